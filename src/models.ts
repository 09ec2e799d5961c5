import { t, type TextKey } from './i18n';
import { IST_OFFSET_MS, istDate } from './ist_day';
import { log } from './log';
import { statusRow, UNKNOWN_STATUS, type StatusMeaning } from './status_table';

/**
 * The job statuses: the seven of the workflow in order (`values`; a job moves only to `next`), and
 * the final ones off it. What each means to the screens is its row of the status table.
 */
export class JobStatus {
  static readonly newJob = new JobStatus('NEW');
  static readonly accepted = new JobStatus('ACCEPTED');
  static readonly onTheWay = new JobStatus('ON_THE_WAY');
  static readonly arrived = new JobStatus('ARRIVED');
  static readonly workStarted = new JobStatus('WORK_STARTED');
  static readonly workCompleted = new JobStatus('WORK_COMPLETED');
  static readonly paymentReceived = new JobStatus('PAYMENT_RECEIVED');
  static readonly notDone = new JobStatus('NOT_DONE');

  /** The workflow, in order. */
  static readonly values: readonly JobStatus[] = [
    JobStatus.newJob,
    JobStatus.accepted,
    JobStatus.onTheWay,
    JobStatus.arrived,
    JobStatus.workStarted,
    JobStatus.workCompleted,
    JobStatus.paymentReceived,
  ];

  /** Every status the app knows. */
  static readonly all: readonly JobStatus[] = [...JobStatus.values, JobStatus.notDone];

  readonly label: string;
  /** The place in the workflow; -1 for a status off it. */
  readonly index: number;
  readonly meaning: StatusMeaning;

  private constructor(readonly code: string) {
    const meaning = statusRow(code);
    if (meaning === undefined) throw new Error(`No row for the status ${code}`);
    this.meaning = meaning;
    this.label = meaning.label;
    this.index = meaning.step ?? -1;
  }

  /** The member with exactly this wire code (case matters), or null. */
  static parse(code: string | null | undefined): JobStatus | null {
    if (typeof code !== 'string') return null;
    return JobStatus.all.find((status) => status.code === code) ?? null;
  }

  /** The label in the driver's language (`label` is the English one). */
  get text(): string {
    return t(this.meaning.text ?? 'status.NEW');
  }

  get next(): JobStatus | null {
    return this.index < 0 ? null : (JobStatus.values[this.index + 1] ?? null);
  }

  toString(): string {
    return this.code;
  }
}

/** What a job's status means; a status the app does not know has the table's unknown row. */
export function meaningOf(status: JobStatus | null): StatusMeaning {
  return status?.meaning ?? UNKNOWN_STATUS;
}

// --- reading numbers from text ---------------------------------------------------------------

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An integer, else a decimal number, from text; null when it is neither (or not finite). */
function parseNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed) && !DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A number read from a JSON value's text form; objects, arrays and booleans never read as one. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseNumber(value);
  if (typeof value === 'bigint') return parseNumber(String(value));
  return null;
}

// --- the job record --------------------------------------------------------------------------

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`Job ${key} is not text`);
  return value;
}

// What the office expects to be paid: decimal text ("2700", "2700.50"), never below zero.
const AMOUNT_TEXT = /^\d{1,12}(\.\d{1,2})?$/;

/**
 * The amount to collect. Unlike the other texts a bad value does not make the job unreadable: the
 * job is shown without it, as from a backend that does not send it.
 */
function amountDue(json: Record<string, unknown>): string | null {
  const value = json.amount_due;
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' && AMOUNT_TEXT.test(value)) return value;
  const shown = typeof value === 'string' ? JSON.stringify(value.slice(0, 40)) : typeof value;
  log(`Job: amount_due of ${String(json.request_id)} left out (${shown})`);
  return null;
}

function coordinate(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  return numberOf(value);
}

const POSITION_WORDS = [
  'near',
  'opposite',
  'behind',
  'next to',
  'beside',
  'above',
  'below',
  'in front',
  'adjacent',
  'close to',
  'besides',
  'front of',
  'back of',
];

/** The landmark with "near " in front, unless it already starts with a word of position. */
function _withNear(text: string): string {
  const lower = text.toLowerCase();
  return POSITION_WORDS.some((word) => lower.startsWith(word))
    ? text
    : t('address.near', { landmark: text });
}

/** The name a job carries when the office gave none; drawn through `contactNameText`. */
export const DEFAULT_CONTACT_NAME = 'Customer';

/** The customer's name as drawn: the default name in the driver's language, looked up now. */
export function contactNameText(name: string): string {
  return name === DEFAULT_CONTACT_NAME ? t('customer.defaultName') : name;
}

