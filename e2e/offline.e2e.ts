// A visit made with no signal at all: the changes wait in the browser, survive a reload, and
// reach the office backend in order once the signal is back.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  assertAccessible,
  createTestJob,
  DEMO,
  DIST,
  errorsOf,
  type Json,
  newPhonePage,
  setNoSignal,
  signIn,
  startStack,
  testStack,
} from './harness';
import { writeServiceWorker } from '../scripts/web_build.mjs';

const PHONE = DEMO.secondPhone;
const PHOTO = path.join(__dirname, 'fixtures', 'site-photo.jpg');
const QUEUED = 'Saved on this phone. It will be sent when the signal is back.';
const DANGER = 'rgb(180, 35, 24)';

const env = testStack();

const newJob = (fields: Json = {}): Promise<{ id: string; number: number }> =>
  createTestJob(env.stack, PHONE, {
    slot_label: '09:00 AM – 11:00 AM',
    job_status: 'ACCEPTED',
    ...fields,
  });

type OfficeView = {
  job: Json;
  payment: Json | null;
  media: Json[];
  status_history: { from_status: string; to_status: string }[];
};

async function officeView(id: string): Promise<OfficeView> {
  return (await env.stack.office.job(id)) as never;
}

async function openJob(page: Page, job: { id: string; number: number }): Promise<void> {
  await page.getByTestId(`job-card-${job.id}`).click();
  await page
    .getByTestId('job-detail-screen')
    .getByText(`#${job.number}`, { exact: true })
    .waitFor();
}

/** Presses the bottom button showing `label` and waits for the queued message. */
async function pressQueued(page: Page, label: string): Promise<void> {
  await page.getByTestId('detail-cta').getByText(label, { exact: true }).waitFor();
  await page.getByTestId('detail-cta').click();
  await page.getByTestId('message').getByText(QUEUED).waitFor();
}

async function photoQueued(page: Page, slot: 'photo-before' | 'photo-after'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(slot).click();
  await (await chooser).setFiles(PHOTO);
  await page.getByTestId('message').getByText(QUEUED).waitFor();
}

