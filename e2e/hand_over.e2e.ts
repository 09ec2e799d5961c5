// "Hand over cash" against the stand-in: recorded with signal and without, asked again when it is
// more than the cash in hand, and shown as received once the office acknowledges it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  assertAccessible,
  errorsOf,
  launchBrowser,
  newPhonePage,
  setNoSignal,
  signIn,
  startStack,
  until,
} from './harness';
import { inHandIs, officeHandovers, openMoney, paidInCash, PHONE, RECORDED } from './money_shared';
import { QUEUED, ROUND_MS } from './waiting_shared';

type Case = {
  name: string;
  /** Cash taken today before the hand-over, in rupees. */
  cash: number;
  amount: number;
  offline?: boolean;
  /** The answer to "more than the cash in hand", when it is asked. */
  more?: 'back' | 'yes';
  /** Cash in hand after it, as the screen shows it. */
  left: string;
};

const CASES: Case[] = [
  {
    name: 'with signal, then acknowledged and shown as received',
    cash: 2000,
    amount: 2000,
    left: '₹0',
  },
  {
    name: 'without signal: kept on the phone, sent when the signal is back',
    cash: 2000,
    amount: 1500,
    offline: true,
    left: '₹500',
  },
  {
    name: 'more than the cash in hand is asked again; Back sends nothing',
    cash: 500,
    amount: 800,
    more: 'back',
    left: '₹500',
  },
  {
    name: 'more than the cash in hand is asked again, and goes once confirmed',
    cash: 500,
    amount: 800,
    more: 'yes',
    left: '-₹300',
  },
];

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('hand over cash', () => {
  for (const c of CASES) {
    test(c.name, async () => {
      const stack = await startStack();
      const page = await newPhonePage(browser);
      try {
        await paidInCash(stack, c.cash);
        await signIn(page, stack, { phone: PHONE });
        await openMoney(page);
        await inHandIs(page, `₹${c.cash.toLocaleString('en-IN')}`);
        if (c.offline) await setNoSignal(page.context(), true);

        await page.getByTestId('hand-over').click();
        await page.getByTestId('hand-over-sheet').waitFor();
        await assertAccessible(page, 'the hand-over');
        await page.getByTestId('hand-over-amount').fill(String(c.amount));
        await page.getByTestId('hand-over-confirm').click();
        if (c.more !== undefined) {
          const question = page.getByTestId('hand-over-more');
          await question.getByText(/more than the cash in hand \(₹500\)/).waitFor();
          await page
            .getByTestId(c.more === 'back' ? 'hand-over-more-back' : 'hand-over-more-yes')
            .click();
          await question.waitFor({ state: 'detached' });
        }
        if (c.more === 'back') {
          await page.getByTestId('hand-over-back').click();
          await page.getByTestId('hand-over-sheet').waitFor({ state: 'detached' });
          await inHandIs(page, c.left);
          assert.deepEqual(await officeHandovers(stack), []);
          return;
        }
        await page
          .getByTestId('message')
          .getByText(c.offline ? QUEUED : RECORDED)
          .waitFor();
        await inHandIs(page, c.left);
        const row = page.getByTestId('money-handovers').getByTestId('handover-state');
        if (c.offline) {
          // Counted in, and marked as still on the phone.
          await page.getByTestId('money-in-hand-waiting').waitFor();
          await row.getByText('Waiting for signal').waitFor();
          assert.deepEqual(await officeHandovers(stack), []);
          await setNoSignal(page.context(), false);
          await page
            .getByTestId('money-in-hand-waiting')
            .waitFor({ state: 'detached', timeout: ROUND_MS });
          await inHandIs(page, c.left);
        }
        await row.getByText('The office has not confirmed it yet').waitFor();

        const [kept] = await until(
          'the hand-over at the office',
          () => officeHandovers(stack),
          (h) => h.length > 0,
        );
        assert.equal(kept.amount, `${c.amount}.00`);
        assert.equal(kept.clock_suspect, false);
        await stack.office.call('POST', `/_office/handovers/${kept.handover_id}/acknowledge`);
        // Read back from the office.
        await page.getByTestId('money-refresh').click();
        await row.getByText(/^Received by the office at \d/).waitFor();
        assert.equal((await officeHandovers(stack)).length, 1, 'recorded once');
        assert.deepEqual(errorsOf(page), []);
      } finally {
        await page.context().close();
        await stack.stop();
      }
    });
  }
});
