import assert from 'node:assert/strict';
import { before, after, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { openDb } from '../src/db';
import {
  API,
  SECOND_PHONE,
  dataOf,
  errorOf,
  testServer,
  tempDataFile,
  type Reply,
  type TestServer,
} from './helpers';

type Step = {
  to_status: string;
  at: string;
  received_at: string;
  occurred_at: string | null;
  clock_suspect: boolean;
};
type Office = {
  job: { job_status: string };
  payment: {
    amount: string;
    recorded_at: string;
    received_at: string;
    occurred_at: string | null;
    clock_suspect: boolean;
  } | null;
  media: { taken_at: string; created_at: string; clock_suspect: boolean }[];
  status_history: Step[];
};

const MINUTE = 60_000;
const CASH = { amount: 1500, method: 'CASH', state: 'PAID' };

/** The phone's own way of writing a time: ISO 8601 with India's offset. */
function ist(ms: number): string {
  const local = new Date(ms + 330 * MINUTE).toISOString().slice(0, 19);
  return `${local}+05:30`;
}

describe('the time a change was made', () => {
  let s: TestServer;
  let token: string;

  before(async () => {
    s = await testServer({ officeActions: true, accessTtlSeconds: 60 * 86_400 });
    token = (await s.login()).access;
  });
  after(() => s.close());

  const job = async (status: string): Promise<string> =>
    dataOf<{ request_id: string }>(
      await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
        body: { job_status: status },
      }),
    ).request_id;
  const office = async (id: string): Promise<Office> =>
    dataOf<Office>(await s.call('GET', `/_office/jobs/${id}`));
  const send = (route: string, body: unknown, key?: string): Promise<Reply> =>
    s.call('POST', `${API}${route}`, {
      token,
      body,
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
    });
  const collected = async (): Promise<string> =>
    dataOf<{ my_collection: string }>(await s.call('GET', `${API}/summary/today`, { token }))
      .my_collection;

  test('a status change is dated by the phone within bounds, else by its arrival and marked', async () => {
    const now = (): number => s.clock.ms;
    const cases: [name: string, occurred: () => unknown, believed: boolean][] = [
      ['made 20 minutes ago', () => ist(now() - 20 * MINUTE), true],
      ['written in UTC', () => new Date(now() - MINUTE).toISOString(), true],
      ['3 minutes ahead (a clock a little fast)', () => ist(now() + 3 * MINUTE), true],
      ['2 hours ahead', () => ist(now() + 120 * MINUTE), false],
      ['8 days ago', () => ist(now() - 8 * 1440 * MINUTE), false],
      ['without an offset', () => new Date(now()).toISOString().slice(0, 19), false],
      ['not a time', () => 'yesterday', false],
      ['a number', () => now(), false],
    ];
    for (const [name, occurred, believed] of cases) {
      const id = await job('ACCEPTED');
      const sent = occurred();
      const reply = await send(`/jobs/${id}/status`, {
        to_status: 'ON_THE_WAY',
        occurred_at: sent,
      });
      assert.equal(reply.status, 200, `${name}: ${reply.text}`);
      const [step] = (await office(id)).status_history;
      const arrived = new Date(now()).toISOString();
      assert.equal(step.received_at, arrived, name);
      assert.equal(step.clock_suspect, !believed, name);
      assert.equal(
        step.at,
        believed ? new Date(Date.parse(sent as string)).toISOString() : arrived,
        name,
      );
    }
  });

  test("a change dated before the job's previous event is not believed", async () => {
    const id = await job('ACCEPTED');
    await send(`/jobs/${id}/status`, { to_status: 'ON_THE_WAY', occurred_at: ist(s.clock.ms) });
    s.clock.advance(60);
    const early = ist(s.clock.ms - 5 * MINUTE);
    await send(`/jobs/${id}/status`, { to_status: 'ARRIVED', occurred_at: early });
    const [, arrived] = (await office(id)).status_history;
    assert.equal(arrived.clock_suspect, true);
    assert.equal(arrived.at, new Date(s.clock.ms).toISOString());
    assert.equal(arrived.occurred_at, early);
  });

  test('a change without a time is dated by its arrival, unmarked', async () => {
    const id = await job('ACCEPTED');
    await send(`/jobs/${id}/status`, { to_status: 'ON_THE_WAY' });
    const [step] = (await office(id)).status_history;
    assert.equal(step.at, new Date(s.clock.ms).toISOString());
    assert.equal(step.clock_suspect, false);
    assert.equal(step.occurred_at, null);
  });

  test('cash taken at 23:50 and sent at 00:10 counts in its own day', async () => {
    // 23:40 IST on some day.
    const evening = Date.parse('2026-03-12T23:40:00+05:30');
    s.clock.ms = evening;
    const id = await job('WORK_COMPLETED');
    const before = await collected();
    s.clock.ms = evening + 10 * MINUTE;
    const takenAt = ist(s.clock.ms);
    s.clock.ms = evening + 30 * MINUTE;
    const nextDayBefore = await collected();
    const reply = await send(`/jobs/${id}/payment`, { ...CASH, occurred_at: takenAt });
    assert.equal(reply.status, 200, reply.text);
    const close = await send(`/jobs/${id}/status`, {
      to_status: 'PAYMENT_RECEIVED',
      occurred_at: takenAt,
    });
    assert.equal(close.status, 200, close.text);
    assert.equal(await collected(), nextDayBefore, 'not in the day it arrived');
    const seen = await office(id);
    assert.equal(seen.payment?.recorded_at, new Date(Date.parse(takenAt)).toISOString());
    assert.equal(seen.payment?.received_at, new Date(s.clock.ms).toISOString());
    assert.equal(seen.payment?.clock_suspect, false);
    s.clock.ms = evening + 15 * MINUTE;
    const own = Number(await collected()) - Number(before);
    assert.equal(own, 1500, 'in the day it was taken');
    s.clock.ms = evening + 60 * MINUTE;
  });

  test('a phone clock 2 hours fast dates the payment by its arrival and is marked', async () => {
    const id = await job('WORK_COMPLETED');
    const fast = ist(s.clock.ms + 120 * MINUTE);
    assert.equal((await send(`/jobs/${id}/payment`, { ...CASH, occurred_at: fast })).status, 200);
    const { payment } = await office(id);
    assert.equal(payment?.clock_suspect, true);
    assert.equal(payment?.occurred_at, fast);
    assert.equal(payment?.recorded_at, new Date(s.clock.ms).toISOString());
  });

  test("a photo ticket keeps the photo's time beside its own", async () => {
    const id = await job('ARRIVED');
    const taken = ist(s.clock.ms - 10 * MINUTE);
    const ticket = await send(`/jobs/${id}/media/upload-url`, {
      purpose: 'JOB_BEFORE',
      mime_type: 'image/jpeg',
      size_bytes: 10,
      occurred_at: taken,
    });
    assert.equal(ticket.status, 200, ticket.text);
    const [photo] = (await office(id)).media;
    assert.equal(photo.taken_at, new Date(Date.parse(taken)).toISOString());
    assert.equal(photo.created_at, new Date(s.clock.ms).toISOString());
    assert.equal(photo.clock_suspect, false);
  });

  test('the same payment again under a new key is a replay, never a second record', async () => {
    const id = await job('WORK_COMPLETED');
    const first = await send(`/jobs/${id}/payment`, CASH, crypto.randomUUID());
    await send(`/jobs/${id}/status`, { to_status: 'PAYMENT_RECEIVED' }, crypto.randomUUID());
    const recordedAt = (await office(id)).payment?.recorded_at;
    s.clock.advance(3600);
    // Paid and closed: the same amount and method again is the one on record.
    const again = await send(`/jobs/${id}/payment`, CASH, crypto.randomUUID());
    assert.equal(again.status, 200, again.text);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.equal(again.text, first.text);
    assert.equal((await office(id)).payment?.recorded_at, recordedAt);
    // Another amount is another payment, and the job is paid already.
    const other = await send(`/jobs/${id}/payment`, { ...CASH, amount: 1600 });
    assert.equal(other.status, 409);
    assert.equal(errorOf(other).code, 'ALREADY_PAID');
  });

  test('a key is kept for 30 days', async () => {
    const id = await job('WORK_COMPLETED');
    const key = crypto.randomUUID();
    await send(`/jobs/${id}/payment`, CASH, key);
    s.clock.advance(30 * 86_400 - 1);
    const late = await send(`/jobs/${id}/payment`, { ...CASH, amount: 1600 }, key);
    assert.equal(late.status, 422);
    assert.equal((await office(id)).payment?.amount, '1500.00');
  });
});

test('a data file made before the change times gets their columns', (t) => {
  const file = tempDataFile(t);
  const old = new Database(file);
  old.exec(`CREATE TABLE status_history (id INTEGER PRIMARY KEY, request_id TEXT NOT NULL,
    from_status TEXT, to_status TEXT NOT NULL, at TEXT NOT NULL);
    INSERT INTO status_history (request_id, from_status, to_status, at)
      VALUES ('R1', 'ACCEPTED', 'ON_THE_WAY', '2026-01-01T00:00:00.000Z');`);
  old.close();
  const db = openDb(file, false);
  const row = db.prepare('SELECT at, received_at, clock_suspect FROM status_history').get();
  assert.deepEqual(row, { at: '2026-01-01T00:00:00.000Z', received_at: null, clock_suspect: 0 });
  db.close();
});
