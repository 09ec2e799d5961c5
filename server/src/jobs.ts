import type { Db } from './db';
import { istDate } from './clock';

export const STATUSES = [
  'NEW',
  'ACCEPTED',
  'ON_THE_WAY',
  'ARRIVED',
  'WORK_STARTED',
  'WORK_COMPLETED',
  'PAYMENT_RECEIVED',
] as const;
/** A visit that did not happen: off the line, and the job takes no other change. */
export const NOT_DONE = 'NOT_DONE';
export type Status = (typeof STATUSES)[number] | typeof NOT_DONE;
/** The statuses a driver may give a job up from: accepted, and not yet done. */
export const OUTCOME_FROM: readonly string[] = [
  'ACCEPTED',
  'ON_THE_WAY',
  'ARRIVED',
  'WORK_STARTED',
];
/** The photo a driver may add to a visit given up: the closed gate, the wrong address. */
export const JOB_ATTEMPT = 'JOB_ATTEMPT';

export const STATUS_LABELS: Record<Status, string> = {
  NEW: 'Not accepted',
  ACCEPTED: 'Accepted',
  ON_THE_WAY: 'On the way',
  ARRIVED: 'Arrived',
  WORK_STARTED: 'Work started',
  WORK_COMPLETED: 'Work done',
  PAYMENT_RECEIVED: 'Paid',
  NOT_DONE: 'Not done',
};

/** A status of the line, the ones a job is moved to one step at a time. */
export function isStatus(value: unknown): value is (typeof STATUSES)[number] {
  return typeof value === 'string' && (STATUSES as readonly string[]).includes(value);
}

export function nextStatus(status: Status): Status | undefined {
  const index = (STATUSES as readonly string[]).indexOf(status);
  return index < 0 ? undefined : STATUSES[index + 1];
}

export type JobRow = {
  request_id: string;
  request_number: number;
  driver_id: number;
  contact_name: string | null;
  contact_phone: string | null;
  job_status: Status;
  is_emergency: number;
  service_name: string | null;
  area_name: string | null;
  slot_label: string | null;
  address_line: string | null;
  landmark: string | null;
  confirmed_date: string | null;
  problem: string | null;
  problem_note: string | null;
  final_amount: string | null;
  navigate_url: string | null;
  latitude: number | null;
  longitude: number | null;
  /** What the office expects the customer to pay, as decimal text; null when it did not say. */
  amount_due: string | null;
} & OutcomeColumns;

/** A job not done carries why, read with it from `outcomes` (`JOB_COLUMNS`). */
type OutcomeColumns = {
  outcome_reason?: string | null;
  outcome_note?: string | null;
  outcome_wanted_date?: string | null;
};

export type JobOutcomeJson = {
  reason_code: string;
  reason_label: string;
  note: string | null;
  wanted_date: string | null;
};

export type JobJson = Omit<JobRow, 'driver_id' | 'is_emergency' | keyof OutcomeColumns> & {
  is_emergency: boolean;
  outcome?: JobOutcomeJson;
};

/** The job's columns and, for a job not done, its outcome's. */
export const JOB_COLUMNS = `jobs.*, outcomes.reason_code AS outcome_reason, outcomes.note AS outcome_note,
  outcomes.wanted_date AS outcome_wanted_date
  FROM jobs LEFT JOIN outcomes ON outcomes.request_id = jobs.request_id`;

/** The reasons a driver can give for a visit not done; `needs`: the field that reason asks for. */
export const OUTCOME_REASONS: readonly { code: string; label: string; needs: string | null }[] = [
  { code: 'CUSTOMER_NOT_HOME', label: 'Customer not at home', needs: null },
  { code: 'NOT_ANSWERING', label: 'Not answering the phone', needs: null },
  { code: 'CANCELLED_AT_DOOR', label: 'Cancelled at the door', needs: null },
  { code: 'WANTS_ANOTHER_DAY', label: 'Wants another day', needs: 'wanted_date' },
  { code: 'ADDRESS_NOT_FOUND', label: 'Address not found', needs: null },
  { code: 'UNSAFE', label: 'Unsafe', needs: null },
  { code: 'OTHER', label: 'Other', needs: 'note' },
];

function outcomeJson(row: JobRow): JobOutcomeJson | undefined {
  // A job the office has opened again no longer shows why it was given up.
  if (
    row.job_status !== NOT_DONE ||
    row.outcome_reason === undefined ||
    row.outcome_reason === null
  ) {
    return undefined;
  }
  const reason = OUTCOME_REASONS.find((r) => r.code === row.outcome_reason);
  return {
    reason_code: row.outcome_reason,
    reason_label: reason?.label ?? row.outcome_reason,
    note: row.outcome_note ?? null,
    wanted_date: row.outcome_wanted_date ?? null,
  };
}

