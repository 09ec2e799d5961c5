// The queue's words: what it is built from, what it keeps, and what it tells the screens.
import type { Api } from '../api';
import type { uploadJobPhoto } from '../photo_upload';
import type { OfflineStore, StoredChange, StoredRefusal } from '../platform/offline_store_shared';
import type { Decision } from './queue_decide';

export type {
  QueuedHandover,
  QueuedOutcome,
  QueuedPayment,
  StoredChange,
} from '../platform/offline_store_shared';

/**
 * The request id of the changes that belong to no job (a cash hand-over). No job has an empty
 * id (none can be sent in a path), so these keep an order and a lock of their own: they never
 * wait behind a job's changes, nor a job's behind them.
 */
export const NO_JOB = '';

export type QueueApi = Pick<
  Api,
  | 'advanceStatus'
  | 'recordPayment'
  | 'requestPhotoUpload'
  | 'putSignedUpload'
  | 'withdrawPhoto'
  | 'job'
  | 'reportOutcome'
  | 'handOver'
>;

export type QueueClock = {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type QueueDeps = {
  api: QueueApi;
  /** The store, or a pending one (the phone's storage opens asynchronously). */
  store: OfflineStore | Promise<OfflineStore>;
  /** The phone number of the signed-in driver; null while nobody is signed in. */
  driver: () => string | null;
  clock?: QueueClock;
  /** A number in [0, 1): spreads the retries of many phones. */
  random?: () => number;
  /** Makes a change's id. */
  newId?: () => string;
  upload?: typeof uploadJobPhoto;
};

/** A change the office refused (or one that depended on it), kept until the driver acts on it. */
export type NotSentEntry = {
  /** The change's own id. */
  id: string;
  requestId: string;
  /** The job's number, when known as the change was made. */
  jobNumber: number | null;
  /** The customer's name, when known as the change was made. */
  customer: string | null;
  kind: 'status' | 'photo' | 'payment' | 'outcome' | 'handover';
  /** For a status change, e.g. 'WORK_COMPLETED'. */
  statusCode?: string;
  purpose?: 'BEFORE' | 'AFTER' | 'ATTEMPT';
  /** Something an image can show: an object URL or a file URI. */
  photo?: { uri: string };
  payment?: { method: string; amount: string | null };
  /** For a visit not done: the reason's code. */
  reasonCode?: string;
  /** For cash handed to the office: the amount as decimal text. */
  handover?: { amount: string | null };
  madeAt: number;
  /** The office's message, in the driver's language as the list is read. */
  message: string;
  /** The office's answer as it came (code, words, what fills the text); null for older entries. */
  refusal?: StoredRefusal | null;
  /** The text first shown: the fallback for older entries. */
  storedMessage?: string;
};

/** What the screens know of the job a change is made for. */
export type JobContext = { customer?: string | null };

export type QueueEvent =
  | { kind: 'refused'; requestId: string; message: string }
  /** The waiting or not-sent changes changed (here or in another tab). */
  | { kind: 'changed' }
  | { kind: 'sent'; requestId: string }
  /** A round that tried anything is over: the jobs with changes it sent, and those refused. */
  | { kind: 'roundEnded'; sent: string[]; refused: string[] }
  | { kind: 'allSent' }
  /** A round met the end of the session (or the account): the rest waits for the next sign-in. */
  | { kind: 'sessionEnded' };

/**
 * 'queued': stored on the phone, sent when the signal is back. 'queuedBusy': stored on the
 * phone, sent when the office answers (it gave no answer it could take: busy, a gateway's page).
 * 'unsaved': kept in memory only, the phone's storage did not take it. 'noRoom': a photo too
 * large for the space left, kept in memory only. 'notSent': refused after the driver left the
 * screen, kept under "Not sent".
 */
export type Outcome = 'sent' | 'queued' | 'queuedBusy' | 'unsaved' | 'noRoom' | 'notSent';

/** A change as a job's action describes it, before the queue gives it an id and a place. */
export type ChangePart = Omit<StoredChange, 'id' | 'order' | 'owner' | 'requestId' | 'madeAt'>;

/** What one try of a kept change ended in; `passed`: sent, the job having moved past it. */
export type Attempt = { decision: Decision; error?: unknown; passed?: boolean };

/** How a change's first try goes, as the driver makes it. */
export type FirstTry = {
  /** Whether the driver still sees the screen the change was made on, with the app in front. */
  present: () => boolean;
  /** How long the driver waits for the first try's outcome before hearing it is saved. */
  patienceMs: number;
  photo?: Uint8Array;
};

export const realClock: QueueClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The photo a driver may add to a visit given up. */
export const ATTEMPT_PHOTO = 'JOB_ATTEMPT';

/**
 * A change none of its job's later ones depends on: the visit's photo is optional, so its refusal
 * holds back no outcome behind it. Any other refused change takes the job's later ones with it.
 */
export function standsAlone(change: StoredChange): boolean {
  return change.kind === 'photo' && change.purpose === ATTEMPT_PHOTO;
}

/** The idempotency key the change's requests carry. */
export function keyOf(change: StoredChange): string {
  return change.key ?? change.id;
}

/**
 * A moment as ISO 8601 in the phone's own offset, to the millisecond
 * (2027-01-04T23:50:00.000+05:30): the office reads the driver's local time as they saw it.
 */
export function isoWithOffset(ms: number): string {
  const offset = -new Date(ms).getTimezoneOffset();
  const local = new Date(ms + offset * 60_000).toISOString().slice(0, 23);
  const abs = Math.abs(offset);
  const hours = String(Math.floor(abs / 60)).padStart(2, '0');
  const minutes = String(abs % 60).padStart(2, '0');
  return `${local}${offset < 0 ? '-' : '+'}${hours}:${minutes}`;
}

/** When the change was made, as its requests say it; unknown for a change without a time. */
export function occurredAtOf(change: StoredChange): string | undefined {
  return Number.isFinite(change.madeAt) && change.madeAt > 0
    ? isoWithOffset(change.madeAt)
    : undefined;
}

/** A round's call for a driver who is no longer the one signed in. */
export class DriverChanged extends Error {
  constructor() {
    super('another driver is signed in');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'DriverChanged';
  }
}

/**
 * The backend calls for one driver's change. A round still under way when another driver signs
 * in must not send the rest under the new session: the change waits for its own driver.
 */
export function forOwner(api: QueueApi, ownerSignedIn: () => boolean): QueueApi {
  const mine = (): void => {
    if (!ownerSignedIn()) throw new DriverChanged();
  };
  return {
    advanceStatus: (...args) => (mine(), api.advanceStatus(...args)),
    recordPayment: (...args) => (mine(), api.recordPayment(...args)),
    requestPhotoUpload: (...args) => (mine(), api.requestPhotoUpload(...args)),
    putSignedUpload: (...args) => (mine(), api.putSignedUpload(...args)),
    withdrawPhoto: (...args) => (mine(), api.withdrawPhoto(...args)),
    job: (...args) => (mine(), api.job(...args)),
    reportOutcome: (...args) => (mine(), api.reportOutcome(...args)),
    handOver: (...args) => (mine(), api.handOver(...args)),
  };
}
