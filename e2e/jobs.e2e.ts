import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO, assertAccessible, errorsOf, newPhonePage, signIn, testStack } from './harness';

const cards = (page: Page) => page.locator('[data-testid^="job-card-"]');

async function mountedIds(page: Page): Promise<string[]> {
  const ids = await cards(page).evaluateAll((nodes) =>
    nodes.map((n) => n.getAttribute('data-testid') ?? ''),
  );
  return ids.map((id) => id.replace('job-card-', ''));
}

/** Every card of the list, scrolling it through: the list mounts only what is near the screen. */
async function cardIds(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const list = page.getByTestId('jobs-list');
  // The list mounts what it reaches a little after the scroll: stop only at the end, after a few
  // quiet rounds.
  let quiet = 0;
  for (let i = 0; i < 60 && quiet < 3; i++) {
    const before = seen.length;
    for (const id of await mountedIds(page)) if (!seen.includes(id)) seen.push(id);
    const atEnd = await list.evaluate((el) => {
      el.scrollBy(0, 700);
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    quiet = seen.length === before && atEnd ? quiet + 1 : 0;
    await page.waitForTimeout(150);
  }
  await list.evaluate((el) => el.scrollTo(0, 0));
  return seen;
}

describe('jobs list', () => {
  // The demo driver's list without the forced change first.
  const env = testStack((stack) =>
    stack.office.setPassword(DEMO.phone, { must_change_password: false }),
  );

  async function openList(): Promise<Page> {
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: DEMO.phone });
    await cards(page).first().waitFor();
    return page;
  }

  test("the three tabs show the demo jobs under the day's figures", async () => {
    const page = await openList();
    await page.getByTestId('jobs-title').getByText('Suresh Kumar').waitFor();
    const strip = page.getByTestId('summary-strip');
    assert.match(await strip.innerText(), /TODAY\s+7/);
    assert.match(await strip.innerText(), /COLLECTED\s+₹/);

    const today = await cardIds(page);
    await assertAccessible(page, 'jobs, today');
    assert.equal(today.length, 7);
    assert.equal(today[0], 'TJ-1001');
    const first = page.getByTestId('job-card-TJ-1001');
    assert.match(await first.innerText(), /EMERGENCY/);
    assert.match(await first.innerText(), /NOT ACCEPTED/);
    assert.match(await first.innerText(), /Today · /);

    await page.getByTestId('tab-upcoming').click();
    await page.waitForFunction(() => !document.querySelector('[data-testid="job-card-TJ-1007"]'));
    const upcoming = await cardIds(page);
    await assertAccessible(page, 'jobs, upcoming');
    assert.ok(upcoming.length > 0);
    assert.equal(await page.getByTestId('tab-upcoming').getAttribute('aria-selected'), 'true');

    await page.getByTestId('tab-done').click();
    await page.waitForFunction(() => !document.querySelector('[data-testid="job-card-TJ-1001"]'));
    const done = await cardIds(page);
    await assertAccessible(page, 'jobs, done');
    assert.ok(done.length > 0);
    for (const id of done) {
      assert.match(await page.getByTestId(`job-card-${id}`).innerText(), /PAID/);
    }
    // No job of another driver ever shows.
    assert.ok([...today, ...upcoming, ...done].every((id) => !id.startsWith('TJ-2')));
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  test('each tab keeps its own scroll position', async () => {
    const page = await newPhonePage(env.browser, { viewport: { width: 360, height: 640 } });
    await signIn(page, env.stack, { phone: DEMO.phone });
    await cards(page).first().waitFor();
    const list = page.getByTestId('jobs-list');
    const scrollTop = (): Promise<number> => list.evaluate((el) => Math.round(el.scrollTop));
    // Scrolled until it holds: the list may still be laying out the cards it has just drawn.
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[data-testid="jobs-list"]');
        if (!el) return false;
        if (el.scrollTop >= 400) return true;
        el.scrollTop = 400;
        return false;
      },
      undefined,
      { polling: 100 },
    );
    const showTab = async (tab: string, filter: string): Promise<void> => {
      const loaded = page.waitForResponse(
        (r) => r.url().includes(`/jobs?filter=${filter}`) && r.ok(),
      );
      await page.getByTestId(`tab-${tab}`).click();
      await loaded;
      await page.getByTestId(`tab-${tab}`).and(page.locator('[aria-selected="true"]')).waitFor();
    };
    // Upcoming opens at its top, where the job on the way is.
    await showTab('upcoming', 'active');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="jobs-list"]')?.scrollTop === 0,
    );
    assert.equal(await scrollTop(), 0);
    // Back on Today: where the driver left it.
    await showTab('today', 'today');
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="jobs-list"]')?.scrollTop ?? 0) >= 390,
    );
    await page.context().close();
  });

  test('the refresh button reloads the list in the browser', async () => {
    const page = await openList();
    const job = await env.stack.office.createJob(DEMO.phone, { contact_name: 'Fresh Customer' });
    await page.getByTestId('jobs-refresh').click();
    await page.getByTestId(`job-card-${String(job.request_id)}`).waitFor();
    await page.context().close();
  });

  test('an expired access token is renewed without the driver noticing', async () => {
    const page = await openList();
    await env.stack.office.expireAccess(DEMO.phone);
    const job = await env.stack.office.createJob(DEMO.phone, { contact_name: 'After Renewal' });
    await page.getByTestId('jobs-refresh').click();
    await page.getByTestId(`job-card-${String(job.request_id)}`).waitFor();
    assert.equal(await page.getByTestId('login-screen').count(), 0);
    assert.equal(await page.getByTestId('jobs-error').count(), 0);
    await page.context().close();
  });

  test('an expired refresh token too sends the driver to the sign-in screen', async () => {
    const page = await openList();
    await env.stack.office.expireAccess(DEMO.phone);
    await env.stack.office.expireRefresh(DEMO.phone);
    await page.getByTestId('jobs-refresh').click();
    await page.getByTestId('login-screen').waitFor();
    // The stored session is gone: a reload stays on the sign-in screen.
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    await page.context().close();
  });

  test('a backend failure shows the error view, and Try again brings the list back', async () => {
    const page = await openList();
    await env.stack.office.fault({ path: '/api/v1/driver/jobs', count: 1, status: 503 });
    await page.getByTestId('jobs-refresh').click();
    await page.getByTestId('jobs-error').waitFor();
    assert.equal(await cards(page).count(), 0);
    assert.ok(await page.getByTestId('summary-strip').isVisible());
    await assertAccessible(page, 'jobs, failed load');
    await page.getByTestId('jobs-retry').click();
    await cards(page).first().waitFor();
    await page.context().close();
  });

  test('sign-out from the menu ends on the sign-in screen and forgets the session', async () => {
    const page = await openList();
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-signout').waitFor();
    await assertAccessible(page, 'jobs, menu open');
    await page.getByTestId('menu-signout').click();
    await page.getByTestId('login-screen').waitFor();
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    assert.equal(await page.getByTestId('jobs-screen').count(), 0);
    await page.context().close();
  });
});
