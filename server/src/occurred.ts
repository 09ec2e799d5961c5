// When a driver's change was made. The phone says when (`occurred_at`); the stand-in keeps its own
// time of arrival (`received_at`) beside it and believes the phone only within bounds: not before
// the job's previous event, not more than 5 minutes after arrival, not more than 7 days back.
import type { Db } from './db';

/** How far ahead of arrival a phone's time may be (clocks drift; a fast clock is not believed). */
export const CLOCK_AHEAD_MS = 5 * 60 * 1000;
/** How long a change may have waited on the phone and still be dated by it. */
export const OCCURRED_WINDOW_MS = 7 * 86_400_000;
// ISO 8601 with seconds optional and an explicit offset: a time without one names no moment.
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

export type EventTime = {
  /** The time the change counts at (ISO, UTC). */
  at: string;
  /** When the stand-in got it (ISO, UTC). */
  receivedAt: string;
  /** The phone's time as sent, when it sent one. */
  occurredAt: string | null;
  /** The phone sent a time that was not believed. */
  clockSuspect: boolean;
};

/** The latest time already on the job's record: its status history and its payment. */
function previousEventMs(db: Db, requestId: string): number | null {
  const rows = db
    .prepare(
      `SELECT at FROM status_history WHERE request_id = ?
       UNION ALL SELECT recorded_at FROM payments WHERE request_id = ?`,
    )
    .all(requestId, requestId) as { at: string }[];
  let latest: number | null = null;
  for (const { at } of rows) {
    const ms = Date.parse(at);
    if (Number.isFinite(ms) && (latest === null || ms > latest)) latest = ms;
  }
  return latest;
}

/** The phone's time, as milliseconds, when it is a well-formed ISO 8601 time with an offset. */
export function parseOccurredAt(value: unknown): number | null {
  if (typeof value !== 'string' || value.length > 40 || !ISO_WITH_OFFSET.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The time a change of `requestId` counts at. Without `occurred_at` it is the time of arrival; a
 * time sent but not believed (malformed, too early, too far ahead) is marked `clockSuspect`.
 */
export function eventTime(db: Db, requestId: string, occurred: unknown, now: Date): EventTime {
  return believedTime(occurred, now, () => previousEventMs(db, requestId));
}

/**
 * The time a change counts at, when nothing on record may follow it but `previous` (a job's
 * last event; null for a change of no job).
 */
export function believedTime(
  occurred: unknown,
  now: Date,
  previous: () => number | null = () => null,
): EventTime {
  const receivedAt = now.toISOString();
  if (occurred === undefined || occurred === null) {
    return { at: receivedAt, receivedAt, occurredAt: null, clockSuspect: false };
  }
  const sent = typeof occurred === 'string' ? occurred.slice(0, 40) : String(occurred).slice(0, 40);
  const ms = parseOccurredAt(occurred);
  const received = now.getTime();
  const before = previous();
  const believed =
    ms !== null &&
    ms <= received + CLOCK_AHEAD_MS &&
    ms >= received - OCCURRED_WINDOW_MS &&
    (before === null || ms >= before);
  return believed
    ? { at: new Date(ms).toISOString(), receivedAt, occurredAt: sent, clockSuspect: false }
    : { at: receivedAt, receivedAt, occurredAt: sent, clockSuspect: true };
}

/** One step of a job's status history, dated by `time`. */
export function recordStatusStep(
  db: Db,
  requestId: string,
  from: string,
  to: string,
  time: EventTime,
): void {
  db.prepare(
    `INSERT INTO status_history (request_id, from_status, to_status, at, received_at, occurred_at, clock_suspect)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(requestId, from, to, time.at, time.receivedAt, time.occurredAt, time.clockSuspect ? 1 : 0);
}
