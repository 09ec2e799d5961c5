import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  API,
  DEMO_PHONE,
  SECOND_PHONE,
  dataOf,
  errorOf,
  testServer,
  type TestServer,
} from './helpers';

type Money = {
  by_method: Record<string, string>;
  cash_in_hand: string;
  handed_over: string;
  not_collected: { request_id: string; request_number: number; amount_due: string | null }[];
};
type Handover = { handover_id: string; amount: string; handed_at: string; acknowledged_at: null };
type OfficeHandover = Handover & { occurred_at: string | null; clock_suspect: boolean };

const MINUTE = 60_000;
const ist = (ms: number): string =>
  `${new Date(ms + 330 * MINUTE).toISOString().slice(0, 23)}+05:30`;

describe("today's money and the cash hand-over", () => {
  let s: TestServer;
  let token: string;

  before(async () => {
    s = await testServer({ officeActions: true });
    token = (await s.login()).access;
  });
  after(() => s.close());

  // The access token lives 15 minutes: a new sign-in at each jump of the clock.
  const at = async (ms: number): Promise<void> => {
    s.clock.ms = ms;
    token = (await s.login()).access;
  };
  const send = (path: string, body: unknown, key?: string) =>
    s.call('POST', `${API}${path}`, {
      token,
      body,
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
    });
  const summary = async (): Promise<Money> =>
    dataOf<Money>(await s.call('GET', `${API}/summary/today`, { token }));
  const handovers = async (): Promise<Handover[]> =>
    dataOf<Handover[]>(await s.call('GET', `${API}/handovers`, { token }));
  const officeList = async (): Promise<OfficeHandover[]> =>
    dataOf<OfficeHandover[]>(await s.call('GET', `/_office/drivers/${SECOND_PHONE}/handovers`));
  const job = async (fields: Record<string, unknown>): Promise<string> =>
    dataOf<{ request_id: string }>(
      await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
        body: { job_status: 'WORK_COMPLETED', ...fields },
      }),
    ).request_id;
  const pay = async (method: string, amount: number, occurredAt?: string): Promise<string> => {
    const id = await job({ amount_due: '999.00' });
    const state = method === 'PENDING' ? 'PENDING' : 'PAID';
    const reply = await send(`/jobs/${id}/payment`, {
      method,
      state,
      amount,
      occurred_at: occurredAt,
    });
    assert.equal(reply.status, 200, reply.text);
    return id;
  };

  test('the summary counts the day by method, less the cash handed over, and what waits', async () => {
    await at(Date.parse('2026-03-13T12:00:00+05:30'));
    const start = await summary();
    assert.deepEqual(start.by_method, { CASH: '0.00', UPI: '0.00', ONLINE: '0.00' });
    assert.equal(start.cash_in_hand, '0.00');
    await pay('CASH', 1500);
    await pay('CASH', 250.5);
    await pay('UPI', 700);
    const pending = await pay('PENDING', 0);
    assert.equal((await send('/handovers', { amount: 1000 }, 'k-summary')).status, 200);
    const money = await summary();
    assert.deepEqual(money.by_method, { CASH: '1750.50', UPI: '700.00', ONLINE: '0.00' });
    assert.equal(money.handed_over, '1000.00');
    assert.equal(money.cash_in_hand, '750.50');
    assert.deepEqual(
      money.not_collected.map((j) => [j.request_id, j.amount_due]),
      [[pending, '999.00']],
    );
    // Handing over yesterday's cash as well leaves less than nothing of today's in hand.
    assert.equal((await send('/handovers', { amount: 1000 }, 'k-more')).status, 200);
    assert.equal((await summary()).cash_in_hand, '-249.50');
    // The next day starts afresh; the job not collected is still to follow up.
    await at(s.clock.ms + 24 * 60 * MINUTE);
    const next = await summary();
    assert.equal(next.cash_in_hand, '0.00');
    assert.equal(next.handed_over, '0.00');
    assert.deepEqual(await handovers(), []);
    assert.deepEqual(
      next.not_collected.map((j) => j.request_id),
      [pending],
    );
  });

  test('cash and a hand-over made at 23:50 and sent at 00:10 count in the day they were made', async () => {
    const late = Date.parse('2026-03-20T23:50:00+05:30');
    await at(late);
    const before = await summary();
    await at(late + 20 * MINUTE);
    await pay('CASH', 400, ist(late));
    const handed = await send(
      '/handovers',
      { amount: 300, occurred_at: ist(late + MINUTE) },
      'k-m',
    );
    assert.equal(handed.status, 200, handed.text);
    const after = await summary();
    assert.equal(after.by_method.CASH, '0.00', 'not in the day it arrived');
    assert.equal(after.handed_over, '0.00');
    assert.deepEqual(await handovers(), []);
    s.clock.ms = late + 5 * MINUTE;
    const own = await summary();
    assert.equal(own.by_method.CASH, (Number(before.by_method.CASH) + 400).toFixed(2));
    assert.equal(own.handed_over, (Number(before.handed_over) + 300).toFixed(2));
    const [mine] = (await handovers()).filter((h) => h.amount === '300.00');
    assert.equal(mine.handed_at, new Date(late + MINUTE).toISOString());
    const [kept] = (await officeList()).filter((h) => h.handover_id === mine.handover_id);
    assert.equal(kept.clock_suspect, false);
    assert.equal(kept.occurred_at, ist(late + MINUTE));
  });

  test('a phone clock far off dates the hand-over by its arrival, marked', async () => {
    await at(Date.parse('2026-03-25T10:00:00+05:30'));
    for (const [name, occurred] of [
      ['2 hours ahead', ist(s.clock.ms + 120 * MINUTE)],
      ['8 days back', ist(s.clock.ms - 8 * 1440 * MINUTE)],
      ['without an offset', new Date(s.clock.ms).toISOString().slice(0, 19)],
    ]) {
      const reply = await send('/handovers', { amount: 5, occurred_at: occurred });
      const { handover_id, handed_at } = dataOf<Handover>(reply);
      assert.equal(handed_at, new Date(s.clock.ms).toISOString(), name);
      const [kept] = (await officeList()).filter((h) => h.handover_id === handover_id);
      assert.equal(kept.clock_suspect, true, name);
    }
  });

  test('a repeated key is answered with the first hand-over, recording nothing twice', async () => {
    await at(Date.parse('2026-03-26T10:00:00+05:30'));
    const first = await send('/handovers', { amount: 1200, occurred_at: ist(s.clock.ms) }, 'k-1');
    s.clock.advance(90);
    const again = await send(
      '/handovers',
      { amount: 1200, occurred_at: ist(s.clock.ms - 90_000) },
      'k-1',
    );
    assert.equal(again.status, 200);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.deepEqual(dataOf(again), dataOf(first));
    const other = await send('/handovers', { amount: 1300 }, 'k-1');
    assert.equal(errorOf(other).code, 'IDEMPOTENCY_MISMATCH');
    assert.equal((await handovers()).length, 1);
    assert.equal((await summary()).handed_over, '1200.00');
  });

  test('the office acknowledges a hand-over, and the driver reads it back as received', async () => {
    await at(Date.parse('2026-03-27T18:00:00+05:30'));
    const { handover_id } = dataOf<Handover>(await send('/handovers', { amount: 900 }, 'k-ack'));
    assert.equal((await handovers())[0].acknowledged_at, null);
    s.clock.advance(600);
    const ack = () => s.call('POST', `/_office/handovers/${handover_id}/acknowledge`, { body: {} });
    assert.equal((await ack()).status, 200);
    const ackAt = new Date(s.clock.ms).toISOString();
    s.clock.advance(60);
    await ack();
    assert.equal((await handovers())[0].acknowledged_at, ackAt, 'the first acknowledgement stands');
    const refused: [name: string, reply: Promise<{ status: number }>, status: number][] = [
      [
        'an unknown hand-over',
        s.call('POST', '/_office/handovers/h-nope/acknowledge', { body: {} }),
        404,
      ],
      [
        'another website',
        s.call('POST', `/_office/handovers/${handover_id}/acknowledge`, {
          body: {},
          headers: { Origin: 'https://evil.example' },
        }),
        403,
      ],
      ['an unknown driver', s.call('GET', '/_office/drivers/9999999999/handovers'), 404],
    ];
    for (const [name, reply, status] of refused) assert.equal((await reply).status, status, name);
  });

  test('refusals: a bad amount, no session, and another driver never sees them', async () => {
    const bad: [name: string, body: unknown][] = [
      ['no amount', {}],
      ['zero', { amount: 0 }],
      ['negative', { amount: -5 }],
      ['three decimals', { amount: 10.555 }],
      ['text', { amount: '500' }],
      ['too large', { amount: 1_000_000_000 }],
    ];
    const count = (await officeList()).length;
    for (const [name, body] of bad) {
      const reply = await send('/handovers', body, `bad-${name.replace(/ /g, '-')}`);
      assert.equal(reply.status, 400, name);
      assert.ok(errorOf(reply).fields?.amount, `${name}: ${reply.text}`);
    }
    assert.equal((await officeList()).length, count, 'nothing recorded');
    assert.equal((await s.call('POST', `${API}/handovers`, { body: { amount: 5 } })).status, 401);
    assert.equal((await s.call('GET', `${API}/handovers`)).status, 401);
    const other = (await s.login(DEMO_PHONE)).access;
    await s.call('POST', `${API}/auth/change-password`, {
      token: other,
      body: { current_password: 'welcome123', new_password: 'a-new-secret-9' },
    });
    const seen = await s.call('GET', `${API}/handovers`, { token: other });
    assert.deepEqual(dataOf(seen), []);
  });
});
