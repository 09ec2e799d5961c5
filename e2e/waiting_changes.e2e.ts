// Waiting changes in bad moments: server errors and lost answers as the signal returns, two tabs
// of one phone, a refusal kept under "Not sent", and a photo whose upload never answers.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { BrowserContext, Page, Response } from 'playwright-core';

import {
  assertAccessible,
  clippedTexts,
  createTestJob,
  DEMO,
  errorsOf,
  type Json,
  newPhonePage,
  setNoSignal,
  signIn,
  smallTargets,
  testStack,
} from './harness';

const PHONE = DEMO.secondPhone;
const PHOTO = path.join(__dirname, 'fixtures', 'site-photo.jpg');
const QUEUED = 'Saved on this phone. It will be sent when the signal is back.';
// A round that met a server error waits up to 30 s (with jitter) unless something starts one.
const ROUND_MS = 45_000;

const env = testStack();

type OfficeView = {
  job: Json;
  payment: Json | null;
  media: Json[];
  status_history: { from_status: string | null; to_status: string }[];
};

async function officeView(id: string): Promise<OfficeView> {
  return (await env.stack.office.job(id)) as never;
}

/** The statuses the driver's changes moved the job through, in order. */
async function history(id: string): Promise<string[]> {
  return (await officeView(id)).status_history
    .filter((h) => h.from_status !== null && h.from_status !== undefined)
    .map((h) => h.to_status);
}

const newJob = (fields: Json = {}): Promise<{ id: string; number: number }> =>
  createTestJob(env.stack, PHONE, { slot_label: '09:00 AM – 11:00 AM', ...fields });

async function openJob(page: Page, job: { id: string; number: number }): Promise<void> {
  await page.getByTestId(`job-card-${job.id}`).click();
  await page
    .getByTestId('job-detail-screen')
    .getByText(`#${job.number}`, { exact: true })
    .waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByLabel('Back').click();
  await page.getByTestId('jobs-screen').waitFor();
}

/** Presses the bottom button once it shows `label`. */
async function press(page: Page, label: string): Promise<void> {
  await page.getByTestId('detail-cta').getByText(label, { exact: true }).waitFor();
  await page.getByTestId('detail-cta').click();
}

async function pressQueued(page: Page, label: string): Promise<void> {
  await press(page, label);
  await page.getByTestId('message').getByText(QUEUED).waitFor();
}

async function takePhoto(page: Page, slot: 'photo-before' | 'photo-after'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(slot).click();
  await (await chooser).setFiles(PHOTO);
}

async function pay(page: Page, amount: string): Promise<void> {
  await press(page, 'Record payment');
  await page.getByTestId('payment-amount').fill(amount);
  await page.getByTestId('payment-method-CASH').click();
  await page.getByTestId('payment-submit').click();
}

/** Signs in with signal and waits until the service worker controls the page. */
async function signedInWithWorker(page: Page): Promise<void> {
  await signIn(page, env.stack, { phone: PHONE });
  await page.getByTestId('jobs-screen').waitFor();
  await underWorker(page);
}

async function underWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** Another tab of the same browser profile, at the jobs list. */
async function newTab(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('jobs-screen').waitFor();
  return page;
}

/** Counts the answers of one kind a page gets; `reached(n)` settles once n have come. */
function answersWhere(page: Page, match: (response: Response) => boolean) {
  let count = 0;
  const waiting: { n: number; done: () => void }[] = [];
  page.on('response', (response) => {
    if (!match(response)) return;
    count++;
    for (const w of waiting.filter((w) => w.n <= count)) w.done();
  });
  return {
    get count(): number {
      return count;
    },
    reached: (n: number): Promise<void> =>
      count >= n ? Promise.resolve() : new Promise((done) => waiting.push({ n, done })),
  };
}

async function noneNotSent(page: Page): Promise<void> {
  assert.equal(await page.getByTestId('not-sent-count').count(), 0);
}