/** Signs in with signal and waits until the service worker controls the page. */
async function signedInWithWorker(page: Page): Promise<void> {
  await signIn(page, env.stack, { phone: PHONE });
  await page.getByTestId('jobs-screen').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/**
 * Turns the build in `dir` into a new one as an export would: every bundle file under a new
 * hashed name (the old ones gone), index.html with a mark of its own, and a new worker.
 */
async function deployNewBuild(dir: string): Promise<void> {
  const web = path.join(dir, '_expo', 'static', 'js', 'web');
  const renamed = new Map<string, string>();
  for (const name of fs.readdirSync(web)) {
    const hashed = /^(.*)-([0-9a-f]{32})\.js$/.exec(name);
    if (!hashed) continue;
    const hash = createHash('md5').update(`${hashed[2]} rebuilt`).digest('hex');
    renamed.set(name, `${hashed[1]}-${hash}.js`);
  }
  const rewrite = (text: string): string => {
    for (const [from, to] of renamed) text = text.split(from).join(to);
    return text;
  };
  for (const [from, to] of renamed) {
    fs.writeFileSync(path.join(web, to), rewrite(fs.readFileSync(path.join(web, from), 'utf8')));
    fs.rmSync(path.join(web, from));
  }
  const index = path.join(dir, 'index.html');
  const page = rewrite(fs.readFileSync(index, 'utf8'));
  fs.writeFileSync(index, page.replace('<head>', '<head><meta name="tamo-build" content="new" />'));
  await writeServiceWorker(dir);
}

const runsNewBuild = async (page: Page): Promise<boolean> =>
  (await page.locator('meta[name="tamo-build"]').count()) === 1;

describe('without signal', () => {
  test('a whole visit offline, a reload offline, then everything sent once when the signal returns', async () => {
    const job = await newJob();
    const page = await newPhonePage(env.browser);
    await signedInWithWorker(page);
    await openJob(page, job);
    const context = page.context();
    await setNoSignal(context, true);

    await pressQueued(page, "I'm on the way");
    await page.getByTestId('detail-list').getByTestId('waiting-chip').waitFor();
    await assertAccessible(page, 'job with a change waiting for signal');
    await pressQueued(page, "I've arrived");
    await photoQueued(page, 'photo-before');
    await page.getByTestId('photo-before').getByText('Before taken').waitFor();
    await pressQueued(page, 'Start work');
    await photoQueued(page, 'photo-after');
    await page.getByTestId('photo-after').getByText('After taken').waitFor();
    await pressQueued(page, 'Work is complete');
    await page.getByTestId('detail-cta').getByText('Record payment', { exact: true }).waitFor();
    await page.getByTestId('detail-cta').click();
    await page.getByTestId('payment-amount').fill('1500');
    await page.getByTestId('payment-method-CASH').click();
    await page.getByTestId('payment-submit').click();
    await page.getByTestId('message').getByText(QUEUED).waitFor();
    await page.getByTestId('recorded-amount').getByText('₹1,500').waitFor();
    assert.equal(await page.getByTestId('detail-cta').count(), 0);
    assert.equal((await officeView(job.id)).job.job_status, 'ACCEPTED');

    // The app starts again from its stored session, still without signal, on the same job.
    await page.reload();
    await page.getByTestId('recorded-amount').getByText('₹1,500').waitFor();
    await page.getByTestId('photo-after').getByText('After taken').waitFor();
    await page.getByLabel('Back').click();
    await page.getByTestId('jobs-screen').waitFor();
    await page
      .getByTestId('offline-line')
      .getByText(/^No signal · showing what was loaded at /)
      .waitFor();
    const card = page.getByTestId(`job-card-${job.id}`);
    await card.getByText('WAITING FOR SIGNAL').waitFor();
    await card.getByText('PAID').waitFor();
    assert.equal(await page.getByLabel('8 changes waiting for signal').count(), 1);
    // The figures are the backend's from before the visit, and say so.
    await page
      .getByTestId('summary-loaded-at')
      .getByText(/^as loaded at \d\d:\d\d [AP]M$/)
      .waitFor();
    await assertAccessible(page, 'jobs list shown from the phone, changes waiting');
    await openJob(page, job);
    await page.getByTestId('recorded-amount').getByText('₹1,500').waitFor();
    await page.getByTestId('photo-after').getByText('After taken').waitFor();
    await page.getByLabel('Back').click();

    await setNoSignal(context, false);
    await page.getByTestId('message').getByText('All changes sent.').waitFor({ timeout: 20_000 });
    await page.getByTestId('waiting-count').waitFor({ state: 'detached' });
    await page.getByTestId('summary-loaded-at').waitFor({ state: 'detached' });

    const office = await officeView(job.id);
    assert.deepEqual(
      office.status_history
        .filter((h) => h.from_status !== null && h.from_status !== undefined)
        .map((h) => h.to_status),
      ['ON_THE_WAY', 'ARRIVED', 'WORK_STARTED', 'WORK_COMPLETED', 'PAYMENT_RECEIVED'],
    );
    assert.equal(office.job.job_status, 'PAYMENT_RECEIVED');
    assert.equal(office.payment?.method, 'CASH');
    assert.equal(office.payment?.state, 'PAID');
    const stored = office.media.filter((m) => m.uploaded === true && m.withdrawn !== true);
    assert.deepEqual(stored.map((m) => m.purpose).sort(), ['JOB_AFTER', 'JOB_BEFORE']);
    assert.equal(office.media.length, 2);
    assert.deepEqual(errorsOf(page), []);
    await context.close();
  });

  test('a new build takes over at the next start with signal, and a page on the old one still opens its screens', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-web-'));
    fs.cpSync(DIST, dir, { recursive: true });
    const stack = await startStack({ webDir: dir });
    try {
      const job = await createTestJob(stack, PHONE, { job_status: 'ACCEPTED' });
      const page = await newPhonePage(env.browser);
      await signIn(page, stack, { phone: PHONE });
      await page.getByTestId('jobs-screen').waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
        }
        const w = window as unknown as { tookOver: Promise<unknown> };
        w.tookOver = new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      });
      await deployNewBuild(dir);

      // A second start with signal gets the new build at once, and its worker takes over.
      const second = await page.context().newPage();
      await second.goto(stack.url);
      await second.getByTestId('jobs-screen').waitFor();
      assert.equal(await runsNewBuild(second), true);
      await page.evaluate(() => (window as unknown as { tookOver: Promise<unknown> }).tookOver);
      await second.close();

      // The first page still runs the old build, whose files the server no longer has; nor
      // does the browser's own cache, which a phone may empty whenever it likes.
      assert.equal(await runsNewBuild(page), false);
      await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
      await openJob(page, job);
      await page.getByTestId('detail-cta').getByText("I'm on the way", { exact: true }).waitFor();
      await page.getByLabel('Back').click();

      await page.reload();
      await page.getByTestId('jobs-screen').waitFor();
      assert.equal(await runsNewBuild(page), true);
      // Without signal the app opens from the new build the worker now keeps.
      await setNoSignal(page.context(), true);
      await page.goto(`${stack.url}/jobs/${job.id}`);
      await page.getByTestId('job-detail-screen').getByText(`#${job.number}`).waitFor();
      assert.equal(await runsNewBuild(page), true);
      assert.deepEqual(errorsOf(page), []);
      await page.context().close();
    } finally {
      await stack.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a change the office overtook is refused: its message names the job and the job reloads', async () => {
    const job = await newJob();
    const page = await newPhonePage(env.browser);
    await signedInWithWorker(page);
    await openJob(page, job);
    await setNoSignal(page.context(), true);
    await pressQueued(page, "I'm on the way");

    // The office moves the job on from its own side meanwhile.
    await env.stack.office.call('POST', `/_office/jobs/${job.id}/status`, {
      job_status: 'ARRIVED',
    });
    await setNoSignal(page.context(), false);
    const refusal = page
      .getByTestId('message')
      .getByText(`#${job.number}: This job is already "Arrived".`, { exact: false });
    await refusal.waitFor({ timeout: 20_000 });
    const ground = await page.getByTestId('message-bar').evaluate((element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour && colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return 'none';
    });
    assert.equal(ground, DANGER);
    await page.getByTestId('detail-cta').getByText('Start work', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('detail-list').getByTestId('waiting-chip').count(), 0);
    const office = await officeView(job.id);
    assert.equal(office.job.job_status, 'ARRIVED');
    assert.equal(
      office.status_history.some((h) => h.to_status === 'ON_THE_WAY'),
      false,
    );
    await page.context().close();
  });
});
