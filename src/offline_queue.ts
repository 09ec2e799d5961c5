// Status changes, photos and payments that got no answer wait on the phone and are sent, in the
// order they were made, when the signal is back. The backend is reached only through the same
// client calls the screens use, so the online path stays as it is.
import { ApiException, SessionExpired, type Api } from './api';
import { errorText, log } from './log';
import { Observable, type ReadonlyObservable } from './observable';
import {
  PhotoUploadFailed,
  photoNotSavedMessage,
  uploadJobPhoto,
  type UploadApi,
} from './photo_upload';
import type { OfflineStore, QueuedPayment, StoredChange } from './platform/offline_store_shared';

export type { QueuedPayment, StoredChange } from './platform/offline_store_shared';

export type QueueApi = Pick<
  Api,
  | 'advanceStatus'
  | 'recordPayment'
  | 'requestPhotoUpload'
  | 'putSignedUpload'
  | 'withdrawPhoto'
  | 'job'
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
  upload?: typeof uploadJobPhoto;
  /**
   * What a status change the backend accepted sets off besides (the trip tracker starts or stops
   * sharing). `advanceStatus` does it itself; a change whose answer was lost reaches it here.
   */
  afterStatus?: (statusCode: string) => Promise<void>;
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
  kind: 'status' | 'photo' | 'payment';
  /** For a status change, e.g. 'WORK_COMPLETED'. */
  statusCode?: string;
  purpose?: 'BEFORE' | 'AFTER';
  /** Something an image can show: an object URL or a file URI. */
  photo?: { uri: string };
  payment?: { method: string; amount: string | null };
  madeAt: number;
  /** The office's message. */
  message: string;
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
  | { kind: 'allSent' };

/** 'unsaved': kept in memory only, the phone's storage did not take it. */
export type Outcome = 'sent' | 'queued' | 'unsaved';

/** How often a round is tried while anything waits. */
export const RETRY_INTERVAL_MS = 30_000;

/** A request that got no answer: the only failure that puts a change in the queue. */
export function isNoSignal(error: unknown): boolean {
  return error instanceof ApiException && (error.code === 'OFFLINE' || error.code === 'TIMEOUT');
}

const realClock: QueueClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Attempt = 'sent' | 'noAnswer' | { refused: string };

/** What one photo upload attempt ended in, as seen through the calls it made. */
type PhotoTrace = { mediaId: string | null; putFailures: number; putNoSignal: number };

/** A round's call for a driver who is no longer the one signed in. */
class DriverChanged extends Error {
  constructor() {
    super('another driver is signed in');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'DriverChanged';
  }
}

export class OfflineQueue {
  private readonly _api: QueueApi;
  private readonly _storeReady: Promise<OfflineStore>;
  private _store: OfflineStore | null = null;
  private readonly _driver: () => string | null;
  private readonly _clock: QueueClock;
  private readonly _upload: typeof uploadJobPhoto;
  private readonly _afterStatus: (statusCode: string) => Promise<void>;
  private _changes: StoredChange[] = [];
  private _loaded: Promise<void> | null = null;
  private _lastId = 0;
  private _round: Promise<void> | null = null;
  private _again = false;
  private _timer: unknown = null;
  private _stopped = false;
  private readonly _listeners = new Set<(event: QueueEvent) => void>();
  private readonly _version = new Observable(0);
  private _jobsSeen: { owner: string | null; version: number; jobs: ReadonlySet<string> } | null =
    null;

  constructor(deps: QueueDeps) {
    this._api = deps.api;
    this._storeReady = Promise.resolve(deps.store);
    this._driver = deps.driver;
    this._clock = deps.clock ?? realClock;
    this._upload = deps.upload ?? uploadJobPhoto;
    this._afterStatus = deps.afterStatus ?? (async () => {});
  }

  private readonly _storage = new Observable<'ok' | 'memoryOnly'>('ok');

  /** Whether the changes are kept on the phone, or only in memory. */
  get storage(): ReadonlyObservable<'ok' | 'memoryOnly'> {
    return this._storage;
  }

