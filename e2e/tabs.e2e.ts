// Two tabs of one browser share the session: they renew it one at a time and both keep working
// through several access-token lifetimes; a sign-out in one signs the other out.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  createTestJob,
  DEMO,
  errorsOf,
  launchBrowser,
  newPhonePage,
  signIn,
  startStack,
  type Stack,
} from './harness';

const PHONE = DEMO.secondPhone;
const ACCESS_SECONDS = 20;

// The backend's clock, moved by the test: a minute of token lifetimes passes in no time.
let clock = Date.now();
let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack({ accessTtlSeconds: ACCESS_SECONDS, now: () => new Date(clock) });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** Switches to the tab and waits until its list has loaded (after any renewal). */
async function showTab(page: Page, tab: 'today' | 'upcoming', job: string): Promise<void> {
  const filter = tab === 'today' ? 'today' : 'active';
  const loaded = page.waitForResponse(
    (response) => response.url().includes(`/api/v1/driver/jobs?filter=${filter}`) && response.ok(),
  );
  await page.getByTestId(`tab-${tab}`).click();
  await loaded;
  await page.getByTestId(`job-card-${job}`).waitFor();
}

describe('two tabs', () => {
  test('keep their session through a minute of 20-second access tokens, renewing once each time', async () => {
    const job = await createTestJob(stack, PHONE);
    const first = await newPhonePage(browser);
    await signIn(first, stack, { phone: PHONE });
    await first.getByTestId(`job-card-${job.id}`).waitFor();
    const second = await first.context().newPage();
    await second.goto(stack.url);
    await second.getByTestId(`job-card-${job.id}`).waitFor();

    let refreshes = 0;
    first.context().on('request', (request) => {
      if (request.url().endsWith('/api/v1/driver/auth/refresh')) refreshes++;
    });
    const rounds = 3;
    for (let round = 0; round < rounds; round++) {
      clock += (ACCESS_SECONDS + 5) * 1000;
      const tab = round % 2 === 0 ? 'upcoming' : 'today';
      // Both tabs meet the run-out token at the same moment.
      await Promise.all([showTab(first, tab, job.id), showTab(second, tab, job.id)]);
    }
    assert.ok(rounds * (ACCESS_SECONDS + 5) >= 60);
    assert.equal(refreshes, rounds);
    assert.equal((await stack.office.driver(PHONE)).sessions, 1);
    for (const page of [first, second]) {
      assert.equal(await page.getByTestId('login-screen').count(), 0);
      assert.deepEqual(errorsOf(page), []);
    }

    // A sign-out in one tab takes the other to the sign-in too; the driver uses the tab in front.
    await first.bringToFront();
    await first.getByTestId('menu-button').click();
    await first.getByTestId('menu-signout').click();
    await first.getByTestId('login-screen').waitFor();
    await second.getByTestId('login-screen').waitFor();
    await first.context().close();
  });
});
