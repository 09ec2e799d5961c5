// Answers lost on the way back while the signal is fine: the backend applied the change and then
// the connection dropped. The driver must see the change as done, never as a refusal.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  createTestJob,
  DEMO,
  errorsOf,
  type Json,
  newPhonePage,
  openJob as openCard,
  signIn,
  testStack,
  untilInPage,
  until,
} from './harness';

const PHONE = DEMO.secondPhone;
const env = testStack();

type Office = {
  job: { job_status: string };
  payment: { amount: string; method: string } | null;
  status_history: { to_status: string }[];
};

const office = async (id: string): Promise<Office> =>
  (await env.stack.office.job(id)) as unknown as Office;

/** Every text the page showed that reads as the backend refusing a change already made. */
const REFUSALS = `(() => {
  window.__refusals = [];
  const look = (node) => {
    const text = node.textContent || '';
    if (/is already|already paid/i.test(text)) window.__refusals.push(text.trim());
  };
  new MutationObserver((changes) => {
    for (const c of changes) {
      if (c.type === 'characterData') look(c.target);
      for (const n of c.addedNodes) look(n);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function openJob(page: Page, job: { id: string; number: number }): Promise<void> {
  await page.addInitScript(REFUSALS);
  await signIn(page, env.stack, { phone: PHONE });
  await openCard(page, job);
}

async function refusals(page: Page): Promise<string[]> {
  return (await page.evaluate('window.__refusals')) as string[];
}

/** Waits for `done` to show; a refusal shown first fails at once, with its text. */
async function doneNotRefused(page: Page, done: ReturnType<Page['getByTestId']>): Promise<void> {
  const shown = done.waitFor();
  const refused = untilInPage(page, 'window.__refusals.length > 0', 30_000, 'a refusal');
  shown.catch(() => {});
  refused.catch(() => {});
  const first = await Promise.race([shown.then(() => 'done'), refused.then(() => 'refused')]);
  if (first === 'refused')
    assert.fail(`the driver was told: ${(await refusals(page)).join(' | ')}`);
}

const dropNext = (path: string): Promise<unknown> =>
  env.stack.office.fault({ method: 'POST', path, count: 1, drop: true });

describe('a lost answer on the online path', () => {
  test('"I\'m on the way" applied, its answer lost: the driver sees it done', async () => {
    const job = await createTestJob(env.stack, PHONE, { job_status: 'ACCEPTED' } as Json);
    const page = await newPhonePage(env.browser, {
      geolocation: { latitude: 12.97, longitude: 77.59 },
    });
    await openJob(page, job);
    await dropNext(`/api/v1/driver/jobs/${job.id}/status`);
    await page.getByTestId('detail-cta').getByText("I'm on the way", { exact: true }).click();
    await doneNotRefused(
      page,
      page.getByTestId('detail-cta').getByText("I've arrived", { exact: true }),
    );
    const seen = await until(
      'the status at the office',
      () => office(job.id),
      (o) => o.job.job_status === 'ON_THE_WAY',
      20_000,
    );
    assert.deepEqual(
      seen.status_history.map((h) => h.to_status),
      ['ON_THE_WAY'],
    );
    await page.getByTestId('sharing-banner').waitFor();
    assert.deepEqual(await refusals(page), []);
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  for (const [lost, route] of [
    ['the payment', 'payment'],
    ['the closing status after the payment', 'status'],
  ] as const) {
    test(`cash recorded, ${lost} applied and its answer lost: the job is paid, no refusal`, async () => {
      const job = await createTestJob(env.stack, PHONE, { job_status: 'WORK_COMPLETED' } as Json);
      const page = await newPhonePage(env.browser);
      await openJob(page, job);
      await page.getByTestId('detail-cta').getByText('Record payment', { exact: true }).click();
      await page.getByTestId('payment-screen').getByText(`Payment · #${job.number}`).waitFor();
      await page.getByTestId('payment-amount').fill('1500');
      await page.getByTestId('payment-method-CASH').click();
      await dropNext(`/api/v1/driver/jobs/${job.id}/${route}`);
      await page.getByTestId('payment-submit').click();
      // Back on the job, shown as paid.
      await doneNotRefused(
        page,
        page.getByTestId('job-detail-screen').getByText('Paid', { exact: true }).first(),
      );
      await until(
        'the job closed at the office',
        () => office(job.id),
        (o) => o.job.job_status === 'PAYMENT_RECEIVED',
        20_000,
      );
      const seen = await office(job.id);
      assert.equal(seen.payment?.amount, '1500.00');
      assert.equal(seen.payment?.method, 'CASH');
      assert.deepEqual(
        seen.status_history.map((h) => h.to_status),
        ['PAYMENT_RECEIVED'],
      );
      assert.deepEqual(await refusals(page), []);
      assert.deepEqual(errorsOf(page), []);
      await page.context().close();
    });
  }
});