/** The job object in the order the app reads its keys. */
export function jobJson(row: JobRow): JobJson {
  return {
    request_id: row.request_id,
    request_number: row.request_number,
    contact_name: row.contact_name,
    contact_phone: row.contact_phone,
    job_status: row.job_status,
    is_emergency: row.is_emergency === 1,
    service_name: row.service_name,
    area_name: row.area_name,
    slot_label: row.slot_label,
    address_line: row.address_line,
    landmark: row.landmark,
    confirmed_date: row.confirmed_date,
    problem: row.problem,
    problem_note: row.problem_note,
    final_amount: row.final_amount,
    navigate_url: row.navigate_url,
    latitude: row.latitude,
    longitude: row.longitude,
    amount_due: row.amount_due,
    ...withOutcome(row),
  };
}

function withOutcome(row: JobRow): { outcome?: JobOutcomeJson } {
  const outcome = outcomeJson(row);
  return outcome === undefined ? {} : { outcome };
}

export const FILTERS = ['today', 'active', 'completed'] as const;
export type Filter = (typeof FILTERS)[number];

// Dates are yyyy-MM-dd text, so text comparison orders them; undated jobs sort last.
const FILTER_SQL: Record<Filter, string> = {
  today: `confirmed_date = @today
          ORDER BY CASE WHEN job_status IN ('PAYMENT_RECEIVED', 'NOT_DONE') THEN 1 ELSE 0 END, is_emergency DESC, request_number`,
  active: `job_status NOT IN ('PAYMENT_RECEIVED', 'NOT_DONE')
          ORDER BY CASE WHEN job_status = 'ON_THE_WAY' THEN 0 ELSE 1 END,
                   confirmed_date IS NULL, confirmed_date, is_emergency DESC, request_number`,
  completed: `job_status IN ('PAYMENT_RECEIVED', 'NOT_DONE')
          ORDER BY confirmed_date IS NULL, confirmed_date DESC, request_number DESC`,
};

export function listJobs(db: Db, driverId: number, filter: Filter, now: Date): JobRow[] {
  return db
    .prepare(`SELECT ${JOB_COLUMNS} WHERE driver_id = @driver AND ${FILTER_SQL[filter]}`)
    .all({ driver: driverId, today: istDate(now) }) as JobRow[];
}

export function findJob(db: Db, driverId: number, requestId: string): JobRow | undefined {
  return db
    .prepare(`SELECT ${JOB_COLUMNS} WHERE jobs.request_id = ? AND driver_id = ?`)
    .get(requestId, driverId) as JobRow | undefined;
}

export type NewJob = Partial<Omit<JobJson, 'request_number'>> & { request_number?: number };

const JOB_TEXT_KEYS = [
  'contact_name',
  'contact_phone',
  'service_name',
  'area_name',
  'slot_label',
  'address_line',
  'landmark',
  'confirmed_date',
  'problem',
  'problem_note',
  'final_amount',
  'navigate_url',
  'amount_due',
] as const;

/** The amount to collect as the office gives it: rupees with at most two decimals. */
export const AMOUNT_DUE = /^\d{1,8}(\.\d{1,2})?$/;

export function insertJob(db: Db, driverId: number, job: NewJob, now: Date): JobRow {
  const max = db.prepare('SELECT MAX(request_number) AS n FROM jobs').get() as { n: number | null };
  // Automatic numbers start at 1001: an empty table has a null maximum, which counts as 1000. A
  // highest number of 1007 gives 1008, and one of 40 still gives 1001.
  const number = job.request_number ?? Math.max(max.n ?? 1000, 1000) + 1;
  const row: Record<string, unknown> = {
    request_id: job.request_id ?? `TJ-${number}`,
    request_number: number,
    driver_id: driverId,
    job_status: job.job_status ?? 'NEW',
    is_emergency: job.is_emergency ? 1 : 0,
    latitude: job.latitude ?? null,
    longitude: job.longitude ?? null,
  };
  // better-sqlite3 refuses to bind undefined, so missing text becomes null.
  for (const key of JOB_TEXT_KEYS) row[key] = job[key] ?? null;
  // Only a missing date becomes the current day; an explicit null keeps the job undated. This has
  // to follow the loop, which has just set the missing date to null.
  if (job.confirmed_date === undefined) row.confirmed_date = istDate(now);
  const columns = Object.keys(row);
  db.prepare(
    `INSERT INTO jobs (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  ).run(row);
  return db.prepare('SELECT * FROM jobs WHERE request_id = ?').get(row.request_id) as JobRow;
}

export { JOB_TEXT_KEYS };
