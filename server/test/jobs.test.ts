/*
 * Drives the job API as one driver, with the office paths used to create jobs and to look at what
 * was stored. The first suite fixes the clock at a moment when India and UTC are on different
 * dates and checks lists and totals. The second makes a new job for each test and walks it through
 * the statuses, since payments and tracking depend on the status reached. The last keeps several
 * trips open at once and follows where each position is stored. Within a suite the server is
 * shared, so totals and trips left by one test can be seen by the next.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { API, SECOND_PHONE, dataOf, errorOf, testServer, type TestServer } from './helpers';

/**
 * Amounts travel as text with two decimals, such as '1500.00', so the tests compare strings and
 * not floats.
 */
type Job = {
  request_id: string;
  job_status: string;
  confirmed_date: string | null;
  final_amount: string | null;
};

describe('job lists and the day summary on a fixed clock', () => {
  let s: TestServer;
  let token: string;
  // 01:30 on 11 March in India, still 10 March in UTC.
  const today = '2026-03-11';

  before(async () => {
    // The token must outlive the 22.5 hours that the midnight test adds to the clock, hence a
    // lifetime of seven days.
    s = await testServer({ officeActions: true, accessTtlSeconds: 7 * 86_400 });
    token = (await s.login()).access;
    // Fixed request ids let the tests look for these jobs by name among whatever demo jobs the
    // driver already has.
    const make = (fields: Record<string, unknown>) =>
      s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, { body: fields });
    // On the UTC date this job would count as today's, so it shows which calendar the server uses.
    await make({
      request_id: 'T-YESTERDAY-OPEN',
      confirmed_date: '2026-03-10',
      job_status: 'ACCEPTED',
    });
    await make({ request_id: 'T-TODAY-TRIP', confirmed_date: today, job_status: 'ON_THE_WAY' });
    await make({
      request_id: 'T-TODAY-PAID',
      confirmed_date: today,
      job_status: 'PAYMENT_RECEIVED',
    });
    await make({ request_id: 'T-LATER', confirmed_date: '2026-03-14', job_status: 'NEW' });
    // A null date must keep the job out of today but not out of active, where it sorts last.
    await make({ request_id: 'T-UNDATED', confirmed_date: null, job_status: 'NEW' });
    await make({
      request_id: 'T-OLD-PAID',
      confirmed_date: '2026-03-01',
      job_status: 'PAYMENT_RECEIVED',
    });
  });
  after(() => s.close());

  // Keeps the server's order, which the tests for active and completed rely on.
  const list = async (filter: string): Promise<string[]> => {
    const reply = await s.call('GET', `${API}/jobs?filter=${filter}`, { token });
    assert.equal(reply.status, 200);
    return dataOf<Job[]>(reply).map((j) => j.request_id);
  };

  test('today is the confirmed date in India, whatever the status', async () => {
    const ids = await list('today');
    assert.ok(ids.includes('T-TODAY-TRIP') && ids.includes('T-TODAY-PAID'));
    assert.ok(
      !ids.includes('T-YESTERDAY-OPEN') && !ids.includes('T-LATER') && !ids.includes('T-UNDATED'),
    );
  });

  test('active is every job not yet paid, with the trip in progress first', async () => {
    const ids = await list('active');
    assert.equal(ids[0], 'T-TODAY-TRIP');
    for (const id of ['T-YESTERDAY-OPEN', 'T-LATER', 'T-UNDATED']) assert.ok(ids.includes(id), id);
    assert.ok(!ids.includes('T-TODAY-PAID') && !ids.includes('T-OLD-PAID'));
    // Undated work comes after dated work, even after T-LATER on 14 March.
    assert.equal(ids.at(-1), 'T-UNDATED');
  });

  test('completed is every paid job, newest first', async () => {
    const ids = await list('completed');
    assert.ok(ids.indexOf('T-TODAY-PAID') < ids.indexOf('T-OLD-PAID'));
    assert.ok(!ids.includes('T-TODAY-TRIP'));
  });

  test('an unknown or missing filter is a 400 naming the filter', async () => {
    // Filters are matched by exact case, and leaving the filter out does not fall back to a
    // default list.
    for (const query of ['?filter=upcoming', '', '?filter=TODAY']) {
      const reply = await s.call('GET', `${API}/jobs${query}`, { token });
      assert.equal(reply.status, 400, query);
      assert.ok(errorOf(reply).fields?.filter);
    }
  });

  test('the summary counts today in India and sums only payments collected today', async () => {
    const summary = dataOf(await s.call('GET', `${API}/summary/today`, { token }));
    const todays = dataOf<Job[]>(await s.call('GET', `${API}/jobs?filter=today`, { token }));
    assert.equal(summary.jobs_today, todays.length);
    // Pending is worked out from the same list as the total, so demo jobs dated today are counted
    // on both sides.
    assert.equal(
      summary.jobs_pending,
      todays.filter((j) => j.job_status !== 'PAYMENT_RECEIVED').length,
    );
    // A paid status without a recorded payment (made by the office) collects nothing.
    assert.equal(summary.my_collection, '0.00');
  });

  test('at midnight in India the day moves on', async () => {
    // The start is 20:00 UTC on 10 March, so this lands at 18:30 UTC on 11 March. A server using
    // UTC dates would now list T-TODAY-TRIP, while the Indian date has already passed it.
    s.clock.advance(22.5 * 3600); // 00:00 on 12 March IST
    try {
      const ids = await list('today');
      assert.ok(!ids.includes('T-TODAY-TRIP'));
      assert.equal(
        dataOf(await s.call('GET', `${API}/summary/today`, { token })).jobs_today,
        ids.length,
      );
    } finally {
      // The clock belongs to the shared server, so it is put back even when an assertion fails.
      s.clock.advance(-22.5 * 3600);
    }
  });
});

