import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { API, DEMO_PHONE, dataOf, testServer, type TestServer } from './helpers';

type Job = { request_id: string; job_status: string; media?: { media_id: string }[] };

describe("no path reaches another driver's data", () => {
  let s: TestServer;
  let mine: string;
  let theirs: Job[];
  let theirMedia: string;

  before(async () => {
    s = await testServer({ officeActions: true });
    mine = (await s.login()).access;
    // The demo driver reads her jobs only once she has chosen her own password.
    await s.call('POST', `/_office/drivers/${DEMO_PHONE}/password`, {
      body: { must_change_password: false },
    });
    const demo = (await s.login(DEMO_PHONE)).access;
    theirs = [];
    for (const filter of ['today', 'active', 'completed']) {
      theirs.push(
        ...dataOf<Job[]>(await s.call('GET', `${API}/jobs?filter=${filter}`, { token: demo })),
      );
    }
    const withPhotos = theirs.find((j) => j.request_id === 'TJ-1001')!;
    theirMedia = dataOf<Job>(
      await s.call('GET', `${API}/jobs/${withPhotos.request_id}`, { token: demo }),
    ).media![0].media_id;
    // The demo driver's trip is on the way; mine has none, so my fixes must not be tracked.
  });
  after(() => s.close());

  test('my lists hold none of their jobs', async () => {
    const theirIds = new Set(theirs.map((j) => j.request_id));
    for (const filter of ['today', 'active', 'completed']) {
      const ids = dataOf<Job[]>(
        await s.call('GET', `${API}/jobs?filter=${filter}`, { token: mine }),
      ).map((j) => j.request_id);
      assert.ok(ids.length > 0 || filter === 'completed');
      assert.ok(!ids.some((id) => theirIds.has(id)), filter);
    }
  });

  test('every job path answers 404 for their job and changes nothing', async () => {
    const trip = theirs.find((j) => j.job_status === 'ON_THE_WAY')!;
    const done = theirs.find((j) => j.job_status === 'WORK_COMPLETED')!;
    const calls: [string, string, unknown][] = [
      ['GET', `${API}/jobs/${trip.request_id}`, undefined],
      ['POST', `${API}/jobs/${trip.request_id}/status`, { to_status: 'ARRIVED' }],
      [
        'POST',
        `${API}/jobs/${done.request_id}/payment`,
        { amount: 10, method: 'CASH', state: 'PAID' },
      ],
      [
        'POST',
        `${API}/jobs/${trip.request_id}/media/upload-url`,
        { purpose: 'JOB_BEFORE', mime_type: 'image/jpeg', size_bytes: 10 },
      ],
      ['DELETE', `${API}/jobs/TJ-1001/media/${theirMedia}`, undefined],
    ];
    for (const [method, path, body] of calls) {
      const reply = await s.call(method, path, { token: mine, body });
      assert.equal(reply.status, 404, `${method} ${path}`);
    }
    const office = dataOf<{ job: Job; payment: unknown; media: unknown[] }>(
      await s.call('GET', `/_office/jobs/${trip.request_id}`),
    );
    assert.equal(office.job.job_status, 'ON_THE_WAY');
    assert.equal(
      dataOf<{ payment: unknown }>(await s.call('GET', `/_office/jobs/${done.request_id}`)).payment,
      null,
    );
    assert.equal(
      dataOf<{ media: unknown[] }>(await s.call('GET', '/_office/jobs/TJ-1001')).media.length,
      2,
    );
  });

  test('their trip does not make my location tracked, nor my fixes land on their job', async () => {
    const reply = await s.call('POST', `${API}/location`, {
      token: mine,
      body: { latitude: 12.9, longitude: 77.6, accuracy_m: 5 },
    });
    assert.equal(dataOf(reply).tracking, false);
    const trip = theirs.find((j) => j.job_status === 'ON_THE_WAY')!;
    assert.equal(
      dataOf<{ fixes: unknown[] }>(await s.call('GET', `/_office/jobs/${trip.request_id}`)).fixes
        .length,
      0,
    );
  });

  test('a device token and the summary stay with their own driver', async () => {
    const demo = (await s.login(DEMO_PHONE)).access;
    await s.call('POST', `${API}/devices`, {
      token: demo,
      body: { fcm_token: 'their-phone', platform: 'ANDROID' },
    });
    await s.call('DELETE', `${API}/devices`, { token: mine, body: { fcm_token: 'their-phone' } });
    assert.deepEqual(dataOf(await s.call('GET', `/_office/drivers/${DEMO_PHONE}`)).devices, [
      'their-phone',
    ]);
    const summary = dataOf(await s.call('GET', `${API}/summary/today`, { token: mine }));
    const myToday = dataOf<Job[]>(await s.call('GET', `${API}/jobs?filter=today`, { token: mine }));
    assert.equal(summary.jobs_today, myToday.length);
  });
});

describe('the demo data', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({ officeActions: true });
  });
  after(() => s.close());

  test('a job has a final amount only when a collected payment is recorded for it', async () => {
    await s.call('POST', `/_office/drivers/${DEMO_PHONE}/password`, {
      body: { must_change_password: false },
    });
    const token = (await s.login(DEMO_PHONE)).access;
    const ids = new Set<string>();
    for (const filter of ['today', 'active', 'completed']) {
      for (const job of dataOf<Job[]>(
        await s.call('GET', `${API}/jobs?filter=${filter}`, { token }),
      ))
        ids.add(job.request_id);
    }
    const seen: Record<string, number> = {};
    for (const id of ids) {
      const office = dataOf<{
        job: { final_amount: string | null };
        payment: { state: string; amount: string } | null;
      }>(await s.call('GET', `/_office/jobs/${id}`));
      const state = office.payment?.state ?? 'none';
      seen[state] = (seen[state] ?? 0) + 1;
      const expected = state === 'PAID' ? office.payment!.amount : null;
      assert.equal(office.job.final_amount, expected, id);
    }
    // The demo keeps jobs of each kind: unpaid, paid, and paid "not collected yet".
    assert.ok(seen.none > 0 && seen.PAID > 0 && seen.PENDING > 0, JSON.stringify(seen));
  });
});