/** Why a visit was not done, as the job carries it. */
export type JobOutcome = {
  reason_code: string;
  reason_label: string | null;
  note: string | null;
  wanted_date: string | null;
};

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Read leniently: a newer field the backend words oddly must not make the job unreadable. */
function outcomeOf(value: unknown): JobOutcome | null {
  if (!isJsonObject(value) || typeof value.reason_code !== 'string') return null;
  return {
    reason_code: value.reason_code,
    reason_label: textOrNull(value.reason_label),
    note: textOrNull(value.note),
    wanted_date: textOrNull(value.wanted_date),
  };
}

type JobFields = {
  request_id: string;
  request_number: number;
  contact_name: string;
  contact_phone: string;
  job_status: JobStatus | null;
  is_emergency: boolean;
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
  /** What the office expects the customer to pay; null when the backend does not say. */
  amount_due: string | null;
  outcome: JobOutcome | null;
};

/** One assigned job as the backend sends it; fields carry the JSON keys' names. */
export class Job {
  readonly request_id: string;
  readonly request_number: number;
  readonly contact_name: string;
  readonly contact_phone: string;
  readonly job_status: JobStatus | null;
  readonly is_emergency: boolean;
  readonly service_name: string | null;
  readonly area_name: string | null;
  readonly slot_label: string | null;
  readonly address_line: string | null;
  readonly landmark: string | null;
  readonly confirmed_date: string | null;
  readonly problem: string | null;
  readonly problem_note: string | null;
  readonly final_amount: string | null;
  readonly navigate_url: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly amount_due: string | null;
  /** Why a job not done was given up; null for any other job, or a backend that does not say. */
  readonly outcome: JobOutcome | null;

  private constructor(fields: JobFields) {
    this.request_id = fields.request_id;
    this.request_number = fields.request_number;
    this.contact_name = fields.contact_name;
    this.contact_phone = fields.contact_phone;
    this.job_status = fields.job_status;
    this.is_emergency = fields.is_emergency;
    this.service_name = fields.service_name;
    this.area_name = fields.area_name;
    this.slot_label = fields.slot_label;
    this.address_line = fields.address_line;
    this.landmark = fields.landmark;
    this.confirmed_date = fields.confirmed_date;
    this.problem = fields.problem;
    this.problem_note = fields.problem_note;
    this.final_amount = fields.final_amount;
    this.navigate_url = fields.navigate_url;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.amount_due = fields.amount_due;
    this.outcome = fields.outcome;
    Object.freeze(this);
  }

  /** Reads a backend job object strictly: a wrong JSON type throws a TypeError. */
  static fromJson(json: Record<string, unknown>): Job {
    if (!isJsonObject(json)) throw new TypeError('A job is not a JSON object');
    const requestId = json.request_id;
    if (typeof requestId !== 'string') throw new TypeError('Job request_id is not text');
    const requestNumber = json.request_number;
    // JSON numbers arrive as doubles: a job number past 2^53 has already lost its last digits.
    if (typeof requestNumber !== 'number' || !Number.isInteger(requestNumber)) {
      throw new TypeError('Job request_number is not an integer');
    }
    const emergency = json.is_emergency;
    if (emergency !== undefined && emergency !== null && typeof emergency !== 'boolean') {
      throw new TypeError('Job is_emergency is not a boolean');
    }
    return new Job({
      request_id: requestId,
      request_number: requestNumber,
      contact_name: optionalText(json, 'contact_name') ?? DEFAULT_CONTACT_NAME,
      contact_phone: optionalText(json, 'contact_phone') ?? '',
      job_status: JobStatus.parse(optionalText(json, 'job_status')),
      is_emergency: emergency === true,
      service_name: optionalText(json, 'service_name'),
      area_name: optionalText(json, 'area_name'),
      slot_label: optionalText(json, 'slot_label'),
      address_line: optionalText(json, 'address_line'),
      landmark: optionalText(json, 'landmark'),
      confirmed_date: optionalText(json, 'confirmed_date'),
      problem: optionalText(json, 'problem'),
      problem_note: optionalText(json, 'problem_note'),
      final_amount: optionalText(json, 'final_amount'),
      navigate_url: optionalText(json, 'navigate_url'),
      latitude: coordinate(json.latitude),
      longitude: coordinate(json.longitude),
      amount_due: amountDue(json),
      outcome: outcomeOf(json.outcome),
    });
  }

