// The language choice kept across reloads and sign-outs, a forced password change in Kannada,
// and the message over the next step.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { kn } from '../src/i18n/locales/kn';

import {
  createTestJob,
  DEMO,
  errorsOf,
  type Json,
  newPhonePage,
  settled,
  signIn,
  testStack,
} from './harness';
import { NARROW, HOME, check, scrollTo, pressCta } from './languages_shared';

const env = testStack();

const newJob = (phone: string, fields: Json = {}): Promise<{ id: string; number: number }> =>
  createTestJob(env.stack, phone, fields);

describe('languages: the choice and the messages', () => {
  test('the choice holds across a reload and a sign-out; the menu changes it', async () => {
    const page = await newPhonePage(env.browser, { viewport: NARROW });
    await page.goto(env.stack.url);
    await page.getByText('Use the mobile number the office registered.').waitFor();
    await page.getByTestId('language-kn').click();
    await page.getByText('ಆಫೀಸಿನಲ್ಲಿ ಕೊಟ್ಟ ಮೊಬೈಲ್ ನಂಬರ್ ಬಳಸಿ.').waitFor();
    assert.equal(await page.getByTestId('language-kn').getAttribute('aria-checked'), 'true');
    await check(page, 'sign-in (kn)');

    await page.reload();
    await page.getByText('ಆಫೀಸಿನಲ್ಲಿ ಕೊಟ್ಟ ಮೊಬೈಲ್ ನಂಬರ್ ಬಳಸಿ.').waitFor();
    await signIn(page, env.stack);
    await page.getByTestId('tab-today').getByText('ಇಂದು').waitFor();
    await check(page, 'jobs (kn)');
    await page.locator('[data-testid^="job-card-"]').first().click();
    await page.getByTestId('progress-card').getByText('ಕೆಲಸದ ಹಂತಗಳು').waitFor();
    await check(page, 'job (kn)');
    await page.getByTestId('app-bar-back').click();

    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-signout').click();
    await page.getByTestId('login-screen').waitFor();
    await page.getByText('ಆಫೀಸಿನಲ್ಲಿ ಕೊಟ್ಟ ಮೊಬೈಲ್ ನಂಬರ್ ಬಳಸಿ.').waitFor();

    await signIn(page, env.stack);
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-language').getByText('ಭಾಷೆ').waitFor();
    await check(page, 'jobs menu open (kn)');
    await page.getByTestId('menu-language').click();
    await page.getByTestId('language-dialog').waitFor();
    await check(page, 'language dialog (kn)');
    await page.getByTestId('language-option-en').click();
    await page.getByTestId('tab-today').getByText('Today').waitFor();
    await page.getByTestId('language-dialog').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    await page.reload();
    await page.getByTestId('tab-today').getByText('Today').waitFor();
    await page.context().close();
  });

  test('at 360 wide in Kannada: the forced password change and its messages fit', async () => {
    // The demo driver as the office issues it: its own password, to be replaced at sign-in.
    await env.stack.office.setPassword(DEMO.phone, {
      password: DEMO.password,
      must_change_password: true,
    });
    const page = await newPhonePage(env.browser, { locale: 'kn', viewport: NARROW });
    await signIn(page, env.stack, { phone: DEMO.phone });
    await page.getByText(kn['password.titleForced'], { exact: true }).waitFor();
    await check(page, 'forced password change (kn)');
    await page.getByTestId('password-new').fill('1234');
    await page.getByTestId('password-submit').click();
    await page.getByText(kn['password.tooShort'], { exact: true }).waitFor();
    await check(page, 'forced password change with errors (kn)');
    await page.context().close();
  });

  test('after "I\'ve arrived" the next step stays in sight under the message, and a tap on the message does nothing', async () => {
    const job = await newJob(DEMO.secondPhone, { job_status: 'ON_THE_WAY' });
    const page = await newPhonePage(env.browser, { viewport: NARROW, geolocation: HOME });
    await signIn(page, env.stack);
    await scrollTo(page, `job-card-${job.id}`);
    await page.getByTestId(`job-card-${job.id}`).click();
    await pressCta(page, "I've arrived", 'Updated: Arrived');
    const cta = page.getByTestId('detail-cta');
    await cta.getByText('Start work', { exact: true }).waitFor();
    await settled(page);
    const [button, bar] = await Promise.all([
      cta.boundingBox(),
      page.getByTestId('message-bar').boundingBox(),
    ]);
    assert.ok(button && bar, 'the button and the message are drawn');
    assert.ok(
      bar.y + bar.height <= button.y + 0.5 || bar.y >= button.y + button.height - 0.5,
      `the message (${bar.y}–${bar.y + bar.height}) covers the button (${button.y}–${button.y + button.height})`,
    );
    assert.ok(button.y + button.height <= NARROW.height + 0.5, 'the button is inside the screen');
    // Near every corner (inside its rounding) the button is its own, not under something else.
    const corners = [
      [button.x + 12, button.y + 3],
      [button.x + button.width - 12, button.y + 3],
      [button.x + 12, button.y + button.height - 3],
      [button.x + button.width - 12, button.y + button.height - 3],
    ];
    for (const [x, y] of corners) {
      const own = await cta.evaluate(
        (element, [px, py]) => element.contains(document.elementFromPoint(px, py)),
        [x, y],
      );
      assert.ok(own, `the button is covered at ${x}, ${y}`);
    }

    // A tap anywhere on the message, its text or the blank beside it, lands on the message.
    const spots = [
      { x: bar.x + 24, y: bar.y + bar.height / 2 },
      { x: bar.x + bar.width - 8, y: bar.y + bar.height / 2 },
    ];
    for (const spot of spots) {
      const onMessage = await page
        .getByTestId('message-bar')
        .evaluate((element, { x, y }) => element.contains(document.elementFromPoint(x, y)), spot);
      assert.ok(onMessage, `a tap at ${spot.x}, ${spot.y} goes past the message`);
    }
    for (const spot of spots) await page.mouse.click(spot.x, spot.y);
    await settled(page);
    await page.getByTestId('message').getByText('Updated: Arrived').waitFor();
    await cta.getByText('Start work', { exact: true }).waitFor();
    const office = (await env.stack.office.job(job.id)) as { job: Json };
    assert.equal(office.job.job_status, 'ARRIVED');
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});