describe('waiting changes as the signal returns', () => {
  test('a whole visit offline, the first two requests then meeting 503: everything arrives, nothing refused', async () => {
    const job = await newJob({ job_status: 'ACCEPTED' });
    const page = await newPhonePage(env.browser);
    await signedInWithWorker(page);
    await openJob(page, job);
    await setNoSignal(page.context(), true);

    await pressQueued(page, "I'm on the way");
    await pressQueued(page, "I've arrived");
    await takePhoto(page, 'photo-before');
    await page.getByTestId('photo-before').getByText('Before taken').waitFor();
    await pressQueued(page, 'Start work');
    await takePhoto(page, 'photo-after');
    await page.getByTestId('photo-after').getByText('After taken').waitFor();
    await pressQueued(page, 'Work is complete');
    await pay(page, '1500');
    await page.getByTestId('message').getByText(QUEUED).waitFor();
    await page.getByTestId('recorded-amount').getByText('₹1,500').waitFor();
    await back(page);

    await env.stack.office.fault({
      method: 'POST',
      path: `/api/v1/driver/jobs/${job.id}/`,
      count: 2,
      status: 503,
    });
    const unavailable = answersWhere(page, (r) => r.status() === 503);
    await setNoSignal(page.context(), false);
    // Each 503 keeps the change; the driver's refresh starts the next round at once.
    await unavailable.reached(1);
    await page.getByTestId('jobs-refresh').click();
    await unavailable.reached(2);
    await page.getByTestId('jobs-refresh').click();
    await page.getByTestId('waiting-count').waitFor({ state: 'detached', timeout: ROUND_MS });

    assert.deepEqual(await history(job.id), [
      'ON_THE_WAY',
      'ARRIVED',
      'WORK_STARTED',
      'WORK_COMPLETED',
      'PAYMENT_RECEIVED',
    ]);
    const office = await officeView(job.id);
    assert.equal(office.payment?.method, 'CASH');
    assert.equal(office.payment?.amount, '1500.00');
    assert.deepEqual(office.media.map((m) => [m.purpose, m.uploaded, m.withdrawn]).sort(), [
      ['JOB_AFTER', true, false],
      ['JOB_BEFORE', true, false],
    ]);
    await noneNotSent(page);
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  test('a photo ticket and a payment whose answers were lost after the backend took them: one of each', async () => {
    const job = await newJob({ job_status: 'WORK_STARTED' });
    const page = await newPhonePage(env.browser);
    await signedInWithWorker(page);
    await openJob(page, job);
    // A lost answer is asked again, by the browser itself or by the app: the stand-in then
    // replays the answer it kept for the key instead of applying the request twice.
    const replayed: string[] = [];
    page.on('response', (response) => {
      if (response.headers()['idempotent-replayed'] === 'true') {
        replayed.push(new URL(response.url()).pathname);
      }
    });

    await env.stack.office.fault({
      method: 'POST',
      path: `/api/v1/driver/jobs/${job.id}/media/upload-url`,
      count: 1,
      drop: true,
    });
    // Sent again at once or kept for the next round: either way the photo is one.
    await takePhoto(page, 'photo-after');
    await page.getByTestId('photo-after').getByText('After taken').waitFor();
    await back(page);
    await page.getByTestId('jobs-refresh').click();
    await page.getByTestId('waiting-count').waitFor({ state: 'detached', timeout: ROUND_MS });

    await openJob(page, job);
    await pressTo(page, 'Work is complete', 'Record payment');
    await env.stack.office.fault({
      method: 'POST',
      path: `/api/v1/driver/jobs/${job.id}/payment`,
      count: 1,
      drop: true,
    });
    await pay(page, '1500');
    await page.getByTestId('recorded-amount').getByText('₹1,500').waitFor();
    await back(page);
    await page.getByTestId('jobs-refresh').click();
    await page.getByTestId('waiting-count').waitFor({ state: 'detached', timeout: ROUND_MS });

    assert.deepEqual(replayed, [
      `/api/v1/driver/jobs/${job.id}/media/upload-url`,
      `/api/v1/driver/jobs/${job.id}/payment`,
    ]);
    const office = await officeView(job.id);
    assert.deepEqual(
      office.media.map((m) => [m.purpose, m.uploaded]),
      [['JOB_AFTER', true]],
    );
    assert.equal(office.payment?.amount, '1500.00');
    assert.deepEqual(await history(job.id), ['WORK_COMPLETED', 'PAYMENT_RECEIVED']);
    await noneNotSent(page);
    await page.context().close();
  });
});

/** Presses `label` with signal and waits until the job has moved on to `next`. */
async function pressTo(page: Page, label: string, next: string): Promise<void> {
  await press(page, label);
  await page.getByTestId('detail-cta').getByText(next, { exact: true }).waitFor();
}

describe('two tabs of one phone', () => {
  test('changes made in both are applied once each; a sign-out anyway in one drops them for all', async () => {
    const first = await newJob({ job_status: 'ACCEPTED' });
    const second = await newJob({ job_status: 'ACCEPTED' });
    const one = await newPhonePage(env.browser);
    const context = one.context();
    await signedInWithWorker(one);
    const two = await newTab(context, env.stack.url);

    await setNoSignal(context, true);
    await openJob(one, first);
    await pressQueued(one, "I'm on the way");
    await openJob(two, second);
    await pressQueued(two, "I'm on the way");
    await pressQueued(one, "I've arrived");
    await back(one);
    await back(two);
    // Each tab sees what the other made, at once.
    for (const tab of [one, two]) await tab.getByLabel('3 changes waiting for signal').waitFor();
    // A tab opened after the changes were made, still without signal.
    const three = await newTab(context, env.stack.url);
    await three.getByLabel('3 changes waiting for signal').waitFor();

    await setNoSignal(context, false);
    for (const tab of [one, two, three]) {
      await tab.getByTestId('waiting-count').waitFor({ state: 'detached', timeout: ROUND_MS });
    }
    assert.deepEqual(await history(first.id), ['ON_THE_WAY', 'ARRIVED']);
    assert.deepEqual(await history(second.id), ['ON_THE_WAY']);

    // Without signal again: a change in one tab, dropped by "Sign out anyway" in another.
    await setNoSignal(context, true);
    await openJob(one, first);
    await pressQueued(one, 'Start work');
    await two.getByLabel('1 change waiting for signal').waitFor();
    await two.getByTestId('menu-button').click();
    await two.getByTestId('menu-signout').click();
    await two
      .getByText('1 change is still waiting for signal. If you sign out now, it is lost.')
      .waitFor();
    await two.getByTestId('signout-anyway').click();
    for (const tab of [one, two, three]) await tab.getByTestId('login-screen').waitFor();

    await setNoSignal(context, false);
    await signIn(three, env.stack, { phone: PHONE });
    await three.getByTestId(`job-card-${first.id}`).getByText('ARRIVED').waitFor();
    assert.equal(await three.getByTestId('waiting-count').count(), 0);
    assert.deepEqual(await history(first.id), ['ON_THE_WAY', 'ARRIVED']);
    for (const tab of [one, two, three]) assert.deepEqual(errorsOf(tab), []);
    await context.close();
  });
});

describe('a change the office refused', () => {
  test('lands under "Not sent", stays there through a reload, and goes once the office mended the job', async () => {
    const job = await newJob({ job_status: 'ACCEPTED' });
    const page = await newPhonePage(env.browser);
    await signedInWithWorker(page);
    await openJob(page, job);
    await setNoSignal(page.context(), true);
    await pressQueued(page, "I'm on the way");

    // The office takes the job back to not accepted from its own side meanwhile.
    const office = env.stack.office;
    await office.call('POST', `/_office/jobs/${job.id}/status`, { job_status: 'NEW' });
    await setNoSignal(page.context(), false);
    await page
      .getByTestId('message')
      .getByText(new RegExp(`^#${job.number}: .* · Kept under Not sent$`))
      .waitFor({ timeout: ROUND_MS });
    await back(page);
    assert.deepEqual(await smallTargets(page), []);
    await page.getByLabel('1 change not sent').click();
    const entry = page.getByTestId('not-sent-screen').getByText('Status: On the way');
    await entry.waitFor();
    assert.equal(page.url(), `${env.stack.url}/not-sent`);

    await page.reload();
    await entry.waitFor();
    await assertAccessible(page, 'the Not sent list');
    assert.deepEqual(await clippedTexts(page), []);
    assert.deepEqual(await smallTargets(page), []);
    await page.getByText('Remove', { exact: true }).click();
    await page.getByText('Remove this change? The office will not get it.').waitFor();
    await assertAccessible(page, 'the question before removing');
    await page.getByTestId('remove-keep').click();
    await page.getByTestId('remove-question').waitFor({ state: 'detached' });
    await office.call('POST', `/_office/jobs/${job.id}/status`, { job_status: 'ACCEPTED' });
    await page.getByText('Try again', { exact: true }).click();
    await page.getByTestId('not-sent-empty').waitFor();
    await back(page);
    await page.getByTestId('waiting-count').waitFor({ state: 'detached', timeout: ROUND_MS });
    assert.deepEqual(await history(job.id), ['NEW', 'ACCEPTED', 'ON_THE_WAY']);
    await noneNotSent(page);
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});

describe('a photo whose upload does not answer', () => {
  test('is saved on the phone within 25 s with the next step open, and reaches the office later', async () => {
    const job = await newJob({ job_status: 'ARRIVED' });
    const page = await newPhonePage(env.browser);
    await signedInWithWorker(page);
    await openJob(page, job);
    // The storage holds the upload half a minute before it answers.
    await env.stack.office.fault({ method: 'PUT', path: '/_upload/', count: 1, delay_ms: 30_000 });
    const stored = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().includes('/_upload/') && r.ok(),
      { timeout: 60_000 },
    );
    await takePhoto(page, 'photo-before');
    await page.getByTestId('message').getByText(QUEUED).waitFor({ timeout: 25_000 });
    await page.getByTestId('detail-cta').getByText('Start work', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('detail-cta').isEnabled(), true);

    await stored;
    await page.getByTestId('detail-list').getByTestId('waiting-chip').waitFor({
      state: 'detached',
      timeout: ROUND_MS,
    });
    const office = await officeView(job.id);
    assert.deepEqual(
      office.media.map((m) => [m.purpose, m.uploaded]),
      [['JOB_BEFORE', true]],
    );
    await page.context().close();
  });
});