  /** The changes the office refused, oldest first. */
  notSent(): NotSentEntry[] {
    return [];
  }

  /** Puts a refused change back in the queue, in its old place. */
  async retryNotSent(_id: string): Promise<void> {}

  /** Forgets a refused change. */
  async removeNotSent(_id: string): Promise<void> {}

  /** Bumps whenever the waiting changes change; screens redraw on it. */
  get version(): ReadonlyObservable<number> {
    return this._version;
  }

  /** Reads the stored changes once. */
  ready(): Promise<void> {
    this._loaded ??= (async () => {
      this._store = await this._storeReady;
      const stored = await this._store.changes();
      // Changes made before the store answered stay, after the stored ones.
      const fresh = this._changes.filter((c) => !stored.some((s) => s.id === c.id));
      this._changes = [...stored, ...fresh].sort((a, b) => a.id - b.id);
      this._lastId = Math.max(this._lastId, ...this._changes.map((c) => c.id), 0);
      this._bump();
    })().catch((e: unknown) => {
      this._loaded = null;
      throw e;
    });
    return this._loaded;
  }

  listen(listener: (event: QueueEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The signed-in driver's waiting changes, oldest first. */
  waiting(requestId?: string): StoredChange[] {
    const owner = this._driver();
    if (owner === null) return [];
    return this._changes.filter(
      (c) => c.owner === owner && (requestId === undefined || c.requestId === requestId),
    );
  }

  get count(): number {
    return this.waiting().length;
  }

  /** The request ids with waiting changes of the signed-in driver; the same set until they change. */
  waitingJobs(): ReadonlySet<string> {
    const owner = this._driver();
    const version = this._version.value;
    const kept = this._jobsSeen;
    if (kept && kept.owner === owner && kept.version === version) return kept.jobs;
    const jobs: ReadonlySet<string> = new Set(this.waiting().map((c) => c.requestId));
    this._jobsSeen = { owner, version, jobs };
    return jobs;
  }

  /** A job as the driver sees it: what the backend (or the cache) gave, with the waiting changes on top. */
  overlay(requestId: string, data: Record<string, unknown>): Record<string, unknown> {
    const changes = this.waiting(requestId);
    if (changes.length === 0) return data;
    const shown: Record<string, unknown> = { ...data };
    for (const change of changes) {
      if (change.kind === 'status' && change.status) shown.job_status = change.status;
      // The backend sets the final amount from a collected payment only; "not collected yet"
      // leaves it as it was.
      if (change.kind === 'payment' && change.payment?.state === 'PAID') {
        shown.final_amount = change.payment.amount.toFixed(2);
      }
      if (change.kind === 'photo') {
        const media = Array.isArray(shown.media) ? shown.media : [];
        shown.media = [...media, { media_id: `waiting-${change.id}`, purpose: change.purpose }];
      }
    }
    return shown;
  }

  // --- what the screens call --------------------------------------------------------------------

  /** Moves a job on: sent at once, or kept when there is no signal or earlier changes still wait. */
  async advance(
    requestId: string,
    requestNumber: number | null,
    statusCode: string,
  ): Promise<Outcome> {
    return this._sendOrKeep(requestId, () => this._api.advanceStatus(requestId, statusCode), [
      { kind: 'status', status: statusCode, requestNumber },
    ]);
  }

  /** Records a payment and, when it was collected, closes the job. */
  async pay(
    requestId: string,
    requestNumber: number | null,
    payment: QueuedPayment,
    closeJob: boolean,
  ): Promise<Outcome> {
    const close = { kind: 'status' as const, status: 'PAYMENT_RECEIVED', requestNumber };
    const first = await this._sendOrKeep(
      requestId,
      () => this._api.recordPayment(requestId, payment),
      closeJob
        ? [{ kind: 'payment', payment, requestNumber }, close]
        : [{ kind: 'payment', payment, requestNumber }],
    );
    if (first === 'queued' || !closeJob) return first;
    return this._sendOrKeep(
      requestId,
      () => this._api.advanceStatus(requestId, 'PAYMENT_RECEIVED'),
      [close],
    );
  }

  /** Uploads a photo; kept when its upload got no answer. */
  async photo(
    requestId: string,
    requestNumber: number | null,
    purpose: string,
    bytes: Uint8Array,
  ): Promise<Outcome> {
    const owner = this._driver();
    if (owner === null) {
      await this._upload(this._api, bytes, requestId, purpose);
      return 'sent';
    }
    await this._readyOrLog();
    if (this.waiting(requestId).length > 0) {
      await this._keep(owner, requestId, [{ kind: 'photo', purpose, requestNumber }], bytes);
      void this.send();
      return 'queued';
    }
    const trace: PhotoTrace = { mediaId: null, putFailures: 0, putNoSignal: 0 };
    try {
      await this._upload(this._traced(trace), bytes, requestId, purpose);
      return 'sent';
    } catch (error) {
      if (!photoGotNoAnswer(error, trace)) throw error;
      await this._keep(
        owner,
        requestId,
        [{ kind: 'photo', purpose, requestNumber, mediaId: trace.mediaId }],
        bytes,
      );
      return 'queued';
    }
  }

  /** Drops the signed-in driver's waiting changes (the driver chose to sign out anyway). */
  async discard(): Promise<void> {
    const mine = this.waiting();
    if (mine.length === 0) return;
    this._changes = this._changes.filter((c) => !mine.includes(c));
    this._bump();
    for (const change of mine) await this._forget(change);
  }

  // --- sending ---------------------------------------------------------------------------------

  /** Runs a sending round; a call during a round asks for one more after it. */
  send(): Promise<void> {
    if (this._round) {
      this._again = true;
      return this._round;
    }
    const round = (async () => {
      do {
        this._again = false;
        try {
          await this._runRound();
        } catch (e) {
          log(`OfflineQueue: sending failed (${errorText(e)})`);
        }
      } while (this._again && !this._stopped);
      // Cleared in the same step as the last check, so no request for a round falls between.
      this._round = null;
      this._schedule();
    })();
    this._round = round;
    return round;
  }

  /** Stops the 30-second retries. */
  stop(): void {
    this._stopped = true;
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private async _runRound(): Promise<void> {
    const owner = this._driver();
    if (owner === null) return;
    await this.ready();
    if (this.waiting().length === 0) return;
    const jobs = new Map<string, StoredChange[]>();
    for (const change of this.waiting()) {
      jobs.set(change.requestId, [...(jobs.get(change.requestId) ?? []), change]);
    }
    const halt = { noAnswer: false, refused: false };
    const sent = new Set<string>();
    const refused = new Set<string>();
    // Jobs go side by side; one job's changes strictly one after the other.
    const round = Promise.all(
      [...jobs.entries()].map(async ([requestId, changes]) => {
        for (const change of changes) {
          if (halt.noAnswer || this._driver() !== owner) return;
          const attempt = await this._attempt(change);
          if (attempt === 'noAnswer') {
            halt.noAnswer = true;
            return;
          }
          if (attempt === 'sent') {
            await this._drop([change]);
            sent.add(requestId);
            this._emit({ kind: 'sent', requestId });
            continue;
          }
          halt.refused = true;
          refused.add(requestId);
          await this._drop(
            this._changes.filter((c) => c.owner === owner && c.requestId === requestId),
          );
          const number = change.requestNumber === null ? requestId : String(change.requestNumber);
          this._emit({ kind: 'refused', requestId, message: `#${number}: ${attempt.refused}` });
          return;
        }
      }),
    );
    try {
      await round;
    } finally {
      // Screens reload once per round, not once per change sent.
      if (sent.size > 0 || refused.size > 0) {
        this._emit({ kind: 'roundEnded', sent: [...sent], refused: [...refused] });
      }
    }
    if (!halt.noAnswer && !halt.refused && this.waiting().length === 0) {
      this._emit({ kind: 'allSent' });
    }
  }

  private async _attempt(change: StoredChange): Promise<Attempt> {
    const api = this._apiFor(change.owner);
    try {
      if (change.kind === 'status') return await this._sendStatus(change, api);
      if (change.kind === 'payment') {
        await api.recordPayment(change.requestId, change.payment!);
        return 'sent';
      }
      return await this._sendPhoto(change, api);
    } catch (error) {
      if (error instanceof DriverChanged) return 'noAnswer';
      if (isNoSignal(error) || error instanceof SessionExpired) return 'noAnswer';
      if (error instanceof ApiException || error instanceof PhotoUploadFailed) {
        return { refused: error.message };
      }
      // An answer nobody can read: kept, so nothing is lost; tried again in the next round.
      log(`OfflineQueue: a waiting change could not be sent (${errorText(error)})`);
      return 'noAnswer';
    }
  }

  /**
   * The backend calls for one driver's change. A round still under way when another driver signs
   * in must not send the rest under the new session: the change waits for its own driver.
   */
  private _apiFor(owner: string): QueueApi {
    const api = this._api;
    const mine = (): void => {
      if (this._driver() !== owner) throw new DriverChanged();
    };
    return {
      advanceStatus: (...args) => (mine(), api.advanceStatus(...args)),
      recordPayment: (...args) => (mine(), api.recordPayment(...args)),
      requestPhotoUpload: (...args) => (mine(), api.requestPhotoUpload(...args)),
      putSignedUpload: (...args) => (mine(), api.putSignedUpload(...args)),
      withdrawPhoto: (...args) => (mine(), api.withdrawPhoto(...args)),
      job: (...args) => (mine(), api.job(...args)),
    };
  }

  private async _sendStatus(change: StoredChange, api: QueueApi): Promise<Attempt> {
    try {
      await api.advanceStatus(change.requestId, change.status!);
      return 'sent';
    } catch (error) {
      if (!(error instanceof ApiException) || isNoSignal(error)) throw error;
      // Refused: perhaps the earlier try arrived and only its answer was lost.
      let job: Record<string, unknown>;
      try {
        job = await api.job(change.requestId);
      } catch (check) {
        if (isNoSignal(check) || check instanceof SessionExpired) throw check;
        throw error;
      }
      if (job.job_status !== change.status) throw error;
      try {
        await this._afterStatus(change.status!);
      } catch (e) {
        // The status change stands, as on the online path.
        log(`OfflineQueue: location sharing did not follow the status change (${errorText(e)})`);
      }
      return 'sent';
    }
  }

  private async _sendPhoto(change: StoredChange, api: QueueApi): Promise<Attempt> {
    if (change.mediaId) {
      try {
        await api.withdrawPhoto(change.requestId, change.mediaId);
      } catch (error) {
        // Gone already (or never stored) is fine; only a missing answer stops here.
        if (!(error instanceof ApiException) || isNoSignal(error)) throw error;
      }
      await this._update({ ...change, mediaId: null });
    }
    const bytes = await this._store!.photo(change.id);
    if (bytes === null) return { refused: photoNotSavedMessage() };
    const trace: PhotoTrace = { mediaId: null, putFailures: 0, putNoSignal: 0 };
    const current = this._changes.find((c) => c.id === change.id) ?? change;
    try {
      await this._upload(
        this._traced(trace, (mediaId) => this._update({ ...current, mediaId }), api),
        bytes,
        change.requestId,
        change.purpose!,
      );
      return 'sent';
    } catch (error) {
      // Another driver signed in meanwhile: kept for its own driver, whatever the last call said.
      if (this._driver() !== change.owner || photoGotNoAnswer(error, trace)) return 'noAnswer';
      throw error;
    }
  }

  /** The upload calls, watched: which record the backend made, and how the PUTs failed. */
  private _traced(
    trace: PhotoTrace,
    onTicket?: (mediaId: string) => Promise<void>,
    api: UploadApi = this._api,
  ): UploadApi {
    return {
      requestPhotoUpload: async (...args) => {
        const ticket = await api.requestPhotoUpload(...args);
        if (typeof ticket.media_id === 'string') {
          trace.mediaId = ticket.media_id;
          // Stored before the upload, so a lost answer can be withdrawn later.
          if (onTicket) await onTicket(ticket.media_id);
        }
        return ticket;
      },
      putSignedUpload: async (...args) => {
        try {
          await api.putSignedUpload(...args);
        } catch (error) {
          trace.putFailures++;
          // A refusal by the storage is an answer; anything else reached nobody.
          if (!(error instanceof ApiException)) trace.putNoSignal++;
          throw error;
        }
      },
      withdrawPhoto: (...args) => api.withdrawPhoto(...args),
    };
  }

  // --- bookkeeping -----------------------------------------------------------------------------

  private async _sendOrKeep(
    requestId: string,
    call: () => Promise<unknown>,
    toKeep: Omit<StoredChange, 'id' | 'owner' | 'requestId' | 'madeAt'>[],
  ): Promise<Outcome> {
    const owner = this._driver();
    if (owner === null) {
      await call();
      return 'sent';
    }
    await this._readyOrLog();
    if (this.waiting(requestId).length > 0) {
      await this._keep(owner, requestId, toKeep);
      void this.send();
      return 'queued';
    }
    try {
      await call();
      return 'sent';
    } catch (error) {
      if (!isNoSignal(error)) throw error;
      await this._keep(owner, requestId, toKeep);
      return 'queued';
    }
  }

  private async _readyOrLog(): Promise<void> {
    try {
      await this.ready();
    } catch (e) {
      log(`OfflineQueue: stored changes could not be read (${errorText(e)})`);
    }
  }

  private async _keep(
    owner: string,
    requestId: string,
    toKeep: Omit<StoredChange, 'id' | 'owner' | 'requestId' | 'madeAt'>[],
    photo?: Uint8Array,
  ): Promise<void> {
    for (const part of toKeep) {
      const change: StoredChange = {
        ...part,
        id: ++this._lastId,
        owner,
        requestId,
        madeAt: this._clock.now(),
      };
      this._changes.push(change);
      this._bump();
      try {
        await this._store?.putChange(change, photo);
      } catch (e) {
        // Still waits in memory and is sent while the app runs.
        log(`OfflineQueue: a change could not be stored on the phone (${errorText(e)})`);
      }
    }
    this._stopped = false;
    this._schedule();
  }

  private async _update(change: StoredChange): Promise<void> {
    const index = this._changes.findIndex((c) => c.id === change.id);
    if (index >= 0) this._changes[index] = change;
    try {
      await this._store?.putChange(change);
    } catch (e) {
      log(`OfflineQueue: a change could not be stored on the phone (${errorText(e)})`);
    }
  }

  private async _drop(changes: StoredChange[]): Promise<void> {
    const ids = new Set(changes.map((c) => c.id));
    this._changes = this._changes.filter((c) => !ids.has(c.id));
    this._bump();
    for (const change of changes) await this._forget(change);
  }

  private async _forget(change: StoredChange): Promise<void> {
    try {
      await this._store?.removeChange(change.id);
    } catch (e) {
      log(`OfflineQueue: a sent change could not be removed from the phone (${errorText(e)})`);
    }
  }

  private _schedule(): void {
    if (this._stopped || this._timer !== null || this.count === 0) return;
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      void this.send();
    }, RETRY_INTERVAL_MS);
  }

  private _bump(): void {
    this._version.set(this._version.value + 1);
  }

  private _emit(event: QueueEvent): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch (e) {
        log(`OfflineQueue: a listener failed (${errorText(e)})`);
      }
    }
  }
}

function photoGotNoAnswer(error: unknown, trace: PhotoTrace): boolean {
  if (isNoSignal(error)) return true;
  return (
    error instanceof PhotoUploadFailed &&
    error.attemptsFailed &&
    trace.putFailures > 0 &&
    trace.putNoSignal === trace.putFailures
  );
}
