// "Today's money" against the stand-in: cash taken at 23:50 without signal and sent after midnight
// counts in the day it was taken, on the phone and at the office; a backend without the day's
// money or the hand-overs hides what it lacks and nothing else.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  createTestJob,
  errorsOf,
  launchBrowser,
  newPhonePage,
  openJob,
  setNoSignal,
  signIn,
  startStack,
  until,
} from './harness';
import { inHandIs, openMoney, paidInCash, PHONE } from './money_shared';
import { back, pay, QUEUED } from './waiting_shared';

const MINUTE = 60_000;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/** The phone's clock and the office's, set together or apart. */
type Clocks = { phone: number; office: number };

describe("today's money", () => {
  test('₹1,500 in cash taken at 23:50 without signal and sent at 00:10 counts in its own day', async () => {
    const taken = Date.parse('2027-01-04T23:50:00+05:30');
    let office = taken - 10 * MINUTE;
    const stack = await startStack({ now: () => new Date(office) });
    const page = await newPhonePage(browser);
    try {
      const job = await createTestJob(stack, PHONE, { job_status: 'WORK_COMPLETED' });
      await page.clock.install({ time: new Date(taken) });
      await page.clock.resume();
      await signIn(page, stack, { phone: PHONE });
      await openMoney(page);
      await inHandIs(page, '₹0');
      await back(page);
      await openJob(page, job);
      await setNoSignal(page.context(), true);
      await pay(page, '1500');
      await page.getByTestId('message').getByText(QUEUED).waitFor();
      await back(page);
      await openMoney(page);

      // What the screen shows at each moment, and whether the cash still waits on the phone.
      const steps: [name: string, at: Clocks, signal: boolean, inHand: string, waiting: boolean][] =
        [
          [
            'at 23:55, still on the phone',
            { phone: taken + 5 * MINUTE, office: taken + 5 * MINUTE },
            false,
            '₹1,500',
            true,
          ],
          [
            'at 00:10, still on the phone: yesterday’s',
            { phone: taken + 20 * MINUTE, office: taken + 20 * MINUTE },
            false,
            '₹0',
            false,
          ],
          [
            'at 00:10, sent: not in the day it arrived',
            { phone: taken + 20 * MINUTE, office: taken + 20 * MINUTE },
            true,
            '₹0',
            false,
          ],
          [
            'back at 23:58: in the day it was taken',
            { phone: taken + 8 * MINUTE, office: taken + 8 * MINUTE },
            true,
            '₹1,500',
            false,
          ],
        ];
      for (const [name, at, signal, inHand, waiting] of steps) {
        office = at.office;
        await page.clock.setSystemTime(new Date(at.phone));
        if (signal) await setNoSignal(page.context(), false);
        if (signal) {
          await until(
            'the payment at the office',
            () => stack.office.job(job.id),
            (o) => (o.job as { job_status: string }).job_status === 'PAYMENT_RECEIVED',
          );
        }
        await page.getByTestId('money-refresh').click();
        // Read afresh: from the office with signal, else as kept on the phone.
        await page
          .getByTestId('today-money')
          .getByTestId('offline-line')
          .waitFor({ state: signal ? 'detached' : 'attached' });
        await inHandIs(page, inHand);
        assert.equal(
          await page.getByTestId('money-in-hand-waiting').count(),
          waiting ? 1 : 0,
          name,
        );
        await page.getByTestId('money-cash-value').getByText(inHand, { exact: true }).waitFor();
      }
      assert.deepEqual(errorsOf(page), []);
    } finally {
      await page.context().close();
      await stack.stop();
    }
  });

  type Missing = {
    name: string;
    /** What the backend lacks, as a fault on its answers. */
    fault: { method: string; path: string; status: number; body: unknown };
    /** Whether "Today's money" is offered at all; then whether it offers the hand-over. */
    offered: boolean;
    handOver: boolean;
  };
  const MISSING: Missing[] = [
    {
      name: 'a summary without the day’s money: not offered, the figures as before',
      fault: {
        method: 'GET',
        path: '/api/v1/driver/summary/today',
        status: 200,
        body: { data: { jobs_today: 1, jobs_pending: 0, my_collection: '700.00' } },
      },
      offered: false,
      handOver: false,
    },
    {
      name: 'hand-overs answered with 404: today’s money without the hand-over',
      fault: {
        method: 'GET',
        path: '/api/v1/driver/handovers',
        status: 404,
        body: { error: { code: 'NOT_FOUND', message: 'There is nothing at this address.' } },
      },
      offered: true,
      handOver: false,
    },
  ];
  for (const c of MISSING) {
    test(c.name, async () => {
      const stack = await startStack();
      const page = await newPhonePage(browser);
      try {
        await paidInCash(stack, 700);
        await stack.office.fault({ ...c.fault, count: 1000 });
        await signIn(page, stack, { phone: PHONE });
        await page.getByTestId('stat-collected-value').getByText('₹700').waitFor();
        assert.equal(await page.getByTestId('open-money').count(), c.offered ? 1 : 0);
        if (!c.offered) return;
        await openMoney(page);
        await inHandIs(page, '₹700');
        assert.equal(await page.getByTestId('hand-over').count(), c.handOver ? 1 : 0);
        assert.equal(await page.getByTestId('money-handovers').count(), c.handOver ? 1 : 0);
        assert.deepEqual(errorsOf(page), []);
      } finally {
        await page.context().close();
        await stack.stop();
      }
    });
  }
});
