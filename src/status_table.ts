// What each job status means to the app, in one place: a new status is one row here plus its
// texts. Every screen and service that reads a status asks this table, so a status the app does
// not know (the office's newer one) falls back to `UNKNOWN_STATUS` instead of failing.
import type { TextKey } from './i18n';
import { pairs, type ColourPair } from './theme';

/**
 * The main button a job at this status shows: what it says (the job screen draws its icon), and
 * whether it opens the payment.
 */
export type StatusAction = { label: CtaLabel; payment: boolean };

export type CtaLabel =
  | 'detail.ctaAccept'
  | 'detail.ctaOnTheWay'
  | 'detail.ctaArrived'
  | 'detail.ctaStart'
  | 'detail.ctaComplete'
  | 'detail.ctaPayment';

export type StatusMeaning = {
  /** The wire code; null for a status the app does not know. */
  code: string | null;
  /** The English label, as the office's own messages name the status. */
  label: string;
  text: TextKey | null;
  /** Its place on the progress track, in workflow order; null: not on the track. */
  step: number | null;
  /** The status chip's colours. */
  tone: ColourPair;
  beforePhoto: boolean;
  afterPhoto: boolean;
  action: StatusAction | null;
  /** The driver's position is shared while a job is at this status. */
  sharing: boolean;
  /** No change is made to a job at this status any more. */
  final: boolean;
  /** The list tab the job belongs to. */
  tab: 'active' | 'done';
  /** "Can't do this job" is offered from here. */
  canGiveUp: boolean;
};

type Row = Omit<StatusMeaning, 'code' | 'text'> & { code: string; text: TextKey };

function row(
  code: string,
  label: string,
  text: TextKey,
  rest: Omit<Row, 'code' | 'label' | 'text'>,
): Row {
  return { code, label, text, ...rest };
}

const OPEN = { final: false, tab: 'active' } as const;

/** The status a visit given up leaves the job in. */
export const NOT_DONE = 'NOT_DONE';

export const STATUS_ROWS: readonly Row[] = [
  row('NEW', 'Not accepted', 'status.NEW', {
    ...OPEN,
    step: 0,
    tone: pairs.warning,
    beforePhoto: true,
    afterPhoto: false,
    action: { label: 'detail.ctaAccept', payment: false },
    sharing: false,
    canGiveUp: false,
  }),
  row('ACCEPTED', 'Accepted', 'status.ACCEPTED', {
    ...OPEN,
    step: 1,
    tone: pairs.info,
    beforePhoto: true,
    afterPhoto: false,
    action: { label: 'detail.ctaOnTheWay', payment: false },
    sharing: false,
    canGiveUp: true,
  }),
  row('ON_THE_WAY', 'On the way', 'status.ON_THE_WAY', {
    ...OPEN,
    step: 2,
    tone: pairs.info,
    beforePhoto: true,
    afterPhoto: false,
    action: { label: 'detail.ctaArrived', payment: false },
    sharing: true,
    canGiveUp: true,
  }),
  row('ARRIVED', 'Arrived', 'status.ARRIVED', {
    ...OPEN,
    step: 3,
    tone: pairs.info,
    beforePhoto: true,
    afterPhoto: false,
    action: { label: 'detail.ctaStart', payment: false },
    sharing: false,
    canGiveUp: true,
  }),
  row('WORK_STARTED', 'Work started', 'status.WORK_STARTED', {
    ...OPEN,
    step: 4,
    tone: pairs.info,
    beforePhoto: false,
    afterPhoto: true,
    action: { label: 'detail.ctaComplete', payment: false },
    sharing: false,
    canGiveUp: true,
  }),
  row('WORK_COMPLETED', 'Work done', 'status.WORK_COMPLETED', {
    ...OPEN,
    step: 5,
    tone: pairs.success,
    beforePhoto: false,
    afterPhoto: true,
    action: { label: 'detail.ctaPayment', payment: true },
    sharing: false,
    canGiveUp: false,
  }),
  row('PAYMENT_RECEIVED', 'Paid', 'status.PAYMENT_RECEIVED', {
    step: 6,
    tone: pairs.success,
    beforePhoto: false,
    afterPhoto: true,
    action: null,
    sharing: false,
    final: true,
    tab: 'done',
    canGiveUp: false,
  }),
  // The visit did not happen: off the track, and nothing more is done to the job.
  row(NOT_DONE, 'Not done', 'status.NOT_DONE', {
    step: null,
    tone: pairs.neutral,
    beforePhoto: false,
    afterPhoto: false,
    action: null,
    sharing: false,
    final: true,
    tab: 'done',
    canGiveUp: false,
  }),
];

/**
 * A status the app does not know: shown without a chip or a button, off the track; its before
 * photo stays open as it always has, and the office judges the photo itself.
 */
export const UNKNOWN_STATUS: StatusMeaning = {
  code: null,
  label: '',
  text: null,
  step: null,
  tone: pairs.neutral,
  beforePhoto: true,
  afterPhoto: false,
  action: null,
  sharing: false,
  final: false,
  tab: 'active',
  canGiveUp: false,
};

const BY_CODE: ReadonlyMap<string, Row> = new Map(STATUS_ROWS.map((r) => [r.code, r]));

/** The row with exactly this wire code (case matters), or undefined. */
export function statusRow(code: unknown): Row | undefined {
  return typeof code === 'string' ? BY_CODE.get(code) : undefined;
}

/** What a status means, the unknown row for anything the app does not know. */
export function statusMeaning(code: unknown): StatusMeaning {
  return statusRow(code) ?? UNKNOWN_STATUS;
}

/** Whether a job at `jobStatus` has `target` already, or has moved past it on the track. */
export function statusReached(jobStatus: unknown, target: string): boolean {
  const now = statusRow(jobStatus);
  const wanted = statusRow(target);
  if (now === undefined || wanted === undefined) return false;
  if (now === wanted) return true;
  return now.step !== null && wanted.step !== null && now.step >= wanted.step;
}

/**
 * Whether moving a job to `code` ends its trip: the step after a shared one, or a final status.
 * Other statuses leave sharing alone, since another job may still be on the way.
 */
export function endsSharing(code: unknown): boolean {
  const meaning = statusRow(code);
  if (meaning === undefined || meaning.sharing) return false;
  if (meaning.final) return true;
  const step = meaning.step;
  return step !== null && STATUS_ROWS.some((r) => r.sharing && r.step === step - 1);
}
