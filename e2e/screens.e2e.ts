// What a driver meets on the screens in the browser build: the sharing banner when the position
// fails or comes and goes, the payment form's fit, the dead ends, history, Navigate, tooltips and radio states.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  assertAccessible,
  createTestJob,
  DEMO,
  errorsOf,
  type Json,
  newPhonePage,
  signIn,
  testStack,
  until,
} from './harness';

const PHONE = DEMO.secondPhone;
const env = testStack();

const newJob = (fields: Json = {}): Promise<{ id: string; number: number }> =>
  createTestJob(env.stack, PHONE, fields);

/** Signs in and opens the job from its card. */
async function openJob(page: Page, job: { id: string; number: number }): Promise<void> {
  await signIn(page, env.stack, { phone: PHONE });
  await openCard(page, job);
}

/** Opens a job from the list, scrolling it until the card is mounted (this file makes many jobs). */
async function openCard(page: Page, job: { id: string; number: number }): Promise<void> {
  await page.locator('[data-testid^="job-card-"]').first().waitFor();
  const card = page.getByTestId(`job-card-${job.id}`);
  for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
    await page.getByTestId('jobs-list').evaluate((el) => el.scrollBy(0, 600));
    await page.waitForTimeout(100);
  }
  await card.click();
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

/**
 * The browser's own (emulated) geolocation, with a way to report a position error to its watches
 * as a tunnel would; counts every error the watches were given, the browser's own included.
 */
const LOSABLE_GEOLOCATION = `(() => {
  const real = navigator.geolocation;
  const failures = new Map();
  let errors = 0;
  const geolocation = {
    watchPosition(success, failure, options) {
      const counted = (e) => { errors++; if (failure) failure(e); };
      const id = real.watchPosition(success, counted, options);
      failures.set(id, counted);
      return id;
    },
    clearWatch(id) { failures.delete(id); real.clearWatch(id); },
    getCurrentPosition: (...args) => real.getCurrentPosition(...args),
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  window.__geo = {
    lose(code) {
      const message = code === 3 ? 'Timeout expired' : 'Position unavailable';
      for (const f of failures.values())
        f({ code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    },
    errors: () => errors,
  };
})();`;

