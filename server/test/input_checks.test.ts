/*
 * Sends malformed values to the signature functions and to running test servers, and expects them
 * to be refused. The signature test needs no server; the other two each start their own and close
 * it in a finally block, so a failed assertion does not leave it running. Good signatures, notes
 * and job numbers are tried beside the bad ones, which shows that the checks do not simply refuse
 * everything.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sign, signatureMatches } from '../src/auth';
import { API, SECOND_PHONE, dataOf, errorOf, testServer } from './helpers';

// Node's hex decoder drops a trailing odd digit and reads both letter cases, so comparing decoded
// bytes alone would accept the signature with '0' added or in upper case.
test('a signature is whole bytes of hex: an extra digit or a missing one is refused', () => {
  const sig = sign('secret', 'upload\nm-1');
  assert.ok(signatureMatches('secret', 'upload\nm-1', sig));
  for (const given of [`${sig}0`, `${sig}f`, sig.slice(0, -1), `${sig}00`, sig.toUpperCase()]) {
    assert.equal(signatureMatches('secret', 'upload\nm-1', given), false, given);
  }
});

test('texts holding half a surrogate pair are refused, whole pairs kept', async () => {
  const s = await testServer({ officeActions: true });
  try {
    const { access } = await s.login();
    const job = (body: Record<string, unknown>) =>
      s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, { body });
    const lone = 'Ravi \ud83d';
    // JSON.stringify escapes a lone surrogate (\ud83d), so it reaches the server as sent.
    for (const [name, reply, field] of [
      ['an office job name', await job({ contact_name: lone }), 'contact_name'],
      [
        'a device token',
        await s.call('POST', `${API}/devices`, {
          token: access,
          body: { fcm_token: lone, platform: 'ANDROID' },
        }),
        'fcm_token',
      ],
    ] as const) {
      assert.equal(reply.status, 400, name);
      assert.ok(errorOf(reply).fields?.[field], name);
    }
    // The job starts at WORK_COMPLETED so that a payment is allowed; the 400 below then comes from
    // the note and not from the job's status.
    const id = dataOf<{ request_id: string }>(
      await job({ job_status: 'WORK_COMPLETED' }),
    ).request_id;
    const payment = (note: string) =>
      s.call('POST', `${API}/jobs/${id}/payment`, {
        token: access,
        body: { amount: 10, method: 'CASH', state: 'PAID', note },
      });
    // This is a low half, where the texts above carried a high half.
    assert.equal((await payment(`paid \udc00 in full`)).status, 400);
    const kept = await payment('paid in full 👍');
    assert.equal(kept.status, 200);
    assert.equal(dataOf<{ note: string }>(kept).note, 'paid in full 👍');
  } finally {
    await s.close();
  }
});

test('the office is held to job numbers and fault statuses that work', async () => {
  const s = await testServer({ officeActions: true });
  try {
    // From 2 ** 53 on, a double no longer holds every whole number exactly; 1_000_000_000 is one
    // digit longer than the number accepted below.
    for (const request_number of [2 ** 53, 1e300, 0, -5, 1_000_000_000]) {
      const reply = await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
        body: { request_number },
      });
      assert.equal(reply.status, 400, String(request_number));
      assert.ok(errorOf(reply).fields?.request_number);
    }
    const numbered = await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
      body: { request_number: 999_999_000 },
    });
    assert.equal(numbered.status, 200);
    const next = await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, { body: {} });
    assert.equal(next.status, 200, 'a job without a number gets the next one');
    assert.equal(dataOf<{ request_number: number }>(next).request_number, 999_999_001);

    // These lie on both sides of 200 to 599, and 404.5 lies inside but is not whole.
    for (const status of [99, 199, 600, 1000, 404.5]) {
      const reply = await s.call('POST', '/_office/faults', {
        body: { path: '/api/', count: 1, status },
      });
      assert.equal(reply.status, 400, String(status));
      assert.ok(errorOf(reply).fields?.status);
    }
    // The call carries no token, so 401 is its ordinary answer; a stored fault would have replaced
    // it with its own status.
    const summary = await s.call('GET', `${API}/summary/today`);
    assert.equal(summary.status, 401, 'no refused fault is left waiting');
  } finally {
    await s.close();
  }
});