describe('status workflow and payments', () => {
  let s: TestServer;
  let token: string;
  let id: string;

  before(async () => {
    s = await testServer({ officeActions: true });
    token = (await s.login()).access;
  });
  after(() => s.close());
  // A new job per test means that no test inherits a status or payment from another. The preset
  // 1500.00 gives the uncollected payment test an amount that must survive.
  beforeEach(async () => {
    const made = await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
      body: { final_amount: '1500.00' },
    });
    id = dataOf<Job>(made).request_id;
  });

  // Takes unknown so that tests can send values of the wrong type, such as 3. The reply is
  // returned unchecked because many callers expect a refusal.
  const advance = (to: unknown) =>
    s.call('POST', `${API}/jobs/${id}/status`, { token, body: { to_status: to } });
  const pay = (body: Record<string, unknown>) =>
    s.call('POST', `${API}/jobs/${id}/payment`, { token, body });
  // Expects a job that has not been moved yet, and asserts each step so that a broken transition
  // fails here and not later in the test. With 'ON_THE_WAY' it sends ACCEPTED, then ON_THE_WAY,
  // and returns.
  const walkTo = async (last: string) => {
    for (const to of ['ACCEPTED', 'ON_THE_WAY', 'ARRIVED', 'WORK_STARTED', 'WORK_COMPLETED']) {
      assert.equal((await advance(to)).status, 200, to);
      if (to === last) return;
    }
  };

  test('a job moves only to its next status', async () => {
    // A known status out of turn is a conflict with the job, so 409; a value that is not an
    // accepted status name is a bad request, so 400. NEW is refused as well, although the job is
    // still there.
    for (const [to, status, code] of [
      ['ON_THE_WAY', 409, 'INVALID_TRANSITION'],
      ['NEW', 409, 'INVALID_TRANSITION'],
      ['CANCELLED', 400, 'BAD_REQUEST'],
      ['accepted', 400, 'BAD_REQUEST'],
      [3, 400, 'BAD_REQUEST'],
    ] as const) {
      const reply = await advance(to);
      assert.equal(reply.status, status, String(to));
      assert.equal(errorOf(reply).code, code);
    }
    // This succeeds only if none of the refused calls moved the job.
    const ok = await advance('ACCEPTED');
    assert.equal(ok.status, 200);
    assert.equal(dataOf<Job>(ok).job_status, 'ACCEPTED');
    assert.equal((await advance('ACCEPTED')).status, 409);
  });

  test('paid needs a collected payment first', async () => {
    await walkTo('WORK_COMPLETED');
    assert.equal(errorOf(await advance('PAYMENT_RECEIVED')).code, 'PAYMENT_REQUIRED');
    // A PENDING payment is stored, yet it does not unlock the paid status; the next call must give
    // the same error as before.
    assert.equal((await pay({ amount: 0, method: 'PENDING', state: 'PENDING' })).status, 200);
    assert.equal(errorOf(await advance('PAYMENT_RECEIVED')).code, 'PAYMENT_REQUIRED');
    assert.equal((await pay({ amount: 1800, method: 'CASH', state: 'PAID' })).status, 200);
    assert.equal((await advance('PAYMENT_RECEIVED')).status, 200);
    const history = dataOf<{ status_history: unknown[] }>(
      await s.call('GET', `/_office/jobs/${id}`),
    );
    // Five steps from walkTo plus PAYMENT_RECEIVED make six. The two refused attempts leave no
    // entry.
    assert.equal(history.status_history.length, 6);
  });

  test('a repeated payment replaces the earlier one and is counted once', async () => {
    // Other tests on this server collect payments too, so the check measures the increase and not
    // the total.
    const before = dataOf(await s.call('GET', `${API}/summary/today`, { token })).my_collection;
    await walkTo('WORK_COMPLETED');
    const first = await pay({ amount: 1500, method: 'UPI', state: 'PAID', reference_no: 'UPI-1' });
    assert.equal(first.status, 200);
    assert.equal(dataOf(first).amount, '1500.00');
    // It leaves out reference_no on purpose: null afterwards shows that the whole record was
    // replaced and the old 'UPI-1' was not merged in.
    const again = await pay({ amount: 1650.5, method: 'CASH', state: 'PAID', note: 'Extra hose' });
    assert.equal(again.status, 200);
    const office = dataOf<{ payment: Record<string, unknown>; job: Job }>(
      await s.call('GET', `/_office/jobs/${id}`),
    );
    assert.deepEqual(
      [
        office.payment.amount,
        office.payment.method,
        office.payment.reference_no,
        office.payment.note,
      ],
      ['1650.50', 'CASH', null, 'Extra hose'],
    );
    assert.equal(office.job.final_amount, '1650.50');
    const after = dataOf(await s.call('GET', `${API}/summary/today`, { token })).my_collection;
    // Rounding to hundredths removes float noise from the subtraction. Counting both payments
    // would give 315050, and keeping the first would give 150000.
    assert.equal(Math.round((Number(after) - Number(before)) * 100), 165050);
  });

  test('a payment not collected leaves the amount and the job open', async () => {
    await walkTo('WORK_COMPLETED');
    assert.equal((await pay({ amount: 0, method: 'PENDING', state: 'PENDING' })).status, 200);
    const job = dataOf<Job>(await s.call('GET', `${API}/jobs/${id}`, { token }));
    // A payment of 0 that is still pending must not overwrite the amount the office set.
    assert.equal(job.final_amount, '1500.00');
    assert.equal(job.job_status, 'WORK_COMPLETED');
    const active = dataOf<Job[]>(await s.call('GET', `${API}/jobs?filter=active`, { token }));
    assert.ok(active.some((j) => j.request_id === id));
  });

  test('payment bodies are checked field by field', async () => {
    await walkTo('WORK_COMPLETED');
    // Each body has one fault, and the first field reported must be the one at fault. When method
    // and state are valid alone but disagree, as with CASH and PENDING, the error is placed on
    // state. The amount 100_000_000 is just past the largest accepted value, 99999999.99.
    for (const [body, field] of [
      [{ amount: '1500', method: 'CASH', state: 'PAID' }, 'amount'],
      [{ amount: -5, method: 'CASH', state: 'PAID' }, 'amount'],
      [{ amount: 0, method: 'CASH', state: 'PAID' }, 'amount'],
      [{ amount: 10.555, method: 'CASH', state: 'PAID' }, 'amount'],
      // Rounds to 0.00: must not pass as paid.
      [{ amount: 1e-9, method: 'CASH', state: 'PAID' }, 'amount'],
      [{ amount: 0.004, method: 'CASH', state: 'PAID' }, 'amount'],
      [{ amount: 1e-9, method: 'PENDING', state: 'PENDING' }, 'amount'],
      [{ amount: 100_000_000, method: 'CASH', state: 'PAID' }, 'amount'],
      [{ amount: 1e300, method: 'CASH', state: 'PAID' }, 'amount'],
      [{ method: 'CASH', state: 'PAID' }, 'amount'],
      [{ amount: 100, method: 'CHEQUE', state: 'PAID' }, 'method'],
      [{ amount: 100, method: 'CASH', state: 'DONE' }, 'state'],
      [{ amount: 100, method: 'CASH', state: 'PENDING' }, 'state'],
      [{ amount: 100, method: 'PENDING', state: 'PAID' }, 'state'],
      [{ amount: 100, method: 'UPI', state: 'PAID', reference_no: 42 }, 'reference_no'],
    ] as const) {
      const reply = await pay(body);
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.equal(Object.keys(errorOf(reply).fields ?? {})[0], field, JSON.stringify(body));
    }
  });

  test('every amount the 8-digit field can send is taken, up to 9,99,99,999', async () => {
    await walkTo('WORK_COMPLETED');
    // The pairs cover both ends of the range and the padding to two decimals, as in 7 to '7.00'.
    // The largest has ten significant digits, well within what a double can carry.
    for (const [amount, text] of [
      [99_999_999, '99999999.00'],
      [99_999_999.99, '99999999.99'],
      [12_345_678, '12345678.00'],
      [0.01, '0.01'],
      [7, '7.00'],
    ] as const) {
      // The same job can be paid repeatedly here because it stays at WORK_COMPLETED; each payment
      // replaces the one before.
      const reply = await pay({ amount, method: 'CASH', state: 'PAID' });
      assert.equal(reply.status, 200, String(amount));
      assert.equal(dataOf(reply).amount, text);
      // Reading the job back shows that the amount was stored in the same form, not just echoed in
      // the reply.
      const job = dataOf<Job>(await s.call('GET', `${API}/jobs/${id}`, { token }));
      assert.equal(job.final_amount, text);
    }
  });

  test('a payment before the work is done, or after it is paid, is refused', async () => {
    // The job has not been moved yet, so even a well-formed payment conflicts with its status.
    assert.equal((await pay({ amount: 100, method: 'CASH', state: 'PAID' })).status, 409);
    await walkTo('WORK_COMPLETED');
    await pay({ amount: 100, method: 'CASH', state: 'PAID' });
    await advance('PAYMENT_RECEIVED');
    // The same payment again is the one on record (a repeat whose first answer was lost).
    const same = await pay({ amount: 100, method: 'CASH', state: 'PAID' });
    // The header tells a replay from a new payment. It is granted for the same details; changing
    // just the method to UPI gives ALREADY_PAID, although the amount is equal.
    assert.equal(same.status, 200);
    assert.equal(same.headers.get('idempotent-replayed'), 'true');
    assert.equal(
      errorOf(await pay({ amount: 100, method: 'UPI', state: 'PAID' })).code,
      'ALREADY_PAID',
    );
  });

  test('location fixes are stored and tracking follows the trip', async () => {
    const fix = { latitude: 12.97, longitude: 77.59, accuracy_m: 8.5 };
    const send = (body: unknown) => s.call('POST', `${API}/location`, { token, body });
    // The demo data gives this driver no trip; a fresh job is put on the way.
    assert.equal(dataOf(await send(fix)).tracking, false);
    // The check above needs the driver to have no open trip, so tests that run earlier in this
    // suite must not leave a job at ON_THE_WAY. They end at ACCEPTED or later stages past the
    // trip.
    await walkTo('ON_THE_WAY');
    assert.equal(dataOf(await send({ ...fix, heading_deg: 350 })).tracking, true);
    await advance('ARRIVED');
    assert.equal(dataOf(await send(fix)).tracking, false);
    const office = dataOf<{ fixes: unknown[] }>(await s.call('GET', `/_office/jobs/${id}`));
    // Three fixes were accepted, but just the one sent between ON_THE_WAY and ARRIVED belongs to
    // the job.
    assert.equal(office.fixes.length, 1);
    // One case each for text in place of a number, a latitude beyond 90, a missing latitude and a
    // heading that is not a number. The heading may be left out, as the first fix shows.
    for (const bad of [
      { ...fix, latitude: '12.97' },
      { ...fix, latitude: 91 },
      { longitude: 77.59, accuracy_m: 5 },
      { ...fix, heading_deg: 'N' },
    ]) {
      assert.equal((await send(bad)).status, 400, JSON.stringify(bad));
    }
  });

  test('devices register and unregister with a JSON body', async () => {
    const reg = (method: string, body: unknown) =>
      s.call(method, `${API}/devices`, { token, body });
    assert.equal((await reg('POST', { fcm_token: 'tok-1', platform: 'ANDROID' })).status, 200);
    // Registering the same token twice must succeed and still leave a single entry in the list.
    assert.equal((await reg('POST', { fcm_token: 'tok-1', platform: 'ANDROID' })).status, 200);
    assert.deepEqual(dataOf(await s.call('GET', `/_office/drivers/${SECOND_PHONE}`)).devices, [
      'tok-1',
    ]);
    assert.equal((await reg('DELETE', { fcm_token: 'tok-1' })).status, 200);
    assert.deepEqual(dataOf(await s.call('GET', `/_office/drivers/${SECOND_PHONE}`)).devices, []);
    assert.equal((await reg('POST', { fcm_token: 'tok-2', platform: 'PHONE' })).status, 400);
    // The token to remove is read from the body even for DELETE, so a request without one is
    // refused.
    assert.equal((await reg('DELETE', undefined)).status, 400);
  });
});

