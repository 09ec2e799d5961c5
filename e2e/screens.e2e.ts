// What a driver meets on the screens in the browser build: the sharing banner when the position
// fails, the payment form's fit, the dead ends, history, Navigate, tooltips and radio states.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { DEMO, errorsOf, newPhonePage, signIn, testStack, type Json } from './harness';

const PHONE = DEMO.secondPhone;
const env = testStack();

async function newJob(fields: Json = {}): Promise<{ id: string; number: number }> {
  const job = await env.stack.office.createJob(PHONE, {
    contact_name: 'Asha Rao',
    contact_phone: '9876543210',
    service_name: 'Septic tank cleaning',
    address_line: '12, 4th Cross',
    area_name: 'Hillside',
    slot_label: '9–11 am',
    ...fields,
  });
  return { id: job.request_id as string, number: job.request_number as number };
}

async function openJob(page: Page, job: { id: string; number: number }): Promise<void> {
  await signIn(page, env.stack, { phone: PHONE });
  await page.getByTestId(`job-card-${job.id}`).click();
  await jobShown(page, job);
}

async function jobShown(page: Page, job: { number: number }): Promise<void> {
  await page
    .getByTestId('job-detail-screen')
    .getByText(`#${job.number}`, { exact: true })
    .waitFor();
}

async function pressCta(page: Page, label: string): Promise<void> {
  await page.getByTestId('detail-cta').getByText(label, { exact: true }).waitFor();
  await page.getByTestId('detail-cta').click();
}

/** A phone-sized page of the given width. */
async function pageOfWidth(browser: Browser, width: number): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.setViewportSize({ width, height: 800 });
  return page;
}

/**
 * What slides sideways on the page: the document, a box that has been scrolled sideways (a focused
 * field pulled into view), or a box whose content is wider than it and that a driver could scroll
 * or focus into. Texts cut with an ellipsis and boxes that take no touches are meant to clip.
 */
async function sidewaysScroll(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const doc = document.scrollingElement ?? document.documentElement;
    if (doc.scrollWidth > window.innerWidth + 1 || window.scrollX !== 0) found.push('document');
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const style = getComputedStyle(el);
      const name = `${el.tagName} ${el.dataset.testid ?? ''} ${el.scrollWidth}/${el.clientWidth}`;
      if (el.scrollLeft !== 0) {
        found.push(`${name} scrolled ${el.scrollLeft}`);
        continue;
      }
      if (style.overflowX === 'visible' || el.scrollWidth <= el.clientWidth + 1) continue;
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      if (style.overflowX === 'hidden' && style.pointerEvents === 'none') continue;
      found.push(name);
    }
    return found;
  });
}

/** A stand-in for the browser's geolocation that a test can make fail. */
function fakeGeolocation(failFromStart: boolean): string {
  return `(() => {
    const watchers = new Map();
    let next = 1;
    let failing = ${failFromStart};
    const position = () => ({
      timestamp: Date.now(),
      coords: { latitude: 12.9716, longitude: 77.5946, accuracy: 10, altitude: null,
        altitudeAccuracy: null, heading: null, speed: null },
    });
    const unavailable = () => ({ code: 2, message: 'Position unavailable', PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    const geolocation = {
      watchPosition(success, failure) {
        const id = next++;
        watchers.set(id, { success, failure });
        setTimeout(() => {
          const w = watchers.get(id);
          if (!w) return;
          if (failing) w.failure && w.failure(unavailable());
          else w.success(position());
        }, 50);
        return id;
      },
      clearWatch(id) { watchers.delete(id); },
      getCurrentPosition(success, failure) {
        setTimeout(() => (failing ? failure && failure(unavailable()) : success(position())), 50);
      },
    };
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
    window.__geo = {
      fail() {
        failing = true;
        for (const w of watchers.values()) w.failure && w.failure(unavailable());
      },
      watching() { return watchers.size; },
    };
  })();`;
}

describe('the sharing banner when the position fails', () => {
  for (const [when, fromStart] of [
    ['after sharing started', false],
    ['from the start', true],
  ] as const) {
    test(`a position the browser cannot give (${when}) shows no signal`, async () => {
      const job = await newJob({ job_status: 'ACCEPTED' });
      const page = await newPhonePage(env.browser, { geolocation: { latitude: 1, longitude: 1 } });
      await page.addInitScript(fakeGeolocation(fromStart));
      await openJob(page, job);
      await pressCta(page, "I'm on the way");
      const banner = page.getByTestId('sharing-banner');
      if (!fromStart) {
        await banner.getByText('Sharing your live location').waitFor();
        await page.evaluate(() => (window as never as { __geo: { fail(): void } }).__geo.fail());
      }
      await banner.getByText('No signal right now').waitFor();
      assert.equal(await banner.getByText('Sharing your live location').count(), 0);
      // The stream has ended: nothing is left watching, so no stale fix goes on repeating.
      assert.equal(
        await page.evaluate(() =>
          (window as never as { __geo: { watching(): number } }).__geo.watching(),
        ),
        0,
      );
      assert.deepEqual(errorsOf(page), []);
      await page.context().close();
    });
  }
});

describe('the payment form', () => {
  for (const width of [320, 360, 412]) {
    test(`at ${width} wide the amount fits its box and nothing slides sideways`, async () => {
      const job = await newJob({ job_status: 'WORK_COMPLETED' });
      const page = await pageOfWidth(env.browser, width);
      await openJob(page, job);
      await pressCta(page, 'Record payment');
      const amount = page.getByTestId('payment-amount');
      await amount.waitFor();
      const box = await amount.evaluate((el) => {
        const own = el.getBoundingClientRect();
        const parent = el.parentElement!.getBoundingClientRect();
        return { left: own.left, right: own.right, boxRight: parent.right };
      });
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
        await amount.evaluate((el) => getComputedStyle(el.parentElement!).borderTopColor),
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
    await page.getByTestId(`job-card-${job.id}`).waitFor();
    assert.deepEqual(await sidewaysScroll(page), [], 'jobs');
    await page.getByTestId(`job-card-${job.id}`).click();
    await jobShown(page, job);
    assert.deepEqual(await sidewaysScroll(page), [], 'job');
    await pressCta(page, 'Record payment');
    await page.getByTestId('payment-amount').waitFor();
    assert.deepEqual(await sidewaysScroll(page), [], 'payment');
    await page.goBack();
    await jobShown(page, job);
    await page.goBack();
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-password').click();
    await page.getByTestId('change-password-screen').waitFor();
    assert.deepEqual(await sidewaysScroll(page), [], 'password');
    await page.context().close();
  });
});
