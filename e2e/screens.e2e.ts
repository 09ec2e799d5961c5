// What a driver meets on the screens in the browser build: the payment form's fit and radio
// states, no sideways sliding on a narrow phone, Navigate, and tooltips.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { newPhonePage, settled, signIn, testStack } from './harness';
import {
  jobShown,
  openCard,
  pageOfWidth,
  PHONE,
  pressCta,
  screensOf,
  sidewaysScroll,
} from './screens_shared';

const env = testStack();
const { newJob, openJob } = screensOf(env);

describe('the payment form', () => {
  for (const width of [320, 360, 412]) {
    test(`at ${width} wide the amount fits its box and nothing slides sideways`, async () => {
      const job = await newJob({ job_status: 'WORK_COMPLETED' });
      const page = await pageOfWidth(env.browser, width);
      await openJob(page, job);
      await pressCta(page, 'Record payment');
      const amount = page.getByTestId('payment-amount');
      await amount.waitFor();
      const field = page.getByTestId('payment-amount-box');
      const [own, outer] = await Promise.all([amount.boundingBox(), field.boundingBox()]);
      assert.ok(own && outer, 'the amount and its box are drawn');
      const box = { right: own.x + own.width, boxRight: outer.x + outer.width };
      assert.ok(
        box.right <= box.boxRight,
        `amount ends at ${box.right}, its box at ${box.boxRight}`,
      );
      assert.ok(box.boxRight <= width, `the box ends at ${box.boxRight}`);
      await amount.click();
      await amount.fill('99999999');
      await page.keyboard.press('End');
      assert.deepEqual(await sidewaysScroll(page), []);
      // Focus shows as the field's own green border, not the browser's outline.
      assert.equal(await amount.evaluate((el) => getComputedStyle(el).outlineWidth), '0px');
      assert.equal(
        await field.evaluate((el) => getComputedStyle(el).borderTopColor),
        'rgb(46, 158, 68)',
      );
      assert.ok(await page.getByText('AMOUNT CHARGED', { exact: true }).isVisible());
      await page.context().close();
    });
  }

  test('the payment methods are radios that say which one is checked', async () => {
    const job = await newJob({ job_status: 'WORK_COMPLETED' });
    const page = await newPhonePage(env.browser);
    await openJob(page, job);
    await pressCta(page, 'Record payment');
    const radio = (name: string) => page.getByRole('radio', { name, exact: true });
    await radio('Cash').waitFor();
    assert.equal(await radio('Cash').getAttribute('aria-checked'), 'true');
    assert.equal(await radio('UPI').getAttribute('aria-checked'), 'false');
    await radio('UPI').click();
    assert.equal(await radio('UPI').getAttribute('aria-checked'), 'true');
    assert.equal(await radio('Cash').getAttribute('aria-checked'), 'false');
    await page.context().close();
  });
});

describe('no screen slides sideways on a narrow phone', () => {
  test('sign-in, jobs, job, payment and password change at 320 wide', async () => {
    const job = await newJob({ job_status: 'WORK_COMPLETED', latitude: 12.97, longitude: 77.59 });
    const page = await pageOfWidth(env.browser, 320);
    await page.goto(env.stack.url);
    await page.getByTestId('login-screen').waitFor();
    assert.deepEqual(await sidewaysScroll(page), [], 'sign-in');
    await signIn(page, env.stack, { phone: PHONE });
    await page.locator('[data-testid^="job-card-"]').first().waitFor();
    assert.deepEqual(await sidewaysScroll(page), [], 'jobs');
    await openCard(page, job);
    assert.deepEqual(await sidewaysScroll(page), [], 'job');
    await pressCta(page, 'Record payment');
    await page.getByTestId('payment-amount').waitFor();
    assert.deepEqual(await sidewaysScroll(page), [], 'payment');
    await page.getByTestId('payment-screen').getByLabel('Back').click();
    await jobShown(page, job);
    await page.getByTestId('job-detail-screen').getByLabel('Back').click();
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-password').click();
    await page.getByTestId('change-password-screen').waitFor();
    assert.deepEqual(await sidewaysScroll(page), [], 'password');
    await page.context().close();
  });
});

describe('the job card', () => {
  test('Navigate goes to the pinned position when the job has one', async () => {
    const job = await newJob({ latitude: 12.9719, longitude: 77.5937 });
    const page = await newPhonePage(env.browser);
    await openJob(page, job);
    await page.getByText('Exact location pinned, Navigate goes straight there').waitFor();
    // No maps here: the link the app hands out is caught on its way.
    const asked: string[] = [];
    await page.context().route('https://www.google.com/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/plain', body: 'maps' });
    });
    const opened = page.context().waitForEvent('page');
    await page.getByTestId('customer-navigate').click();
    await (await opened).waitForLoadState();
    assert.deepEqual(asked, [
      'https://www.google.com/maps/dir/?api=1&destination=12.9719%2C77.5937',
    ]);
    await page.context().close();
  });
});

describe('tooltips', () => {
  test('the title-bar buttons and the eye name themselves under the pointer', async () => {
    const page = await newPhonePage(env.browser);
    await page.goto(env.stack.url);
    await page.getByTestId('login-password-toggle').hover();
    await page.getByTestId('tooltip').getByText('Show password').waitFor();
    await page.mouse.move(0, 0);
    await page.getByTestId('tooltip').waitFor({ state: 'detached' });
    await page.getByTestId('login-password-toggle').click();
    await page.mouse.move(0, 0);
    await page.getByTestId('login-password-toggle').hover();
    await page.getByTestId('tooltip').getByText('Hide password').waitFor();

    await signIn(page, env.stack, { phone: PHONE });
    await page.getByTestId('jobs-title').waitFor();
    // Loaded and drawn first: a redraw under the keyboard would move its focus.
    await page.getByTestId('jobs-loading').waitFor({ state: 'detached' });
    await page.getByTestId('stat-today-value').waitFor();
    // Keys go to the page that has the focus: with other pages open in this browser, this one
    // may not have it.
    await page.bringToFront();
    // The screen's entrance has ended: till then the title bar is not yet the screen's own.
    await settled(page);
    // Tab from the top of the page: a blur alone leaves the browser's starting point for the next
    // Tab where the focus was, or where the sign-in form's button was before it went.
    await page.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      document.body.tabIndex = -1;
      document.body.focus();
      document.body.removeAttribute('tabindex');
    });
    // The tips add no stops of their own: the keyboard goes from one named button to the next.
    const stops: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
      );
    }
    assert.deepEqual(stops, ['Refresh', 'Call the office', 'Menu']);
    for (const [testID, label] of [
      ['call-office', 'Call the office'],
      ['jobs-refresh', 'Refresh'],
      ['menu-button', 'Menu'],
    ]) {
      await page.getByTestId(testID).hover();
      await page.getByTestId('tooltip').getByText(label, { exact: true }).waitFor();
      await page.mouse.move(0, 400);
      await page.getByTestId('tooltip').waitFor({ state: 'detached' });
    }
    await page.context().close();
  });
});
