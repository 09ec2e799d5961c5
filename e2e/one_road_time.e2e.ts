// Each change says when the driver made it: cash taken before midnight and sent after counts in
// its own day, and a phone whose clock runs 2 hours fast is not believed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  apiCall,
  apiSignIn,
  createTestJob,
  DEMO,
  errorsOf,
  launchBrowser,
  newPhonePage,
  setNoSignal,
  signIn,
  startStack,
  until,
  type Stack,
} from './harness';
import { openJob, pay, pressTo, QUEUED } from './waiting_shared';

const PHONE = DEMO.secondPhone;
const MINUTE = 60_000;

// The backend's clock, set by each test.
let clock = Date.now();
let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack({ now: () => new Date(clock) });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await stack?.stop();
});

type Dated = { at?: string; recorded_at?: string; received_at: string; clock_suspect: boolean };
type Office = {
  job: { job_status: string };
  payment: (Dated & { amount: string }) | null;
  status_history: (Dated & { to_status: string })[];
};
const office = async (id: string): Promise<Office> =>
  (await stack.office.job(id)) as unknown as Office;

/** The day's "Collected" as the driver's summary gives it, on the backend's clock now. */
async function collected(): Promise<number> {
  const { access } = await apiSignIn(stack, PHONE);
  const summary = (await apiCall(stack, access, 'GET', '/api/v1/driver/summary/today')) as {
    my_collection: string;
  };
  return Number(summary.my_collection);
}

/** A phone page whose own clock starts at `at` and runs on from there. */
async function phoneAt(at: number): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.clock.install({ time: new Date(at) });
  await page.clock.resume();
  return page;
}

describe('the time a change was made', () => {
  test('₹1,500 taken at 23:50 and sent at 00:10 counts in its own day', async () => {
    const evening = Date.parse('2027-01-04T23:40:00+05:30');
    clock = evening;
    const job = await createTestJob(stack, PHONE, { job_status: 'WORK_COMPLETED' });
    const ownDayBefore = await collected();
    clock = evening + 30 * MINUTE;
    const nextDayBefore = await collected();
    clock = evening;

    const page = await phoneAt(evening + 10 * MINUTE);
    await signIn(page, stack, { phone: PHONE });
    await openJob(page, job);
    await setNoSignal(page.context(), true);
    await pay(page, '1500');
    await page.getByTestId('message').getByText(QUEUED).waitFor();

    // Twenty minutes on, past midnight, the signal is back.
    clock = evening + 30 * MINUTE;
    await setNoSignal(page.context(), false);
    const seen = await until(
      'the payment at the office',
      () => office(job.id),
      (o) => o.job.job_status === 'PAYMENT_RECEIVED',
      30_000,
    );
    const taken = Date.parse(seen.payment!.recorded_at!);
    assert.ok(
      taken >= evening + 10 * MINUTE && taken < evening + 15 * MINUTE,
      seen.payment!.recorded_at,
    );
    assert.equal(seen.payment!.received_at, new Date(clock).toISOString());
    assert.equal(seen.payment!.clock_suspect, false);

    assert.equal(await collected(), nextDayBefore, 'not in the day it arrived');
    clock = evening + 15 * MINUTE;
    assert.equal(await collected(), ownDayBefore + 1500, 'in the day it was taken');
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  test('a phone clock 2 hours fast is marked and not believed', async () => {
    clock = Date.now();
    const job = await createTestJob(stack, PHONE, { job_status: 'ARRIVED' });
    const page = await phoneAt(clock + 120 * MINUTE);
    await signIn(page, stack, { phone: PHONE });
    await openJob(page, job);
    await pressTo(page, 'Start work', 'Work is complete');
    const [step] = (await office(job.id)).status_history.filter(
      (s) => s.to_status === 'WORK_STARTED',
    );
    assert.equal(step.clock_suspect, true);
    assert.equal(step.at, step.received_at);
    assert.equal(step.received_at, new Date(clock).toISOString());
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});