describe('the sharing banner when the position fails', () => {
  test('a moving driver through position errors: sharing comes back by itself, the fixes keep coming', async () => {
    const job = await newJob({ job_status: 'ACCEPTED' });
    const start = { latitude: 12.9716, longitude: 77.5946 };
    const page = await newPhonePage(env.browser, { geolocation: start });
    await page.addInitScript(LOSABLE_GEOLOCATION);
    // The thinning holds a fix back for 8 seconds after a send: the test moves the page's clock.
    await page.clock.install();
    await openJob(page, job);
    await pressCta(page, "I'm on the way");
    const banner = page.getByTestId('sharing-banner');
    await banner.getByText('Sharing your live location').waitFor();
    const latitudes = async (): Promise<number[]> =>
      ((await env.stack.office.job(job.id)).fixes as { latitude: number }[]).map((f) => f.latitude);
    assert.deepEqual(await latitudes(), [start.latitude]);
    for (const [leg, code] of [2, 3, 2].entries()) {
      await page.evaluate(`window.__geo.lose(${code})`);
      await banner.getByText('No signal right now').waitFor();
      await page.clock.fastForward('00:10');
      // About 110 m further on: a browser emits its own position error before the move, too.
      const here = { latitude: start.latitude + 0.001 * (leg + 1), longitude: start.longitude };
      await page.context().setGeolocation({ ...here, accuracy: 10 });
      await banner.getByText('Sharing your live location').waitFor();
      await until('the fix at the office', latitudes, (l) => l.includes(here.latitude));
    }
    assert.equal((await latitudes()).length, 4);
    assert.ok(
      ((await page.evaluate('window.__geo.errors()')) as number) >= 3,
      'the watch was given the errors',
    );
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  for (const [when, fromStart] of [
    ['after sharing started', false],
    ['from the start', true],
  ] as const) {
    test(`a position the browser cannot give (${when}) shows no signal; the watch goes on`, async () => {
      const job = await newJob({ job_status: 'ACCEPTED' });
      const page = await newPhonePage(env.browser, { geolocation: { latitude: 1, longitude: 1 } });
      await page.addInitScript(fakeGeolocation(fromStart));
      // The page's clock runs as usual until the test jumps it forward.
      await page.clock.install();
      await openJob(page, job);
      await pressCta(page, "I'm on the way");
      const banner = page.getByTestId('sharing-banner');
      if (!fromStart) {
        await banner.getByText('Sharing your live location').waitFor();
        await page.evaluate(() => (window as never as { __geo: { fail(): void } }).__geo.fail());
      }
      await banner.getByText('No signal right now').waitFor();
      await assertAccessible(page, `job on the way, no signal (${when})`);
      assert.equal(await banner.getByText('Sharing your live location').count(), 0);
      // The watch goes on for the position to come back.
      assert.equal(
        await page.evaluate(() =>
          (window as never as { __geo: { watching(): number } }).__geo.watching(),
        ),
        1,
      );
      // However long the position stays away, no stale fix is repeated to the backend.
      const stored = async () => ((await env.stack.office.job(job.id)).fixes as unknown[]).length;
      const before = await stored();
      if (fromStart) assert.equal(before, 0);
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/v1/driver/location')) sent.push(request.url());
      });
      await page.clock.fastForward('02:00');
      await banner.getByText('No signal right now').waitFor();
      // A send started by the jump would be on the wire within this pause.
      await page.waitForTimeout(1_000);
      assert.deepEqual(sent, []);
      assert.equal(await stored(), before);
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

describe('no dead ends', () => {
  test('an ended session on the forced password change goes back to the sign-in', async () => {
    await env.stack.office.setPassword(DEMO.phone, { must_change_password: true });
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: DEMO.phone });
    await page.getByTestId('change-password-screen').waitFor();
    await env.stack.office.expireAccess(DEMO.phone);
    await env.stack.office.expireRefresh(DEMO.phone);
    await page.getByTestId('password-current').fill(DEMO.password);
    await page.getByTestId('password-new').fill('my-own-pass-1');
    await page.getByTestId('password-repeat').fill('my-own-pass-1');
    await page.getByTestId('password-submit').click();
    await page.getByTestId('login-screen').waitFor();
    await page
      .getByTestId('message')
      .getByText('Your session has ended. Please sign in again.')
      .waitFor();
    await page.context().close();
  });

  test('sign-out shows the sign-in at once while the backend takes its time', async () => {
    const office = async () =>
      (await env.stack.office.driver(PHONE)) as { sessions: number; devices: string[] };
    async function until(
      what: string,
      ok: (d: { sessions: number; devices: string[] }) => boolean,
    ) {
      const deadline = Date.now() + 15_000;
      while (!ok(await office())) {
        assert.ok(Date.now() < deadline, `timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
    const before = await office();
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: PHONE });
    await page.getByTestId('jobs-title').waitFor();
    await until('the device registration', (d) => d.devices.length === before.devices.length + 1);
    const sessions = (await office()).sessions;
    for (const path of ['/api/v1/driver/devices', '/api/v1/driver/auth/logout']) {
      await env.stack.office.fault({ path, count: 1, delay_ms: 4_000 });
    }
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-signout').click();
    const started = Date.now();
    await page.getByTestId('login-screen').waitFor({ timeout: 2_000 });
    assert.ok(Date.now() - started < 2_000);
    // The backend still hears of it, with the token the phone had: the session ends there too.
    await until('the session to end at the backend', (d) => d.sessions === sessions - 1);
    await until('the device to be unregistered', (d) => d.devices.length === before.devices.length);
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    await env.stack.office.clearFaults();
    await page.context().close();
  });
});

describe('the browser history', () => {
  test('back and forward move through the screens; a reload keeps the job', async () => {
    const job = await newJob({ job_status: 'WORK_COMPLETED' });
    const page = await newPhonePage(env.browser);
    await openJob(page, job);
    assert.equal(new URL(page.url()).pathname, `/jobs/${job.id}`);
    await pressCta(page, 'Record payment');
    await page.getByTestId('payment-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, `/jobs/${job.id}/payment`);
    // Nothing the form was built with (the customer's name) goes into the address.
    assert.equal(new URL(page.url()).search, '');

    await page.goBack();
    await page.getByTestId('payment-screen').waitFor({ state: 'detached' });
    await jobShown(page, job);
    await page.goBack();
    await page.getByTestId('job-detail-screen').waitFor({ state: 'detached' });
    await page.getByTestId('jobs-title').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await page.goForward();
    await jobShown(page, job);

    await page.reload();
    await jobShown(page, job);
    assert.equal(new URL(page.url()).pathname, `/jobs/${job.id}`);
    // Back from the reloaded job is the list, still signed in.
    await page.goBack();
    await page.getByTestId('jobs-title').waitFor();
    assert.equal(await page.getByTestId('job-detail-screen').count(), 0);

    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-password').click();
    await page.getByTestId('change-password-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/password');
    await page.reload();
    await page.getByTestId('change-password-screen').waitFor();
    await page.goBack();
    await page.getByTestId('jobs-title').waitFor();
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  test('a payment address reloads on its job, and a job address without a session signs in', async () => {
    const job = await newJob({ job_status: 'WORK_COMPLETED' });
    const page = await newPhonePage(env.browser);
    await page.goto(`${env.stack.url}/jobs/${job.id}`);
    await page.getByTestId('login-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await openJob(page, job);
    await pressCta(page, 'Record payment');
    await page.getByTestId('payment-screen').waitFor();
    await page.reload();
    await jobShown(page, job);
    assert.equal(new URL(page.url()).pathname, `/jobs/${job.id}`);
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
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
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

type OfficeDriver = { sessions: number; devices: string[] };

/** Polls the office's view of a driver until `ok` holds (at most 15 s). */
async function officeUntil(what: string, ok: (d: OfficeDriver) => boolean): Promise<OfficeDriver> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const driver = (await env.stack.office.driver(PHONE)) as OfficeDriver;
    if (ok(driver)) return driver;
    assert.ok(Date.now() < deadline, `timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe('sign-out after the access token has run out', () => {
  test('the device is withdrawn and the session ended, with the sign-in shown at once', async () => {
    const before = (await env.stack.office.driver(PHONE)) as OfficeDriver;
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: PHONE });
    await page.getByTestId('jobs-title').waitFor();
    const { sessions } = await officeUntil(
      'the device registration',
      (d) => d.devices.length === before.devices.length + 1,
    );
    // Fifteen idle minutes later, as far as the backend is concerned.
    await env.stack.office.expireAccess(PHONE);
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-signout').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 2_000 });
    await officeUntil(
      'the device to be withdrawn',
      (d) => d.devices.length === before.devices.length,
    );
    await officeUntil('the session to end', (d) => d.sessions === sessions - 1);
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});

describe('addresses and the forced password change', () => {
  test('the forced change keeps the start address, so a reload never makes it the voluntary one', async () => {
    await env.stack.office.setPassword(DEMO.phone, { must_change_password: true });
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: DEMO.phone });
    const change = page.getByTestId('change-password-screen');
    await change.getByText('Set your password', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await page.reload();
    // The gate decides, as at any start: the session is held, so the list.
    await page.getByTestId('jobs-title').waitFor();
    assert.equal(await page.getByText('Current password', { exact: true }).count(), 0);
    assert.equal(await change.count(), 0);
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  for (const [what, address, shown] of [
    ['a job', 'jobs', 'job-detail-screen'],
    ['the password change', 'password', 'change-password-screen'],
  ] as const) {
    test(`${what} opened by its address in a new tab goes back to the list`, async () => {
      const job = await newJob();
      const page = await newPhonePage(env.browser);
      await signIn(page, env.stack, { phone: PHONE });
      await page.getByTestId('jobs-title').waitFor();
      const tab = await page.context().newPage();
      const path = address === 'jobs' ? `/jobs/${job.id}` : '/password';
      await tab.goto(env.stack.url + path);
      await tab.getByTestId(shown).waitFor();
      assert.equal(new URL(tab.url()).pathname, path);
      await tab.goBack();
      await tab.getByTestId('jobs-title').waitFor();
      assert.equal(await tab.getByTestId(shown).count(), 0);
      assert.equal(new URL(tab.url()).pathname, '/');
      await tab.goForward();
      await tab.getByTestId(shown).waitFor();
      await page.context().close();
    });
  }
});
