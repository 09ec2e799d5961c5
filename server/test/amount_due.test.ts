/*
 * Checks, over calls to a test server, how the sum the office asks for and the driver's reason for
 * taking another sum pass between the two sides. Each test makes its own job through the office's
 * calls, so the tests share just the server and one access token, both set up before they run. The
 * driver's side posts a payment, and what was stored is then read from the office's view of the
 * job.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { API, SECOND_PHONE, dataOf, errorOf, testServer, type TestServer } from './helpers';

type OfficePayment = {
  amount: string;
  amount_reason: string | null;
  amount_due?: string;
  difference?: string;
  note: string | null;
};

describe('the amount to collect and the reason for another amount', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await testServer({ officeActions: true });
    token = (await s.login(SECOND_PHONE)).access;
  });
  after(() => s.close());

  // The given body is spread last, so a test can override the status. With `{}` the `amount_due`
  // key is not sent at all, which is the case of a job without an amount.
  const newJob = (body: Record<string, unknown>) =>
    s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
      body: { job_status: 'WORK_COMPLETED', ...body },
    });
  const pay = (id: string, body: Record<string, unknown>) =>
    s.call('POST', `${API}/jobs/${id}/payment`, {
      token,
      body: { method: 'CASH', state: 'PAID', ...body },
    });
  // The type hides one case: `payment` is null when nothing was stored, and the refusal tests
  // below rely on that.
  const officePayment = async (id: string): Promise<OfficePayment> =>
    dataOf<{ payment: OfficePayment }>(await s.call('GET', `/_office/jobs/${id}`)).payment;

  test('the job carries amount_due as the office gave it; without it, null', async () => {
    const id = dataOf<{ request_id: string }>(await newJob({ amount_due: '2700.00' })).request_id;
    const job = dataOf<{ amount_due: unknown }>(
      await s.call('GET', `${API}/jobs/${id}`, { token }),
    );
    assert.equal(job.amount_due, '2700.00');
    assert.equal(dataOf<{ amount_due: unknown }>(await newJob({})).amount_due, null);
  });

  // A number, a thousands separator, a minus sign, three decimals and plain text: the amount must
  // be text in a form like '2700.00'.
  for (const bad of [2700, '2,700', '-5', '27.005', 'abc']) {
    test(`the office's amount_due ${JSON.stringify(bad)} is refused`, async () => {
      const reply = await newJob({ amount_due: bad });
      assert.equal(reply.status, 400);
      assert.ok(errorOf(reply).fields?.amount_due);
    });
  }

  test('the reason is stored and the office sees it beside the difference', async () => {
    const id = dataOf<{ request_id: string }>(await newJob({ amount_due: '2700.00' })).request_id;
    assert.equal((await pay(id, { amount: 2500, amount_reason: 'DISCOUNT' })).status, 200);
    // Just these four fields are picked, so others such as `note` cannot upset the comparison. The
    // difference is paid minus due, 2500.00 - 2700.00 = -200.00, so a shortfall is negative.
    assert.deepEqual(
      (({ amount, amount_due, difference, amount_reason }) => ({
        amount,
        amount_due,
        difference,
        amount_reason,
      }))(await officePayment(id)),
      {
        amount: '2500.00',
        amount_due: '2700.00',
        difference: '-200.00',
        amount_reason: 'DISCOUNT',
      },
    );
  });

  // The last entry of each row is the field the error must name. A note of two spaces counts as no
  // note.
  for (const [name, body, field] of [
    ['a reason outside the list', { amount_reason: 'TIP' }, 'amount_reason'],
    ['a reason in lower case', { amount_reason: 'discount' }, 'amount_reason'],
    ['a reason that is not text', { amount_reason: 3 }, 'amount_reason'],
    ['"other" without a note', { amount_reason: 'OTHER', note: '  ' }, 'note'],
  ] as const) {
    test(`${name} is a 400 and stores nothing`, async () => {
      const id = dataOf<{ request_id: string }>(await newJob({ amount_due: '2700.00' })).request_id;
      const reply = await pay(id, { amount: 3000, ...body });
      assert.equal(reply.status, 400);
      assert.ok(errorOf(reply).fields?.[field], JSON.stringify(errorOf(reply)));
      assert.equal(await officePayment(id), null);
    });
  }

  test('"other" with a note, and a payment without a reason, are taken', async () => {
    const id = dataOf<{ request_id: string }>(await newJob({ amount_due: '2700.00' })).request_id;
    const reply = await pay(id, { amount: 3000, amount_reason: 'OTHER', note: 'Two tanks' });
    assert.equal(reply.status, 200);
    assert.equal((await officePayment(id)).amount_reason, 'OTHER');
    const plain = dataOf<{ request_id: string }>(await newJob({})).request_id;
    assert.equal((await pay(plain, { amount: 1500 })).status, 200);
    // With no `amount_due` there is nothing to subtract from, so `difference` is absent, while the
    // missing reason is null.
    const office = await officePayment(plain);
    assert.equal(office.amount_reason, null);
    assert.equal(office.difference, undefined);
  });
});