describe('positions while more than one job is on the way', () => {
  // Uses its own server, because trips left open by other tests would change which job receives a
  // position.
  test('each position goes to the job the driver last put on the way', async () => {
    const s = await testServer({ officeActions: true });
    try {
      const { access: token } = await s.login();
      const make = async (job_status: string): Promise<string> =>
        dataOf<Job>(
          await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, { body: { job_status } }),
        ).request_id;
      // The lowest-numbered job is on the way already, as in the demo data.
      const earlier = await make('ON_THE_WAY');
      // These two begin at ACCEPTED so that the driver's own call puts them on the way, which sets
      // the order the test is about.
      const second = await make('ACCEPTED');
      const third = await make('ACCEPTED');
      const move = async (job: string, to: string) =>
        assert.equal(
          (await s.call('POST', `${API}/jobs/${job}/status`, { token, body: { to_status: to } }))
            .status,
          200,
        );
      const fixesOf = async (job: string) =>
        dataOf<{ fixes: unknown[] }>(await s.call('GET', `/_office/jobs/${job}`)).fixes.length;

      // Each row holds a label, an action and the job that should receive the next position. The
      // last row shows the fallback: once the third arrives, positions return to the second, the
      // latest trip still open, and not to the earlier one.
      const steps: [string, () => Promise<void>, string][] = [
        ['only the earlier trip', async () => undefined, earlier],
        ['the second put on the way', () => move(second, 'ON_THE_WAY'), second],
        ['the third put on the way', () => move(third, 'ON_THE_WAY'), third],
        ['the third arrived', () => move(third, 'ARRIVED'), second],
      ];
      const expected = new Map<string, number>();
      for (const [step, act, trip] of steps) {
        await act();
        const reply = await s.call('POST', `${API}/location`, {
          token,
          body: { latitude: 12.97, longitude: 77.59, accuracy_m: 8 },
        });
        assert.equal(dataOf(reply).tracking, true, step);
        expected.set(trip, (expected.get(trip) ?? 0) + 1);
        // All three jobs are checked after each position, so one stored twice or on the wrong job
        // is caught at that step. The counts end at 1 for the earlier job, 2 for the second and 1
        // for the third.
        for (const job of [earlier, second, third]) {
          assert.equal(await fixesOf(job), expected.get(job) ?? 0, `${step}: ${job}`);
        }
      }
    } finally {
      await s.close();
    }
  });
});
