// Today's money as the driver sees it: the office's figures with what still waits on the phone on
// top, in whole paise (amounts are decimal text; no sum is made in floating point). A day is the
// calendar day in India of the moment the money changed hands.
import { istDate } from './ist_day';
import type { StoredChange } from './platform/offline_store_shared';

export const METHODS = ['CASH', 'UPI', 'ONLINE'] as const;
export type Method = (typeof METHODS)[number];

/** A figure in paise, and whether changes still waiting on the phone are in it. */
export type Figure = { paise: number; waiting: boolean };

export type NotCollected = {
  requestId: string;
  requestNumber: number | null;
  customer: string | null;
  /** What the office expects, in paise; null when it said nothing. */
  duePaise: number | null;
  /** Recorded as not collected on the phone, not yet sent. */
  waiting: boolean;
};

export type Handover = {
  id: string;
  paise: number;
  /** When it was handed over (ms); null when the office's time is unreadable. */
  at: number | null;
  /** When the office acknowledged it (ms); null while it has not. */
  acknowledgedAt: number | null;
  /** Still on the phone: the office has not heard of it yet. */
  waiting: boolean;
};

export type TodayMoney = {
  cashInHand: Figure;
  byMethod: Record<Method, Figure>;
  handedOver: Figure;
  notCollected: NotCollected[];
  /** Today's hand-overs, oldest first; null when the backend takes none (the action hides). */
  handovers: Handover[] | null;
};

const DECIMAL = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/;

/** Decimal text ("2700.00", "-249.5") as paise; null for anything else. */
export function paiseOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = DECIMAL.exec(value.trim());
  if (!match) return null;
  const paise = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -paise : paise;
}

/** Paise as the decimal text amounts are written in ("1500.00"). */
export function paiseText(paise: number): string {
  const abs = Math.abs(paise);
  return `${paise < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount the queue keeps (rupees with at most two decimals) as paise. */
function keptPaise(amount: unknown): number | null {
  return typeof amount === 'number' && Number.isFinite(amount) ? Math.round(amount * 100) : null;
}

function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Whether the summary carries the day's money at all: a backend without it hides the feature. */
export function hasMoney(summary: Record<string, unknown> | null): boolean {
  return readSummary(summary) !== null;
}

type Read = Omit<TodayMoney, 'handovers'>;

function readSummary(summary: Record<string, unknown> | null): Read | null {
  const methods = objectOf(summary?.by_method);
  const inHand = paiseOf(summary?.cash_in_hand);
  const list = summary?.not_collected;
  if (methods === null || inHand === null || !Array.isArray(list)) return null;
  const byMethod = {} as Record<Method, Figure>;
  for (const method of METHODS) {
    byMethod[method] = { paise: paiseOf(methods[method]) ?? 0, waiting: false };
  }
  const notCollected: NotCollected[] = [];
  for (const item of list) {
    const job = objectOf(item);
    if (job === null || typeof job.request_id !== 'string' || job.request_id === '') continue;
    notCollected.push({
      requestId: job.request_id,
      requestNumber: typeof job.request_number === 'number' ? job.request_number : null,
      customer: typeof job.contact_name === 'string' ? job.contact_name : null,
      duePaise: paiseOf(job.amount_due),
      waiting: false,
    });
  }
  // Older answers may leave out what was handed over: what the cash is short of in hand.
  const handed = paiseOf(summary?.handed_over) ?? byMethod.CASH.paise - inHand;
  return {
    cashInHand: { paise: inHand, waiting: false },
    byMethod,
    handedOver: { paise: handed, waiting: false },
    notCollected,
  };
}

/** The office's list of today's hand-overs; entries it cannot read are left out. */
export function readHandovers(list: unknown): Handover[] {
  if (!Array.isArray(list)) return [];
  const read: Handover[] = [];
  for (const item of list) {
    const entry = objectOf(item);
    const paise = paiseOf(entry?.amount);
    if (entry === null || paise === null || typeof entry.handover_id !== 'string') continue;
    const at = typeof entry.handed_at === 'string' ? Date.parse(entry.handed_at) : NaN;
    const acknowledged =
      typeof entry.acknowledged_at === 'string' ? Date.parse(entry.acknowledged_at) : NaN;
    read.push({
      id: entry.handover_id,
      paise,
      at: Number.isFinite(at) ? at : null,
      acknowledgedAt: Number.isFinite(acknowledged) ? acknowledged : null,
      waiting: false,
    });
  }
  return read;
}

/**
 * The day's money: `summary` and `handovers` as the office gave them (`handovers` null when it
 * takes none), with the driver's `waiting` changes made on the India day of `now` on top.
 */
export function todayMoney(
  summary: Record<string, unknown> | null,
  handovers: unknown[] | null,
  waiting: readonly StoredChange[],
  now: number,
): TodayMoney | null {
  const read = readSummary(summary);
  if (read === null) return null;
  const money: TodayMoney = {
    ...read,
    handovers: handovers === null ? null : readHandovers(handovers),
  };
  const today = istDate(now);
  const add = (figure: Figure, paise: number): void => {
    figure.paise += paise;
    figure.waiting = true;
  };
  for (const change of waiting) {
    const payment = change.kind === 'payment' ? change.payment : undefined;
    if (payment !== undefined) {
      const unpaid = money.notCollected.findIndex((j) => j.requestId === change.requestId);
      if (payment.state === 'PENDING') {
        if (unpaid < 0) {
          money.notCollected.push({
            requestId: change.requestId,
            requestNumber: change.requestNumber,
            customer: change.customer ?? null,
            duePaise: null,
            waiting: true,
          });
        }
        continue;
      }
      // Collected after all: no longer to follow up.
      if (unpaid >= 0) money.notCollected.splice(unpaid, 1);
      const paise = keptPaise(payment.amount);
      const method = METHODS.find((m) => m === payment.method);
      if (paise === null || method === undefined || istDate(change.madeAt) !== today) continue;
      add(money.byMethod[method], paise);
      if (method === 'CASH') add(money.cashInHand, paise);
    }
    if (change.kind === 'handover') {
      const paise = keptPaise(change.handover?.amount);
      if (paise === null || istDate(change.madeAt) !== today) continue;
      add(money.handedOver, paise);
      add(money.cashInHand, -paise);
      money.handovers?.push({
        id: change.id,
        paise,
        at: change.madeAt,
        acknowledgedAt: null,
        waiting: true,
      });
    }
  }
  return money;
}
