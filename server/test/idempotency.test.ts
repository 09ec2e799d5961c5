import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';

import type { Context } from '../src/context';
import { openDb } from '../src/db';
import type { ApiError } from '../src/errors';
import {
  IDEMPOTENCY_TTL_MS,
  KEY_LIMITS,
  idempotent,
  startKeySweeper,
  sweepExpiredKeys,
  type KeyLimits,
} from '../src/idempotency';
import {
  API,
  DEMO_PHONE,
  SECOND_PHONE,
  dataOf,
  errorOf,
  testServer,
  type Reply,
  type TestServer,
} from './helpers';

type Office = {
  job: { job_status: string };
  payment: { amount: string; method: string } | null;
  media: { media_id: string }[];
  status_history: { to_status: string }[];
};

const CASH = { amount: 1500, method: 'CASH', state: 'PAID' };
const FIXED = Date.parse('2026-03-10T20:00:00Z');

describe('Idempotency-Key on the driver changes', () => {
  let s: TestServer;
  let token: string;
  let other: string;

  before(async () => {
    s = await testServer({ officeActions: true, accessTtlSeconds: 60 * 86_400 });
    token = (await s.login()).access;
    await s.call('POST', `/_office/drivers/${DEMO_PHONE}/password`, {
      body: { must_change_password: false },
    });
    other = (await s.login(DEMO_PHONE)).access;
  });
  after(() => s.close());

  const job = async (status: string, phone = SECOND_PHONE): Promise<string> =>
    dataOf<{ request_id: string }>(
      await s.call('POST', `/_office/drivers/${phone}/jobs`, { body: { job_status: status } }),
    ).request_id;
  const office = async (id: string): Promise<Office> =>
    dataOf<Office>(await s.call('GET', `/_office/jobs/${id}`));
  const send = (
    route: string,
    key: string | undefined,
    body: unknown,
    as: string = token,
  ): Promise<Reply> =>
    s.call('POST', `${API}${route}`, {
      token: as,
      body,
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
    });

  test('a repeated key gets the first answer and applies nothing again', async () => {
    for (const [name, from, route, body, applied] of [
      [
        'status change',
        'ACCEPTED',
        'status',
        { to_status: 'ON_THE_WAY' },
        (o: Office) => o.status_history.length,
      ],
      ['payment', 'WORK_COMPLETED', 'payment', CASH, (o: Office) => (o.payment ? 1 : 0)],
    ] as const) {
      const id = await job(from);
      const key = crypto.randomUUID();
      const first = await send(`/jobs/${id}/${route}`, key, body);
      assert.equal(first.status, 200, name);
      const again = await send(`/jobs/${id}/${route}`, key, body);
      assert.equal(again.status, 200, name);
      assert.equal(again.text, first.text, name);
      assert.equal(again.headers.get('idempotent-replayed'), 'true', name);
      assert.equal(applied(await office(id)), 1, name);
    }
  });

  test('the same body in another key order is the same request', async () => {
    const id = await job('WORK_COMPLETED');
    const key = crypto.randomUUID();
    assert.equal((await send(`/jobs/${id}/payment`, key, CASH)).status, 200);
    const reordered = await send(`/jobs/${id}/payment`, key, {
      state: 'PAID',
      method: 'CASH',
      amount: 1500,
    });
    assert.equal(reordered.status, 200);
  });

  test('the same key with another body is 422 and changes nothing', async () => {
    const id = await job('WORK_COMPLETED');
    const key = crypto.randomUUID();
    await send(`/jobs/${id}/payment`, key, CASH);
    const other = await send(`/jobs/${id}/payment`, key, { ...CASH, amount: 1600 });
    assert.equal(other.status, 422);
    assert.equal(errorOf(other).code, 'IDEMPOTENCY_MISMATCH');
    assert.equal((await office(id)).payment?.amount, '1500.00');
  });

  test('repeats sent at once are applied once and all get the answer', async () => {
    const id = await job('ARRIVED');
    const key = crypto.randomUUID();
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        send(`/jobs/${id}/status`, key, { to_status: 'WORK_STARTED' }),
      ),
    );
    assert.deepEqual(
      replies.map((r) => r.status),
      Array(6).fill(200),
    );
    assert.equal(new Set(replies.map((r) => r.text)).size, 1);
    assert.equal((await office(id)).status_history.length, 1);
  });

  test('keys are per driver and per route', async () => {
    const key = crypto.randomUUID();
    const mine = await job('ACCEPTED');
    const theirs = await job('ACCEPTED', DEMO_PHONE);
    assert.equal(
      (await send(`/jobs/${mine}/status`, key, { to_status: 'ON_THE_WAY' })).status,
      200,
    );
    // Another driver's same key is a request of its own, applied to their own job.
    const elsewhere = await send(`/jobs/${theirs}/status`, key, { to_status: 'ON_THE_WAY' }, other);
    assert.equal(elsewhere.status, 200);
    assert.equal((await office(theirs)).job.job_status, 'ON_THE_WAY');
    // Nor does it replay the first driver's answer about the first driver's job.
    const snooping = await send(`/jobs/${mine}/status`, key, { to_status: 'ON_THE_WAY' }, other);
    assert.equal(snooping.status, 404);
    // The same key on another route (or job) is another request.
    const next = await job('ACCEPTED');
    assert.equal(
      (await send(`/jobs/${next}/status`, key, { to_status: 'ON_THE_WAY' })).status,
      200,
    );
  });

  test('a refusal is not kept: the repeat after the cause is mended is applied', async () => {
    const id = await job('WORK_COMPLETED');
    const key = crypto.randomUUID();
    const close = { to_status: 'PAYMENT_RECEIVED' };
    assert.equal((await send(`/jobs/${id}/status`, key, close)).status, 409);
    await send(`/jobs/${id}/payment`, crypto.randomUUID(), CASH);
    assert.equal((await send(`/jobs/${id}/status`, key, close)).status, 200);
    assert.equal((await office(id)).job.job_status, 'PAYMENT_RECEIVED');
  });

  test('an answer is kept for 30 days, then the key is new again', async () => {
    const id = await job('WORK_COMPLETED');
    const key = crypto.randomUUID();
    await send(`/jobs/${id}/payment`, key, CASH);
    s.clock.advance(30 * 86_400 - 1);
    const again = (): Promise<Reply> => send(`/jobs/${id}/payment`, key, { ...CASH, amount: 1600 });
    assert.equal((await again()).status, 422);
    s.clock.advance(1);
    assert.equal((await again()).status, 200);
    assert.equal((await office(id)).payment?.amount, '1600.00');
  });

  test('a repeated ticket request gets the same photo and address while the ticket is open', async () => {
    const id = await job('ARRIVED');
    const key = crypto.randomUUID();
    const body = { purpose: 'JOB_BEFORE', mime_type: 'image/jpeg', size_bytes: 10 };
    const ticket = (): Promise<{ media_id: string; upload_url: string }> =>
      send(`/jobs/${id}/media/upload-url`, key, body).then((r) => {
        assert.equal(r.status, 200, r.text);
        return dataOf(r);
      });
    const first = await ticket();
    const again = await ticket();
    assert.equal(again.media_id, first.media_id);
    assert.equal(again.upload_url, first.upload_url);
    assert.equal((await office(id)).media.length, 1);
    // A ticket about to expire is of no use to the phone: the repeat gets a fresh one.
    s.clock.advance(10 * 60 - 1);
    assert.equal((await ticket()).media_id, first.media_id);
    s.clock.advance(1);
    const fresh = await ticket();
    assert.notEqual(fresh.media_id, first.media_id);
    assert.equal((await ticket()).media_id, fresh.media_id);
    // As does a withdrawn one.
    await s.call('DELETE', `${API}/jobs/${id}/media/${fresh.media_id}`, { token });
    const third = await ticket();
    assert.notEqual(third.media_id, fresh.media_id);
    assert.equal((await office(id)).media.length, 3);
  });

  test('a malformed key is 400; a request without one is handled as before', async () => {
    const id = await job('ACCEPTED');
    const unsigned = await s.call('POST', `${API}/jobs/${id}/status`, {
      body: { to_status: 'ON_THE_WAY' },
      headers: { 'Idempotency-Key': '' },
    });
    assert.equal(unsigned.status, 401);
    for (const key of ['', 'x'.repeat(201), 'two words']) {
      const reply = await send(`/jobs/${id}/status`, key, { to_status: 'ON_THE_WAY' });
      assert.equal(reply.status, 400, JSON.stringify(key));
      assert.equal(errorOf(reply).code, 'BAD_REQUEST');
    }
    assert.equal((await office(id)).status_history.length, 0);
    assert.equal(
      (await send(`/jobs/${id}/status`, 'k'.repeat(200), { to_status: 'ON_THE_WAY' })).status,
      200,
    );
    const repeat = await send(`/jobs/${id}/status`, undefined, { to_status: 'ON_THE_WAY' });
    assert.equal(repeat.status, 409);
    assert.equal(errorOf(repeat).code, 'INVALID_TRANSITION');
  });

  test('a lost answer: the fault applies the change and drops the connection; the repeat is answered', async () => {
    const id = await job('ACCEPTED');
    const key = crypto.randomUUID();
    const route = `${API}/jobs/${id}/status`;
    await s.call('POST', '/_office/faults', {
      body: { method: 'POST', path: route, count: 1, drop: true },
    });
    await assert.rejects(send(`/jobs/${id}/status`, key, { to_status: 'ON_THE_WAY' }));
    assert.equal((await office(id)).job.job_status, 'ON_THE_WAY');
    const repeat = await send(`/jobs/${id}/status`, key, { to_status: 'ON_THE_WAY' });
    assert.equal(repeat.status, 200);
    assert.equal(dataOf<{ job_status: string }>(repeat).job_status, 'ON_THE_WAY');
    assert.equal((await office(id)).status_history.length, 1);

    const mixed = await s.call('POST', '/_office/faults', {
      body: { path: route, count: 1, drop: true, status: 503 },
    });
    assert.equal(mixed.status, 400);
  });

  test('a data file from before the keys were kept opens and keeps them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-idem-'));
    const file = path.join(dir, 'office.sqlite');
    try {
      const older = openDb(file, false);
      older.exec('DROP TABLE idempotency_keys');
      older.close();
      const t = await testServer({ dataFile: file, reset: false, officeActions: true });
      try {
        const access = (await t.login()).access;
        const id = dataOf<{ request_id: string }>(
          await t.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
            body: { job_status: 'ACCEPTED' },
          }),
        ).request_id;
        const key = crypto.randomUUID();
        for (let i = 0; i < 2; i++) {
          const reply = await t.call('POST', `${API}/jobs/${id}/status`, {
            token: access,
            body: { to_status: 'ON_THE_WAY' },
            headers: { 'Idempotency-Key': key },
          });
          assert.equal(reply.status, 200);
        }
      } finally {
        await t.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('a repeat arriving while the first is still being handled waits for it and is not applied', async () => {
  const db = openDb(':memory:', false);
  db.prepare("INSERT INTO drivers (id, phone, password_hash) VALUES (1, '9000000001', 'x')").run();
  const ctx = { db, now: () => new Date(FIXED) } as Context;
  let applied = 0;
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const app = Fastify();
  app.post(
    '/change/:id',
    idempotent(
      ctx,
      () => 1,
      async () => {
        applied += 1;
        const n = applied;
        await gate;
        return { data: { n } };
      },
    ),
  );
  try {
    const post = () =>
      app.inject({
        method: 'POST',
        url: '/change/A',
        headers: { 'Idempotency-Key': 'k-1' },
        payload: { x: 1 },
      });
    const first = post();
    const second = post();
    // Both get in: the first waits at the gate, the second behind it.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    assert.equal(applied, 1);
    open();
    const answers = await Promise.all([first, second]);
    assert.equal(applied, 1);
    assert.deepEqual(
      answers.map((a) => [a.statusCode, a.body]),
      [
        [200, '{"data":{"n":1}}'],
        [200, '{"data":{"n":1}}'],
      ],
    );
  } finally {
    await app.close();
    db.close();
  }
});

describe("one driver's keys are bounded", () => {
  const limited = (limits: KeyLimits) => {
    const db = openDb(':memory:', false);
    db.prepare(
      "INSERT INTO drivers (id, phone, password_hash) VALUES (1, '9000000001', 'x')",
    ).run();
    const clock = { ms: FIXED };
    const ctx = { db, now: () => new Date(clock.ms) } as Context;
    let applied = 0;
    const app = Fastify();
    app.setErrorHandler((error: ApiError, _req, reply) =>
      reply.code(error.status).send({ error: { code: error.code } }),
    );
    app.post(
      '/change/:id',
      idempotent(
        ctx,
        () => 1,
        async () => ({ data: { n: ++applied } }),
        { limits },
      ),
    );
    const post = (key: string) =>
      app.inject({
        method: 'POST',
        url: '/change/A',
        headers: { 'Idempotency-Key': key },
        payload: { x: 1 },
      });
    const kept = () =>
      (db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get() as { n: number }).n;
    const close = async () => {
      await app.close();
      db.close();
    };
    return { db, ctx, clock, post, kept, close, applied: () => applied };
  };

  test('past the cap per driver the oldest answers go first', async () => {
    const t = limited({ keptPerDriver: 5, burst: 100, refillMs: 1000 });
    try {
      for (let i = 0; i < 8; i++) {
        assert.equal((await t.post(`k-${i}`)).statusCode, 200);
        t.clock.ms += 1;
      }
      assert.equal(t.kept(), 5);
      const newest = await t.post('k-7');
      assert.equal(newest.headers['idempotent-replayed'], 'true');
      assert.equal(t.applied(), 8);
      await t.post('k-0');
      assert.equal(t.applied(), 9, 'the oldest key was forgotten and is applied afresh');
    } finally {
      await t.close();
    }
  });

  test('fresh keys beyond the burst are 429 with Retry-After until the allowance refills', async () => {
    const t = limited({ keptPerDriver: 100, burst: 3, refillMs: 2000 });
    try {
      for (let i = 0; i < 3; i++) assert.equal((await t.post(`k-${i}`)).statusCode, 200);
      const refused = await t.post('k-3');
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.json().error.code, 'TOO_MANY_REQUESTS');
      assert.equal(refused.headers['retry-after'], '2');
      assert.equal((await t.post('k-0')).statusCode, 200, 'a replay costs nothing');
      t.clock.ms += 2000;
      assert.equal((await t.post('k-3')).statusCode, 200);
      assert.equal((await t.post('k-4')).statusCode, 429);
      assert.equal(t.applied(), 4);
    } finally {
      await t.close();
    }
  });

  test('expired answers are swept in batches off the request path', async (c) => {
    const t = limited(KEY_LIMITS);
    try {
      const insert = t.db.prepare(
        `INSERT INTO idempotency_keys (driver_id, scope, key, fingerprint, status, body, created_at)
         VALUES (1, 's', ?, 'f', 200, '{}', ?)`,
      );
      t.db.transaction(() => {
        for (let i = 0; i < 1200; i++) insert.run(`old-${i}`, FIXED - IDEMPOTENCY_TTL_MS - 1);
      })();
      assert.equal((await t.post('fresh')).statusCode, 200);
      assert.equal(t.kept(), 1201, 'a request deletes nothing old');

      assert.equal(sweepExpiredKeys(t.ctx, 500), 500, 'a batch is bounded');
      c.mock.timers.enable({ apis: ['setInterval', 'setImmediate'] });
      const stop = startKeySweeper(t.ctx, 60_000, 300);
      try {
        c.mock.timers.tick(59_999);
        assert.equal(t.kept(), 701, 'nothing before the interval');
        c.mock.timers.tick(1);
        assert.equal(t.kept(), 1, 'then batch after batch until none is left');
      } finally {
        stop();
      }
    } finally {
      await t.close();
    }
  });
});

test('a deeply nested body with a key gets the same 400 as without one', async () => {
  const s = await testServer({ officeActions: true });
  try {
    const { access } = await s.login();
    const id = dataOf<{ request_id: string }>(
      await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
        body: { job_status: 'ACCEPTED' },
      }),
    ).request_id;
    const raw = `{"to_status":${'['.repeat(20_000)}${']'.repeat(20_000)}}`;
    const answers: Reply[] = [];
    const keyed: Record<string, string>[] = [{}, { 'Idempotency-Key': crypto.randomUUID() }];
    for (const headers of keyed) {
      answers.push(
        await s.call('POST', `${API}/jobs/${id}/status`, { token: access, raw, headers }),
      );
    }
    assert.deepEqual(
      answers.map((a) => [a.status, errorOf(a).code]),
      [
        [400, 'BAD_REQUEST'],
        [400, 'BAD_REQUEST'],
      ],
    );
    assert.equal(answers[1].text, answers[0].text);
  } finally {
    await s.close();
  }
});
