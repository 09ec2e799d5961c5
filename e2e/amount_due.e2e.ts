// The amount the office expects: shown on the card and the job, filled into the payment form, and
// a different amount sent only with its reason.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { assertAccessible, newPhonePage, testStack } from './harness';
import { dayOf, pressCta } from './day_shared';

/**
 * The backend is shared by the three cases; each creates its own job and opens its own page, so no
 * case sees another's payment.
 */
const env = testStack();
const { newJob, officeView, openJob } = dayOf(env);

/**
 * One run of the test below: typed replaces what the field holds, while reason both picks the path
 * through a refused submit and names the button pressed after it.
 */
type Case = {
  name: string;
  due: string | null;
  /** What the field starts with. */
  filled: string;
  /** Typed over it, when the driver took another amount. */
  typed?: string;
  /** Chosen after the form has refused the amount without one. */
  reason?: string;
  /**
   * Strict deepEqual tells a key holding undefined from a missing key, so a case without a
   * difference has to list it as undefined.
   */
  stored: { amount: string; amount_reason: unknown; difference?: string };
};

const CASES: Case[] = [
  {
    name: 'the amount filled in is sent as it is',
    due: '2700.00',
    filled: '2700',
    stored: { amount: '2700.00', amount_reason: null, difference: '0.00' },
  },
  {
    name: 'a different amount is refused without a reason and sent with one',
    due: '2700.00',
    filled: '2700',
    typed: '2500',
    reason: 'DISCOUNT',
    stored: { amount: '2500.00', amount_reason: 'DISCOUNT', difference: '-200.00' },
  },
  {
    name: 'a job without an amount to collect asks for none',
    due: null,
    filled: '',
    typed: '1500',
    stored: { amount: '1500.00', amount_reason: null, difference: undefined },
  },
];

describe('the amount to collect', () => {
  for (const c of CASES) {
    test(c.name, async () => {
      // Starting at WORK_COMPLETED makes "Record payment" the next step, with no need to walk
      // through the trip first.
      const job = await newJob({ job_status: 'WORK_COMPLETED', amount_due: c.due });
      const page = await newPhonePage(env.browser);
      await openJob(page, job);
      const toCollect = page.getByTestId('to-collect');
      // The sum in this text is fixed because 2700.00 is the only due amount among the cases; a
      // case with another sum needs its own text here.
      if (c.due === null) assert.equal(await toCollect.count(), 0);
      else await toCollect.getByText('To collect ₹2,700').waitFor();

      await pressCta(page, 'Record payment', null);
      const amount = page.getByTestId('payment-amount');
      await amount.waitFor();
      // The due string loses its zero decimals in the field, "2700.00" becoming "2700", and a null
      // due leaves the field empty.
      assert.equal(await amount.inputValue(), c.filled);
      if (c.typed !== undefined) await amount.fill(c.typed);
      if (c.reason !== undefined) {
        // This first press has to be refused: 2500 differs from the 2700 due and no reason is
        // chosen yet.
        await page.getByTestId('payment-submit').click();
        await page
          .getByTestId('payment-reason-error')
          .getByText('Choose why the amount is different.')
          .waitFor();
        await assertAccessible(page, 'payment, reason missing');
        // The office is asked as well, since an error on the screen alone would not prove that
        // nothing was stored.
        assert.equal((await officeView(job.id)).payment, null);
        await page.getByTestId(`payment-reason-${c.reason}`).click();
      } else {
        // Checked after any typing, so 1500 on a job with no due amount must not count as a
        // difference.
        assert.equal(await page.getByTestId('payment-reason').count(), 0);
      }
      await page.getByTestId('payment-submit').click();
      await page.getByTestId('message').getByText('Payment recorded. Job complete.').waitFor();
      const { payment } = await officeView(job.id);
      assert.ok(payment);
      // The office answers with two-decimal strings, and the difference is paid minus due: 2500
      // against 2700 gives "-200.00".
      assert.deepEqual(
        {
          amount: payment.amount,
          amount_reason: payment.amount_reason,
          difference: payment.difference,
        },
        c.stored,
      );
      await page.close();
    });
  }
});
