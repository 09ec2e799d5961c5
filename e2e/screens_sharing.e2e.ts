// The sharing banner in the browser build when the position fails or comes and goes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { assertAccessible, errorsOf, newPhonePage, settled, testStack, until } from './harness';
import { pressCta, screensOf } from './screens_shared';

const env = testStack();
const { newJob, openJob } = screensOf(env);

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
      // The beat asks the browser for the permission first: once a question asked after it is
      // answered and the screen is still, a send the jump started would be on the wire.
      await page.evaluate(() => navigator.permissions.query({ name: 'geolocation' }));
      await settled(page);
      assert.deepEqual(sent, []);
      assert.equal(await stored(), before);
      assert.deepEqual(errorsOf(page), []);
      await page.context().close();
    });
  }
});
