// What the browser tests of waiting changes share: the driver, the queued message, and the steps
// through a job with and without signal.
import assert from 'node:assert/strict';
import type { BrowserContext, Page, Response } from 'playwright-core';

import { createTestJob, DEMO, signIn, type Json, type TestEnv } from './harness';

export { openJob, PHOTO, takePhoto } from './harness';

export const PHONE = DEMO.secondPhone;
export const QUEUED = 'Saved on this phone. It will be sent when the signal is back.';
/** Kept when the phone has a network but the office (or its storage) gave no usable answer. */
export const KEPT_FOR_OFFICE = 'Saved on this phone. It will be sent when the office answers.';
// A round that met a server error waits up to 30 s (with jitter) unless something starts one.
export const ROUND_MS = 45_000;

export type OfficeView = {
  job: Json;
  payment: Json | null;
  media: Json[];
  status_history: { from_status: string | null; to_status: string }[];
};

/** The steps that need the file's backend. */
export function waitingOf(env: TestEnv) {
  const officeView = async (id: string): Promise<OfficeView> =>
    (await env.stack.office.job(id)) as never;
  return {
    officeView,

    /** The statuses the driver's changes moved the job through, in order. */
    async history(id: string): Promise<string[]> {
      return (await officeView(id)).status_history
        .filter((h) => h.from_status !== null && h.from_status !== undefined)
        .map((h) => h.to_status);
    },

    newJob: (fields: Json = {}): Promise<{ id: string; number: number }> =>
      createTestJob(env.stack, PHONE, { slot_label: '09:00 AM – 11:00 AM', ...fields }),

    /** Signs in with signal and waits until the service worker controls the page. */
    async signedInWithWorker(page: Page): Promise<void> {
      await signIn(page, env.stack, { phone: PHONE });
      await page.getByTestId('jobs-screen').waitFor();
      await underWorker(page);
    },
  };
}

export async function back(page: Page): Promise<void> {
  await page.getByLabel('Back').click();
  await page.getByTestId('jobs-screen').waitFor();
}

/** Presses the bottom button once it shows `label`. */
export async function press(page: Page, label: string): Promise<void> {
  await page.getByTestId('detail-cta').getByText(label, { exact: true }).waitFor();
  await page.getByTestId('detail-cta').click();
}

export async function pressQueued(page: Page, label: string): Promise<void> {
  await press(page, label);
  await page.getByTestId('message').getByText(QUEUED).waitFor();
}

/** Presses `label` with signal and waits until the job has moved on to `next`. */
export async function pressTo(page: Page, label: string, next: string): Promise<void> {
  await press(page, label);
  await page.getByTestId('detail-cta').getByText(next, { exact: true }).waitFor();
}

export async function pay(page: Page, amount: string): Promise<void> {
  await press(page, 'Record payment');
  await page.getByTestId('payment-amount').fill(amount);
  await page.getByTestId('payment-method-CASH').click();
  await page.getByTestId('payment-submit').click();
}

export async function underWorker(page: Page): Promise<void> {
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
export async function newTab(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('jobs-screen').waitFor();
  return page;
}

/** Counts the answers of one kind a page gets; `reached(n)` settles once n have come. */
export function answersWhere(page: Page, match: (response: Response) => boolean) {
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

export async function noneNotSent(page: Page): Promise<void> {
  assert.equal(await page.getByTestId('not-sent-count').count(), 0);
}
