/*
 * Checks what the jobs page draws after a reload while the server has not yet answered for today's
 * list. Most tests sign in so that a list is kept on the phone, hold the next list request,
 * reload, look at the page and then release the answer. The hold has to be in place before the
 * reload or second sign-in it is meant to catch, or the answer could arrive first. One backend
 * serves the whole group and jobs made by one test stay for the next, so the checks use job ids or
 * counts taken within the same test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';

import {
  DEMO,
  createTestJob,
  errorsOf,
  jobShown,
  newPhonePage,
  signIn,
  testStack,
} from './harness';

/**
 * The pattern has no end anchor, so a request with further query parameters after the filter is
 * held too.
 */
const TODAY_LIST = /\/api\/v1\/driver\/jobs\?filter=today/;
/**
 * India is five and a half hours ahead of UTC: 5.5 × 3,600,000 ms.
 */
const IST_OFFSET_MS = 19_800_000;

/**
 * Shifts the time first, so that the UTC date printed by toISOString is the date in India. At
 * 20:00 UTC on 1 May the shifted time is 01:30 on 2 May, which gives 2 May.
 */
function istDate(at: number): string {
  return new Date(at + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** Holds every answer to today's list until `release` is called. */
async function holdTodayList(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  // A promise runs its executor at once, so both placeholders are replaced by the real resolve
  // functions before the route is set up.
  let release = (): void => {};
  const released = new Promise<void>((done) => (release = done));
  let asked = (): void => {};
  const askedOnce = new Promise<void>((done) => (asked = done));
  await page.route(TODAY_LIST, async (route: Route) => {
    // Resolving again does nothing, so repeated requests are harmless; once released, later ones
    // pass straight through.
    asked();
    await released;
    await route.continue();
  });
  return { asked: askedOnce, release };
}

/** Signs in and waits until today's list was loaded (and so kept on the phone). */
async function signedInWithList(page: Page, env: ReturnType<typeof testStack>): Promise<void> {
  await signIn(page, env.stack, { phone: DEMO.secondPhone });
  // A card on the screen is the sign that the list was answered; reloading earlier could find
  // nothing kept.
  await page.locator('[data-testid^="job-card-"]').first().waitFor();
}

describe('today’s kept list first', () => {
  const env = testStack();

  test('a reload draws today’s kept list at once, saying when it was loaded, and the answer replaces it', async () => {
    const page = await newPhonePage(env.browser);
    await signedInWithList(page, env);
    const before = await page.locator('[data-testid^="job-card-"]').count();
    // Made after the list was loaded, so the kept copy lacks it and its card can come only from
    // the new answer. The date is today's in India, which places it on today's list.
    const added = await createTestJob(env.stack, DEMO.secondPhone, {
      contact_name: 'Kept First New',
      confirmed_date: istDate(Date.now()),
    });
    const held = await holdTodayList(page);
    await page.reload();
    // Drawn before the list is answered: the first frame, then the jobs screen with the same list.
    await page.getByTestId('kept-line').first().waitFor();
    // From here the request is known to be waiting, so what the page shows cannot be the server's
    // answer.
    await held.asked;
    assert.match(
      await page.getByTestId('kept-line').first().innerText(),
      /^as of \d{2}:\d{2} [AP]M$/,
    );
    assert.equal(await page.locator('[data-testid^="job-card-"]').count(), before);
    assert.equal(await page.getByTestId(`job-card-${added.id}`).count(), 0);
    // One request for today's list, as without the kept list.
    held.release();
    await page.getByTestId(`job-card-${added.id}`).waitFor();
    await page.getByTestId('kept-line').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('first-frame').count(), 0);
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  test('the cards stay where they are when the app takes over from the first frame', async () => {
    const page = await newPhonePage(env.browser);
    await signedInWithList(page, env);
    // Held until both places are measured, so that a fresh answer cannot move the cards in
    // between.
    const held = await holdTodayList(page);
    // The first card's place in the first frame, and in the jobs screen under the same list.
    await page.addInitScript(() => {
      const w = window as unknown as { firstFramePlace?: DOMRect | null };
      // Reacts to changes in the page as they happen, because the first frame may be gone before a
      // check from the test could reach it.
      const seen = new MutationObserver(() => {
        const frame = document.querySelector('[data-testid="first-frame"]');
        const card = frame?.querySelector('[data-testid^="job-card-"]');
        // Only the first measurement is kept; later changes must not overwrite it.
        if (!card || w.firstFramePlace) return;
        w.firstFramePlace = card.getBoundingClientRect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await held.asked;
    await page.getByTestId('jobs-screen').waitFor();
    // The first frame has to be gone before measuring, or the locator below could pick its card
    // and compare it with itself.
    await page.getByTestId('first-frame').waitFor({ state: 'detached' });
    const first = (await page.evaluate(
      () => (window as unknown as { firstFramePlace?: DOMRect }).firstFramePlace,
    )) as DOMRect | undefined;
    assert.ok(first, 'the first frame drew a card');
    const now = await page.locator('[data-testid^="job-card-"]').first().boundingBox();
    assert.ok(now);
    // Rounded to whole pixels, so that fractions of a pixel do not fail the comparison.
    assert.deepEqual(
      [now.x, now.y, now.width, now.height].map(Math.round),
      [first.x, first.y, first.width, first.height].map(Math.round),
    );
    held.release();
    await page.context().close();
  });

  test('a card tapped in the first frame opens its job once the app has taken over', async () => {
    const page = await newPhonePage(env.browser);
    await signedInWithList(page, env);
    const job = await createTestJob(env.stack, DEMO.secondPhone, {
      contact_name: 'Tapped Early',
      confirmed_date: istDate(Date.now()),
    });
    // Kept with the new job on it.
    await page.getByTestId('jobs-refresh').click();
    // The reload must wait for this card, as the first frame can draw only what the kept list
    // holds.
    await page.getByTestId(`job-card-${job.id}`).waitFor();
    // Tapped the moment the first frame draws it, before the app has mounted beneath it.
    await page.addInitScript((card: string) => {
      const w = window as unknown as { tappedEarly?: boolean };
      const seen = new MutationObserver(() => {
        const target = document.querySelector(
          `[data-testid="first-frame"] [data-testid="${card}"]`,
        );
        if (!target || w.tappedEarly) return;
        // Records whether the jobs screen was still absent at the tap. The test later demands
        // true, so a tap that came too late, or none at all, fails it.
        w.tappedEarly = document.querySelector('[data-testid="jobs-screen"]') === null;
        (target as HTMLElement).click();
      });
      // The document itself is observed because this script runs before the page has built its
      // body.
      seen.observe(document, { childList: true, subtree: true });
    }, `job-card-${job.id}`);
    await page.reload();
    await jobShown(page, job);
    assert.equal(
      await page.evaluate(() => (window as { tappedEarly?: boolean }).tappedEarly),
      true,
    );
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  test('a list kept for another driver on this phone is not drawn', async () => {
    await env.stack.office.setPassword(DEMO.phone, { must_change_password: false });
    // This job belongs to the first driver, and its id is what must not turn up for the second.
    const other = await createTestJob(env.stack, DEMO.phone, {
      contact_name: 'Only For The First Driver',
      confirmed_date: istDate(Date.now()),
    });
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: DEMO.phone });
    await page.getByTestId(`job-card-${other.id}`).waitFor();
    // Signing out within the same page keeps the browser's storage, as on a phone passed to
    // another driver.
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-signout').click();
    await page.getByTestId('login-screen').waitFor();
    // Set after the first driver's list has loaded, so it holds only the second driver's request
    // and any card drawn meanwhile would have to come from storage.
    const held = await holdTodayList(page);
    await signIn(page, env.stack, { phone: DEMO.secondPhone });
    await held.asked;
    await page.getByTestId('jobs-loading').waitFor();
    // Started afresh with the second driver's session stored: still nothing of the first's.
    await page.reload();
    await page.getByTestId('jobs-loading').waitFor();
    assert.equal(await page.getByTestId('first-frame').count(), 0);
    assert.equal(await page.getByTestId('kept-line').count(), 0);
    assert.equal(await page.getByTestId(`job-card-${other.id}`).count(), 0);
    held.release();
    await page.locator('[data-testid^="job-card-"]').first().waitFor();
    // Checked once more with the real answer in place, in case the first driver's list were merged
    // into it.
    assert.equal(await page.getByTestId(`job-card-${other.id}`).count(), 0);
    await page.context().close();
  });

  test('a list kept yesterday is not drawn: the spinner shows until the answer', async () => {
    const page = await newPhonePage(env.browser);
    // Kept at 11 pm yesterday, India time; opened again at 9 am today.
    const today = istDate(Date.now());
    // The written offset makes this independent of the test computer's time zone, and a plain 24
    // hours is exact because India has no clock changes.
    const yesterdayLate = Date.parse(`${today}T23:00:00+05:30`) - 86_400_000;
    // Set before signing in, so that the list is loaded and kept under yesterday's date.
    await page.clock.setSystemTime(yesterdayLate);
    await signedInWithList(page, env);
    // Only ten hours after the list was kept, but the date in India has changed.
    await page.clock.setSystemTime(Date.parse(`${today}T09:00:00+05:30`));
    const held = await holdTodayList(page);
    await page.reload();
    await held.asked;
    await page.getByTestId('jobs-loading').waitFor();
    assert.equal(await page.getByTestId('kept-line').count(), 0);
    assert.equal(await page.getByTestId('first-frame').count(), 0);
    assert.equal(await page.locator('[data-testid^="job-card-"]').count(), 0);
    held.release();
    await page.locator('[data-testid^="job-card-"]').first().waitFor();
    await page.context().close();
  });
});
