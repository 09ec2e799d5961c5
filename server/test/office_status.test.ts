/*
 * Checks that a status change made through the office routes reaches the driver's side. The suite
 * shares one test server, and each test creates its own job through the office route, so neither
 * depends on the other. The first follows a job from the office change to the driver's view, the
 * history and a refused driver change; the second sends bad input.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { API, SECOND_PHONE, dataOf, errorOf, testServer, type TestServer } from './helpers';

describe('the office moves a job on', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({ officeActions: true });
  });
  after(() => s.close());

  test('the driver then sees the new status, the history records it, and a stale change is refused', async () => {
    const { access } = await s.login();
    const job = dataOf(
      await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
        body: { job_status: 'ACCEPTED' },
      }),
    );
    const id = job.request_id as string;
    const moved = await s.call('POST', `/_office/jobs/${id}/status`, {
      body: { job_status: 'ARRIVED' },
    });
    assert.equal(moved.status, 200);
    const seen = dataOf(await s.call('GET', `${API}/jobs/${id}`, { token: access }));
    assert.equal(seen.job_status, 'ARRIVED');
    const office = dataOf<{ status_history: { from_status: string; to_status: string }[] }>(
      await s.call('GET', `/_office/jobs/${id}`),
    );
    // Spreading the actual entry into the expected one cancels out its other fields, so just
    // from_status and to_status are compared. An empty history still fails, because undefined does
    // not equal an object.
    assert.deepEqual(office.status_history.at(-1), {
      ...office.status_history.at(-1),
      from_status: 'ACCEPTED',
      to_status: 'ARRIVED',
    });
    // The job is already ARRIVED, so ON_THE_WAY would take it back; that is a 409 conflict, not
    // bad input.
    const stale = await s.call('POST', `${API}/jobs/${id}/status`, {
      token: access,
      body: { to_status: 'ON_THE_WAY' },
    });
    assert.equal(stale.status, 409);
    assert.equal(errorOf(stale).code, 'INVALID_TRANSITION');
  });

  test('an unknown status or job is refused', async () => {
    const job = dataOf(await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, { body: {} }));
    const bad = await s.call('POST', `/_office/jobs/${job.request_id as string}/status`, {
      body: { job_status: 'FLYING' },
    });
    assert.equal(bad.status, 400);
    const missing = await s.call('POST', '/_office/jobs/TJ-NOPE/status', {
      body: { job_status: 'ARRIVED' },
    });
    assert.equal(missing.status, 404);
  });
});