  /** The address in one line: street, landmark, then the area unless the street names it. */
  get fullAddress(): string {
    const parts: string[] = [];
    const address = (this.address_line ?? '').trim();
    const landmark = (this.landmark ?? '').trim();
    const area = (this.area_name ?? '').trim();
    if (address !== '') parts.push(address);
    if (landmark !== '') parts.push(_withNear(landmark));
    if (area !== '' && !address.toLowerCase().includes(area.toLowerCase())) parts.push(area);
    return parts.join(', ');
  }
}

/**
 * The amount still to collect: what the office expects, until a payment is recorded (a job not
 * collected yet still owes it) or the job is closed. Null when the office gave none.
 */
export function amountToCollect(job: Job): string | null {
  if (job.amount_due === null || job.final_amount !== null) return null;
  // A closed job, paid or not done, has nothing left to collect.
  if (job.job_status?.meaning.final === true) return null;
  return job.amount_due;
}

// --- formatters ------------------------------------------------------------------------------

const DASH = '\u2014';
// The catalogue's month names: Hermes' Intl has no month names of its own on every phone.
const MONTHS: readonly TextKey[] = [
  'date.month1',
  'date.month2',
  'date.month3',
  'date.month4',
  'date.month5',
  'date.month6',
  'date.month7',
  'date.month8',
  'date.month9',
  'date.month10',
  'date.month11',
  'date.month12',
];

/** A 10-digit Indian number as "98765 43210"; anything else unchanged; "—" for nothing. */
export function formatPhone(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return DASH;
  let digits = text.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  if (digits.length === 10) return digits.slice(0, 5) + ' ' + digits.slice(5);
  return text;
}

function roundHalfAwayFromZero(value: number): number {
  const magnitude = Math.abs(value);
  const whole = Math.floor(magnitude);
  // magnitude - whole is exact for doubles, unlike Math.floor(magnitude + 0.5).
  const rounded = magnitude - whole >= 0.5 ? whole + 1 : whole;
  return value < 0 ? -rounded : rounded;
}

function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  let head = digits.slice(0, -3);
  const groups = [digits.slice(-3)];
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  groups.unshift(head);
  return groups.join(',');
}

/** Whole rupees with Indian grouping: "₹1,50,000", "-₹1,500"; "—" when there is no number. */
export function formatMoney(value: unknown): string {
  if (value === null || value === undefined) return DASH;
  const amount = numberOf(value);
  if (amount === null) return DASH;
  const rounded = roundHalfAwayFromZero(amount);
  // A rounded zero is shown as "₹0", never "-₹0".
  if (rounded === 0) return '\u20B90';
  const digits = BigInt(Math.abs(rounded)).toString();
  return (rounded < 0 ? '-' : '') + '\u20B9' + groupIndian(digits);
}

/** "2024-03-05…" as "5 Mar 2024"; other text unchanged; "—" for nothing. */
export function formatCalendarDate(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return DASH;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return text;
  const month = parseInt(match[2], 10);
  if (month < 1 || month > 12) return text;
  return `${parseInt(match[3], 10)} ${t(MONTHS[month - 1])} ${match[1]}`;
}

/**
 * When the visit is: "Today · 10–12", "5 Mar 2024 · 10–12"; a job without a date says so rather
 * than showing a dash.
 */
export function visitText(
  job: { confirmed_date: string | null; slot_label: string | null },
  now?: Date,
): string {
  // A time keeps its "AM" on its own line: "08:00 AM", never "08:00" / "AM".
  const slot = (job.slot_label ?? '').replace(/(\d) (AM|PM)\b/g, '$1\u00A0$2');
  if (job.confirmed_date === null || job.confirmed_date === '') {
    return slot === '' ? t('date.notSet') : `${t('date.notSet')} · ${slot}`;
  }
  const day = isToday(job.confirmed_date, now)
    ? t('common.today')
    : formatCalendarDate(job.confirmed_date);
  return `${day} · ${slot}`;
}

/** Whether the text begins with today's date in India, whatever the phone's time zone. */
export function isToday(text: string | null | undefined, now: Date = new Date()): boolean {
  if (typeof text !== 'string') return false;
  const today = istDate(now.getTime());
  return today !== null && text.startsWith(today);
}

/** A moment as the job card writes times: "10:42 AM", India Standard Time. */
export function formatIstTime(at: number): string {
  const india = new Date(at + IST_OFFSET_MS);
  const hours = india.getUTCHours();
  const minutes = String(india.getUTCMinutes()).padStart(2, '0');
  const twelve = String(hours % 12 === 0 ? 12 : hours % 12).padStart(2, '0');
  return `${twelve}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
