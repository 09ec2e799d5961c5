import type { StoredChange } from './platform/offline_store_shared';
import { hasMoney, paiseOf, paiseText, todayMoney } from './today_money';

const SUMMARY = {
  jobs_today: 3,
  jobs_pending: 1,
  my_collection: '2200.00',
  by_method: { CASH: '1500.00', UPI: '700.00', ONLINE: '0.00' },
  handed_over: '1000.00',
  cash_in_hand: '500.00',
  not_collected: [
    { request_id: 'TJ-9', request_number: 1009, contact_name: 'Ravi', amount_due: '3500.00' },
  ],
};

const at = (text: string): number => Date.parse(text);
const NOON = at('2027-01-04T12:00:00+05:30');

function change(part: Partial<StoredChange>, madeAt = NOON): StoredChange {
  return {
    id: `c-${Math.random()}`,
    order: 1,
    owner: '9123456780',
    requestId: 'TJ-1',
    requestNumber: 1001,
    kind: 'payment',
    madeAt,
    ...part,
  };
}

const cash = (amount: number, madeAt?: number): StoredChange =>
  change({ payment: { method: 'CASH', state: 'PAID', amount } }, madeAt);

test('amounts are read as text into whole paise, and written back the same way', () => {
  const cases: [text: unknown, paise: number | null][] = [
    ['2700.00', 270000],
    ['250.5', 25050],
    ['-249.50', -24950],
    ['0', 0],
    ['10.555', null],
    ['1e3', null],
    [1500, null],
    [null, null],
  ];
  for (const [text, paise] of cases) expect([text, paiseOf(text)]).toEqual([text, paise]);
  expect([270000, 25050, -24950, 5].map(paiseText)).toEqual([
    '2700.00',
    '250.50',
    '-249.50',
    '0.05',
  ]);
});

test('a summary without the day’s money hides it', () => {
  const without: [name: string, summary: Record<string, unknown> | null][] = [
    ['none at all', null],
    ['today’s backend', { jobs_today: 3, jobs_pending: 1, my_collection: '2200.00' }],
    ['no cash in hand', { ...SUMMARY, cash_in_hand: undefined }],
    ['cash in hand as a number', { ...SUMMARY, cash_in_hand: 500 }],
    ['no methods', { ...SUMMARY, by_method: undefined }],
    ['no list of jobs not collected', { ...SUMMARY, not_collected: null }],
  ];
  for (const [name, summary] of without) {
    expect([name, hasMoney(summary), todayMoney(summary, [], [], NOON)]).toEqual([
      name,
      false,
      null,
    ]);
  }
  expect(hasMoney(SUMMARY)).toBe(true);
});

test('what waits on the phone counts on the India day it was made, marked as waiting', () => {
  const lateCash = cash(400, at('2027-01-03T23:50:00+05:30'));
  const cases: [
    name: string,
    waiting: StoredChange[],
    now: number,
    inHand: number,
    cash: number,
  ][] = [
    ['nothing waits', [], NOON, 50000, 150000],
    ['cash taken today', [cash(300)], NOON, 80000, 180000],
    [
      'cash taken at 23:50, seen at 23:55',
      [lateCash],
      at('2027-01-03T23:55:00+05:30'),
      90000,
      190000,
    ],
    [
      'cash taken at 23:50, seen at 00:10',
      [lateCash],
      at('2027-01-04T00:10:00+05:30'),
      50000,
      150000,
    ],
    [
      'a hand-over not sent yet',
      [change({ kind: 'handover', handover: { amount: 200 } })],
      NOON,
      30000,
      150000,
    ],
    [
      'UPI is no cash',
      [change({ payment: { method: 'UPI', state: 'PAID', amount: 99 } })],
      NOON,
      50000,
      150000,
    ],
  ];
  for (const [name, waiting, now, inHand, taken] of cases) {
    const money = todayMoney(SUMMARY, [], waiting, now)!;
    const marked = waiting.length > 0 && money.cashInHand.paise !== 50000;
    expect([name, money.cashInHand, money.byMethod.CASH.paise]).toEqual([
      name,
      { paise: inHand, waiting: marked },
      taken,
    ]);
  }
});

test('jobs not collected follow the phone: one recorded as not collected joins, one paid leaves', () => {
  const notCollected = change({
    requestId: 'TJ-2',
    requestNumber: 1002,
    customer: 'Meena',
    payment: { method: 'PENDING', state: 'PENDING', amount: 0 },
  });
  const paidAfterAll = change({
    requestId: 'TJ-9',
    payment: { method: 'UPI', state: 'PAID', amount: 3500 },
  });
  const money = todayMoney(SUMMARY, [], [notCollected, paidAfterAll], NOON)!;
  expect(money.notCollected.map((j) => [j.requestId, j.duePaise, j.waiting])).toEqual([
    ['TJ-2', null, true],
  ]);
  expect(money.byMethod.UPI).toEqual({ paise: 420000, waiting: true });
});

test('hand-overs: the office’s with their acknowledgement, then those still on the phone', () => {
  const office = [
    {
      handover_id: 'h-1',
      amount: '1000.00',
      handed_at: '2027-01-04T06:00:00.000Z',
      acknowledged_at: '2027-01-04T06:30:00.000Z',
    },
    { handover_id: 'h-2', amount: 'lots', handed_at: null, acknowledged_at: null },
  ];
  const kept = change({ kind: 'handover', handover: { amount: 250 } });
  const money = todayMoney(SUMMARY, office, [kept], NOON)!;
  expect(money.handovers).toEqual([
    {
      id: 'h-1',
      paise: 100000,
      at: at('2027-01-04T06:00:00.000Z'),
      acknowledgedAt: at('2027-01-04T06:30:00.000Z'),
      waiting: false,
    },
    { id: kept.id, paise: 25000, at: NOON, acknowledgedAt: null, waiting: true },
  ]);
  expect(money.handedOver).toEqual({ paise: 125000, waiting: true });
  // A backend that takes no hand-overs: none listed, and the action hides.
  expect(todayMoney(SUMMARY, null, [], NOON)!.handovers).toBeNull();
});
