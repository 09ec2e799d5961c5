import assert from 'node:assert/strict';
import { before, after, describe, test } from 'node:test';

import {
  API,
  DEMO_PHONE,
  SECOND_PHONE,
  dataOf,
  errorOf,
  testServer,
  type TestServer,
} from './helpers';

type Outcome = { reason_code: string; reason_label: string; note: string | null };
type JobAnswer = { request_id: string; job_status: string; outcome?: Outcome };
type Office = {
  job: { job_status: string };
  outcome: (Outcome & { wanted_date: string | null; occurred_at: string | null }) | null;
  status_history: { from_status: string; to_status: string }[];
};

// The test clock's day in India (20:00 UTC on 10 March is past midnight there).
const TODAY = '2026-03-11';

describe('a visit that could not be done', () => {
  let s: TestServer;
  let token: string;

  before(async () => {
    s = await testServer({ officeActions: true });
    token = (await s.login()).access;
  });
  after(() => s.close());

  const job = async (status: string): Promise<string> =>
    dataOf<{ request_id: string }>(
      await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
        body: { job_status: status },
      }),
    ).request_id;
  const giveUp = (id: string, body: unknown, key?: string) =>
    s.call('POST', `${API}/jobs/${id}/outcome`, {
      token,
      body,
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
    });
  const office = async (id: string): Promise<Office> =>
    dataOf<Office>(await s.call('GET', `/_office/jobs/${id}`));
  const list = async (filter: string): Promise<JobAnswer[]> =>
    dataOf<JobAnswer[]>(await s.call('GET', `${API}/jobs?filter=${filter}`, { token }));

  test('the reasons come from the office, two asking for more', async () => {
    const reasons = dataOf<{ code: string; needs: string | null }[]>(
      await s.call('GET', `${API}/outcome-reasons`, { token }),
    );
    assert.deepEqual(
      reasons.map((r) => r.code),
      [
        'CUSTOMER_NOT_HOME',
        'NOT_ANSWERING',
        'CANCELLED_AT_DOOR',
        'WANTS_ANOTHER_DAY',
        'ADDRESS_NOT_FOUND',
        'UNSAFE',
        'OTHER',
      ],
    );
    assert.deepEqual(
      reasons.filter((r) => r.needs !== null).map((r) => [r.code, r.needs]),
      [
        ['WANTS_ANOTHER_DAY', 'wanted_date'],
        ['OTHER', 'note'],
      ],
    );
    assert.equal((await s.call('GET', `${API}/outcome-reasons`)).status, 401);
  });

  const statuses: [from: string, allowed: boolean][] = [
    ['NEW', false],
    ['ACCEPTED', true],
    ['ON_THE_WAY', true],
    ['ARRIVED', true],
    ['WORK_STARTED', true],
    ['WORK_COMPLETED', false],
    ['PAYMENT_RECEIVED', false],
  ];
  for (const [from, allowed] of statuses) {
    test(`from ${from} the job ${allowed ? 'moves to NOT_DONE' : 'is refused'}`, async () => {
      const id = await job(from);
      const reply = await giveUp(id, { reason_code: 'CUSTOMER_NOT_HOME' }, `k-${from}`);
      if (!allowed) {
        assert.equal(reply.status, 409);
        assert.equal(errorOf(reply).code, 'INVALID_TRANSITION');
        assert.equal((await office(id)).job.job_status, from);
        return;
      }
      assert.equal(reply.status, 200);
      const answer = dataOf<JobAnswer>(reply);
      assert.equal(answer.job_status, 'NOT_DONE');
      assert.equal(answer.outcome?.reason_label, 'Customer not at home');
      const seen = await office(id);
      assert.equal(seen.outcome?.reason_code, 'CUSTOMER_NOT_HOME');
      assert.deepEqual(seen.status_history.at(-1), {
        ...seen.status_history.at(-1),
        from_status: from,
        to_status: 'NOT_DONE',
      });
    });
  }

  test('a job not done is in the done list, not the active one, and takes no other change', async () => {
    const id = await job('ARRIVED');
    assert.equal((await giveUp(id, { reason_code: 'UNSAFE' })).status, 200);
    assert.ok((await list('completed')).some((j) => j.request_id === id));
    assert.ok(!(await list('active')).some((j) => j.request_id === id));
    const refusals: [route: string, body: unknown, code: string][] = [
      ['status', { to_status: 'WORK_STARTED' }, 'INVALID_TRANSITION'],
      ['status', { to_status: 'NEW' }, 'INVALID_TRANSITION'],
      ['payment', { amount: 100, method: 'CASH', state: 'PAID' }, 'JOB_CLOSED'],
      [
        'media/upload-url',
        { purpose: 'JOB_BEFORE', mime_type: 'image/jpeg', size_bytes: 10 },
        'JOB_CLOSED',
      ],
      ['outcome', { reason_code: 'OTHER', note: 'changed my mind' }, 'JOB_CLOSED'],
    ];
    for (const [route, body, code] of refusals) {
      const reply = await s.call('POST', `${API}/jobs/${id}/${route}`, { token, body });
      assert.equal(reply.status, 409, route);
      assert.equal(errorOf(reply).code, code, route);
    }
    assert.equal((await office(id)).job.job_status, 'NOT_DONE');
  });

  test('the same outcome again under a new key stands as applied; the same key replays', async () => {
    const id = await job('ON_THE_WAY');
    const body = { reason_code: 'NOT_ANSWERING', occurred_at: new Date(s.clock.ms).toISOString() };
    const first = await giveUp(id, body, 'once');
    const again = await giveUp(id, body, 'once');
    assert.equal(again.status, 200);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.deepEqual(again.body, first.body);
    const fresh = await giveUp(id, body, 'twice');
    assert.equal(fresh.status, 200);
    assert.equal(fresh.headers.get('idempotent-replayed'), 'true');
    const steps = (await office(id)).status_history.filter((h) => h.to_status === 'NOT_DONE');
    assert.equal(steps.length, 1);
  });

  const bad: [name: string, body: unknown, field: string][] = [
    ['no reason', {}, 'reason_code'],
    ['an unknown reason', { reason_code: 'BORED' }, 'reason_code'],
    ['other without a note', { reason_code: 'OTHER', note: '   ' }, 'note'],
    ['another day without the day', { reason_code: 'WANTS_ANOTHER_DAY' }, 'wanted_date'],
    [
      'another day not a date',
      { reason_code: 'WANTS_ANOTHER_DAY', wanted_date: '2026-02-30' },
      'wanted_date',
    ],
    [
      'another day in the past',
      { reason_code: 'WANTS_ANOTHER_DAY', wanted_date: '2026-03-10' },
      'wanted_date',
    ],
    [
      'another day years ahead',
      { reason_code: 'WANTS_ANOTHER_DAY', wanted_date: '2030-01-01' },
      'wanted_date',
    ],
    ['a note too long', { reason_code: 'UNSAFE', note: 'x'.repeat(1001) }, 'note'],
  ];
  for (const [name, body, field] of bad) {
    test(`${name} is refused and the job stays`, async () => {
      const id = await job('ACCEPTED');
      const reply = await giveUp(id, body);
      assert.equal(reply.status, 400);
      assert.ok(errorOf(reply).fields?.[field], JSON.stringify(errorOf(reply)));
      assert.equal((await office(id)).job.job_status, 'ACCEPTED');
    });
  }

  test('the office sees the day wanted and the note', async () => {
    const id = await job('ACCEPTED');
    const wanted = await giveUp(id, { reason_code: 'WANTS_ANOTHER_DAY', wanted_date: TODAY });
    assert.equal(wanted.status, 200);
    assert.equal((await office(id)).outcome?.wanted_date, TODAY);
    const other = await job('ACCEPTED');
    await giveUp(other, { reason_code: 'OTHER', note: ' Gate locked, dog loose ' });
    assert.equal((await office(other)).outcome?.note, 'Gate locked, dog loose');
  });

  test("the visit's photo: taken while the job can be given up, and for a day after it was", async () => {
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 5, 6, 7, 0xff, 0xd9]);
    const attempt = async (id: string): Promise<string> => {
      const reply = await s.call('POST', `${API}/jobs/${id}/media/upload-url`, {
        token,
        body: { purpose: 'JOB_ATTEMPT', mime_type: 'image/jpeg', size_bytes: photo.length },
      });
      if (reply.status !== 200) return errorOf(reply).code;
      const ticket = dataOf<{ upload_url: string; upload_headers: Record<string, string> }>(reply);
      const put = await fetch(ticket.upload_url, {
        method: 'PUT',
        headers: ticket.upload_headers,
        body: Uint8Array.from(photo),
      });
      return put.status === 200 ? 'stored' : `PUT ${put.status}`;
    };
    const id = await job('ARRIVED');
    const seen: string[] = [`before the outcome: ${await attempt(id)}`];
    assert.equal((await giveUp(id, { reason_code: 'OTHER', note: 'Gate locked' })).status, 200);
    seen.push(`just after it: ${await attempt(id)}`);
    s.clock.advance(23 * 3600);
    token = (await s.login()).access;
    seen.push(`23 hours after: ${await attempt(id)}`);
    s.clock.advance(2 * 3600);
    token = (await s.login()).access;
    seen.push(`25 hours after: ${await attempt(id)}`);
    assert.deepEqual(seen, [
      'before the outcome: stored',
      'just after it: stored',
      '23 hours after: stored',
      '25 hours after: JOB_CLOSED',
    ]);
    // The office reads the photos beside the reason and the note, each with its link.
    const outcome = (await office(id)).outcome as unknown as {
      note: string;
      photos: { purpose: string; url: string }[];
    };
    assert.equal(outcome.note, 'Gate locked');
    assert.deepEqual(
      outcome.photos.map((p) => p.purpose),
      ['JOB_ATTEMPT', 'JOB_ATTEMPT', 'JOB_ATTEMPT'],
    );
    const shown = await fetch(outcome.photos[0].url);
    assert.equal(shown.status, 200);
    assert.deepEqual(Buffer.from(await shown.arrayBuffer()), photo);
    // Another job's grace does not open a job never given up.
    assert.equal(await attempt(await job('WORK_COMPLETED')), 'INVALID_STATE');
  });

  test("another driver's job is not found", async () => {
    const id = await job('ACCEPTED');
    await s.call('POST', `/_office/drivers/${DEMO_PHONE}/password`, {
      body: { must_change_password: false },
    });
    const stranger = (await s.login(DEMO_PHONE)).access;
    const reply = await s.call('POST', `${API}/jobs/${id}/outcome`, {
      token: stranger,
      body: { reason_code: 'UNSAFE' },
    });
    assert.equal(reply.status, 404);
  });
});
