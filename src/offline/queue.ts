// Status changes, photos and payments that must wait for signal are kept on the phone and sent, in
// the order they were made, when the signal is back. The queue only stores and sends: a job's
// actions decide what is handed to it. Each change has its own id, sent as its idempotency key on
// every try, so a repeat after a lost answer is applied once.
import { ApiException } from '../api';
import { t } from '../i18n';
import { errorText, log } from '../log';
import type { ReadonlyObservable } from '../observable';
import { officeMessage } from '../office_messages';
import { photoNotSavedMessage, uploadJobPhoto } from '../photo_upload';
import {
  LocalLocks,
  type OfflineStore,
  type StoredChange,
  type StoreNotice,
} from '../platform/offline_store_shared';
import { newId } from '../platform/uuid';
import { backoffWait, decide, PHOTO_PATIENCE_MS } from './queue_decide';
import { KeptChanges } from './queue_kept';
import { uploadKeptPhoto } from './queue_photo';
import { notSentEntry, overlayChanges } from './queue_views';
import {
  DriverChanged,
  forOwner,
  keyOf,
  realClock,
  type Attempt,
  type ChangePart,
  type NotSentEntry,
  type Outcome,
  type QueueApi,
  type QueueClock,
  type QueueDeps,
  type QueueEvent,
} from './queue_types';

export {
  backoffWait,
  decide,
  FIRST_WAIT_MS,
  isNoSignal,
  LONGEST_WAIT_MS,
  PHOTO_PATIENCE_MS,
  type Decision,
} from './queue_decide';
export type {
  ChangePart,
  JobContext,
  NotSentEntry,
  Outcome,
  QueueApi,
  QueueClock,
  QueueDeps,
  QueuedPayment,
  QueueEvent,
  StoredChange,
} from './queue_types';

type Tally = {
  sent: Set<string>;
  refused: Set<string>;
  kept: boolean;
  floorMs: number;
};

export class OfflineQueue {
  private readonly _api: QueueApi;
  private readonly _storeReady: Promise<OfflineStore>;
  private readonly _driver: () => string | null;
  private readonly _clock: QueueClock;
  private readonly _random: () => number;
  private readonly _newId: () => string;
  private readonly _upload: typeof uploadJobPhoto;
  private readonly _sentListeners = new Set<(change: StoredChange) => Promise<void> | void>();
  private readonly _tab: string;
  private readonly _locks = new LocalLocks();
  private _loaded: Promise<void> | null = null;
  private _round: Promise<void> | null = null;
  private _again = false;
  private _timer: unknown = null;
  private _stopped = false;
  private _failures = 0;
  private _floorMs = 0;
  private _unlisten: (() => void) | null = null;
  private readonly _listeners = new Set<(event: QueueEvent) => void>();
  private readonly _kept = new KeptChanges(() => this._emit({ kind: 'changed' }));
  private _jobsSeen: { owner: string | null; counted: number; jobs: ReadonlySet<string> } | null =
    null;

  constructor(deps: QueueDeps) {
    this._api = deps.api;
    this._storeReady = Promise.resolve(deps.store);
    this._driver = deps.driver;
    this._clock = deps.clock ?? realClock;
    this._random = deps.random ?? Math.random;
    this._newId = deps.newId ?? newId;
    this._upload = deps.upload ?? uploadJobPhoto;
    this._tab = this._newId();
  }

  /** Counts every change to the waiting changes; screens redraw on it. */
  get changeCounter(): ReadonlyObservable<number> {
    return this._kept.changeCounter;
  }

  /** Whether the changes are kept on the phone, or (some of them) only in memory. */
  get storage(): ReadonlyObservable<'ok' | 'memoryOnly'> {
    return this._kept.storage;
  }

  /** Reads the stored changes once, and follows what other tabs do to them. */
  ready(): Promise<void> {
    this._loaded ??= (async () => {
      const store = await this._storeReady;
      this._kept.store = store;
      this._unlisten ??= store.onNotice((notice) => this._heard(notice));
      await this._kept.reload();
    })().catch((e: unknown) => {
      this._loaded = null;
      this._kept.refreshStorage(true);
      throw e;
    });
    return this._loaded;
  }

  listen(listener: (event: QueueEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The signed-in driver's waiting changes (not those under "Not sent"), oldest first. */
  waiting(requestId?: string): StoredChange[] {
    const owner = this._driver();
    if (owner === null) return [];
    return this._kept.all.filter(
      (c) =>
        c.owner === owner && !c.notSent && (requestId === undefined || c.requestId === requestId),
    );
  }

  get count(): number {
    return this.waiting().length;
  }

  /** The signed-in driver's changes the office refused, oldest first. */
  notSent(): NotSentEntry[] {
    const owner = this._driver();
    if (owner === null) return [];
    return this._kept.all
      .filter((c) => c.owner === owner && c.notSent)
      .map((c) => notSentEntry(c, this._kept.uris.get(c.id)));
  }

  /** Puts a refused change back in the queue in its old place, with the later ones moved with it. */
  async retryNotSent(id: string): Promise<void> {
    const change = this._kept.all.find((c) => c.id === id && c.notSent);
    if (change === undefined) return;
    const back = this._kept.fromOnward(change, true);
    // A fresh key: the refusal applied nothing, and a backend that kept the refused answer
    // under the old key would only give it again.
    for (const c of back) await this._kept.update({ ...c, notSent: null, key: this._newId() });
    this._announce();
    this._stopped = false;
    void this.sendNow();
  }

  /** Forgets a refused change: the office will not get it. */
  async removeNotSent(id: string): Promise<void> {
    const change = this._kept.all.find((c) => c.id === id && c.notSent);
    if (change === undefined) return;
    await this._drop([change]);
  }

  /** The request ids with waiting changes of the signed-in driver; the same set until they change. */
  waitingJobs(): ReadonlySet<string> {
    const owner = this._driver();
    const counted = this._kept.changeCounter.value;
    const kept = this._jobsSeen;
    if (kept && kept.owner === owner && kept.counted === counted) return kept.jobs;
    const jobs: ReadonlySet<string> = new Set(this.waiting().map((c) => c.requestId));
    this._jobsSeen = { owner, counted, jobs };
    return jobs;
  }

  /** A job as the driver sees it: what the backend (or the cache) gave, with the waiting changes on top. */
  overlay(requestId: string, data: Record<string, unknown>): Record<string, unknown> {
    const changes = this.waiting(requestId);
    return overlayChanges(data, changes);
  }

  // --- what a job's actions hand over ---------------------------------------------------------

  /** New changes of a job with their ids, in the order given; nothing is kept yet. */
  newChanges(requestId: string, parts: ChangePart[]): StoredChange[] {
    const owner = this._driver() ?? '';
    const madeAt = this._clock.now();
    return parts.map((part) => ({
      ...part,
      id: this._newId(),
      order: this._kept.nextOrder(madeAt),
      owner,
      requestId,
      madeAt,
    }));
  }

  /**
   * Runs `work` in the job's turn: beside a round (this tab's or another's) sending the same job,
   * never at the same time. `waiting`: changes of the job still wait, so a new one goes behind them.
   */
  async inTurn<T>(requestId: string, work: (waiting: boolean) => Promise<T>): Promise<T> {
    await this._readyOrLog();
    return this._lock(`job:${requestId}`, async () => {
      // What another tab kept for this job a moment ago goes first.
      if (this._kept.store !== null) {
        await this._kept.reload().catch((e: unknown) => {
          log(`OfflineQueue: stored changes could not be read (${errorText(e)})`);
        });
      }
      return work(this.waiting(requestId).length > 0);
    });
  }

  /** Keeps new changes until a round sends them: in memory at once, and on the phone. */
  keep(changes: StoredChange[]): Promise<Outcome> {
    return this._keep(changes);
  }

  /** Runs `listener` for each change a round (or a late photo upload) got through; returns the removal. */
  onChangeSent(listener: (change: StoredChange) => Promise<void> | void): () => void {
    this._sentListeners.add(listener);
    return () => this._sentListeners.delete(listener);
  }

  /**
   * Stores a photo, then uploads it at once. An upload not done within 20 seconds goes on from
   * the queue and the caller hears 'queued' (or 'unsaved'/'noRoom' when it is only in memory).
   */
  async storeAndUpload(change: StoredChange, bytes: Uint8Array): Promise<Outcome> {
    const { requestId } = change;
    await this._readyOrLog();
    const ahead = this.waiting(requestId).length > 0;
    if (!ahead) this._kept.busy.add(change.id);
    const saved = await this._keep([change], bytes);
    if (ahead) {
      void this.send();
      return saved;
    }
    const upload = this._lock(`job:${requestId}`, () => this._uploadNow(change, bytes));
    let timer: unknown = null;
    const late = new Promise<'late'>((resolve) => {
      timer = this._clock.setTimeout(() => resolve('late'), PHOTO_PATIENCE_MS);
    });
    const first = await Promise.race([upload, late]);
    this._clock.clearTimeout(timer);
    if (first === 'late') {
      void upload.then(
        (attempt) => this._afterLateUpload(change, attempt),
        (e: unknown) => log(`OfflineQueue: a photo upload failed (${errorText(e)})`),
      );
      return saved;
    }
    if (first.decision === 'sent') return 'sent';
    if (first.decision === 'refused' || first.decision === 'session') {
      // Answered at once: the driver hears it, as for any online change, and nothing is kept.
      await this._drop([change]);
      throw first.error;
    }
    return saved;
  }

  /** Drops the signed-in driver's changes, waiting and not sent, in every tab ("Sign out anyway"). */
  async discard(): Promise<void> {
    const owner = this._driver();
    if (owner === null) return;
    const store = this._kept.store;
    await this._kept.forgetOwner(owner);
    store?.notify({ kind: 'discarded', from: this._tab, owner });
  }

  // --- sending ---------------------------------------------------------------------------------

  /** Starts a round at once and forgets the wait (the signal is back, a sign-in, a refresh). */
  sendNow(): Promise<void> {
    this._failures = 0;
    this._floorMs = 0;
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
    return this.send();
  }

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
          const tally = await this._runRound();
          if (tally !== null) {
            this._failures = tally.kept ? this._failures + 1 : 0;
            this._floorMs = tally.floorMs;
          }
        } catch (e) {
          this._failures++;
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

  /** Stops the retries. */
  stop(): void {
    this._stopped = true;
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private async _runRound(): Promise<Tally | null> {
    const owner = this._driver();
    if (owner === null) return null;
    await this.ready();
    const store = this._kept.store!;
    // One tab sends at a time; the others find what it sent gone from the store.
    return store.exclusive('round', async () => {
      await this._kept.reload();
      await this._kept.saveUnsaved();
      if (this._driver() !== owner || this.waiting().length === 0) return null;
      const jobs = new Map<string, StoredChange[]>();
      for (const change of this.waiting()) {
        jobs.set(change.requestId, [...(jobs.get(change.requestId) ?? []), change]);
      }
      const tally: Tally = { sent: new Set(), refused: new Set(), kept: false, floorMs: 0 };
      // Jobs go side by side; one job's changes strictly one after the other.
      const round = Promise.all(
        [...jobs.entries()].map(([requestId, changes]) =>
          this._lock(`job:${requestId}`, () => this._sendJob(owner, changes, tally)),
        ),
      );
      try {
        await round;
      } finally {
        // Screens reload once per round, not once per change sent.
        if (tally.sent.size > 0 || tally.refused.size > 0) {
          this._emit({ kind: 'roundEnded', sent: [...tally.sent], refused: [...tally.refused] });
        }
      }
      if (!tally.kept && tally.refused.size === 0 && this.waiting().length === 0) {
        this._emit({ kind: 'allSent' });
      }
      return tally;
    });
  }

  private async _sendJob(owner: string, changes: StoredChange[], tally: Tally): Promise<void> {
    for (const listed of changes) {
      if (this._driver() !== owner) return;
      const change = await this._kept.fresh(listed.id);
      // Sent or dropped meanwhile (here or in another tab), or refused by another tab.
      if (change === null || change.notSent) continue;
      // This tab's own upload of it is still under way.
      if (this._kept.busy.has(change.id)) return;
      const attempt = await this._attempt(change);
      if (attempt.decision === 'sent') {
        await this._tellSent(change);
        await this._drop([change]);
        tally.sent.add(change.requestId);
        this._emit({ kind: 'sent', requestId: change.requestId });
        continue;
      }
      if (attempt.decision === 'refused') {
        tally.refused.add(change.requestId);
        await this._refuse(change, attempt.error);
        return;
      }
      tally.kept = true;
      const floor = attempt.error instanceof ApiException ? (attempt.error.retryAfterMs ?? 0) : 0;
      tally.floorMs = Math.max(tally.floorMs, floor);
      return;
    }
  }

  /** A refused change and the later ones of its job move to "Not sent"; the driver is told. */
  private async _refuse(change: StoredChange, error: unknown): Promise<void> {
    // The office writes in English; the driver reads the refusal in their own language.
    const message =
      error instanceof ApiException
        ? officeMessage(error)
        : error instanceof Error
          ? error.message
          : String(error);
    const at = this._clock.now();
    const moved = this._kept.fromOnward(change, false);
    for (const c of moved) await this._kept.update({ ...c, notSent: { message, at } });
    this._announce();
    void this._kept.loadUris();
    const number = change.requestNumber === null ? change.requestId : String(change.requestNumber);
    this._emit({
      kind: 'refused',
      requestId: change.requestId,
      message: t('offline.refusedKept', { number, message }),
    });
  }

  private async _attempt(change: StoredChange): Promise<Attempt> {
    const api = forOwner(this._api, () => this._driver() === change.owner);
    try {
      if (change.kind === 'status') return await this._sendStatus(change, api);
      if (change.kind === 'payment') {
        await api.recordPayment(change.requestId, change.payment!, keyOf(change));
        return { decision: 'sent' };
      }
      return await this._sendPhoto(change, api);
    } catch (error) {
      if (error instanceof DriverChanged) return { decision: 'kept' };
      const decision = decide({ error });
      // No answer and busy backends are expected; an answer nobody can read is worth a line.
      if (decision === 'kept' && !(error instanceof ApiException)) {
        log(`OfflineQueue: a waiting change is kept for later (${errorText(error)})`);
      }
      return { decision, error };
    }
  }

  private async _sendStatus(change: StoredChange, api: QueueApi): Promise<Attempt> {
    try {
      await api.advanceStatus(change.requestId, change.status!, keyOf(change));
      return { decision: 'sent' };
    } catch (error) {
      if (decide({ error }) !== 'refused') throw error;
      // Refused: perhaps an earlier try arrived and only its answer was lost.
      let job: Record<string, unknown>;
      try {
        job = await api.job(change.requestId);
      } catch (check) {
        if (decide({ error: check }) !== 'refused') throw check;
        throw error;
      }
      const decision = decide({ error, alreadyHasStatus: job.job_status === change.status });
      return decision === 'sent' ? { decision } : { decision, error };
    }
  }

  private async _sendPhoto(change: StoredChange, api: QueueApi): Promise<Attempt> {
    const bytes =
      this._kept.local.get(change.id) ?? (await this._kept.store?.photo(change.id)) ?? null;
    if (bytes === null) return { decision: 'refused', error: new Error(photoNotSavedMessage()) };
    return this._uploadPhoto(change, bytes, api);
  }

  /** One upload of a kept photo; `online`: the driver's own, just taken. */
  private _uploadPhoto(
    change: StoredChange,
    bytes: Uint8Array,
    api: QueueApi = this._api,
    online = false,
  ): Promise<Attempt> {
    return uploadKeptPhoto(change, bytes, {
      upload: this._upload,
      api,
      online,
      current: () => this._kept.find(change.id) ?? change,
      update: (c) => this._kept.update(c),
      ownerSignedIn: () => this._driver() === change.owner,
    });
  }

  /** The online upload of a photo just stored: its outcome settles the stored change. */
  private async _uploadNow(change: StoredChange, bytes: Uint8Array): Promise<Attempt> {
    let attempt: Attempt;
    try {
      attempt = await this._uploadPhoto(change, bytes, this._api, true);
    } finally {
      this._kept.busy.delete(change.id);
    }
    if (attempt.decision === 'sent') await this._drop([change]);
    return attempt;
  }

  /** The photo's upload ended after the driver had been told it is saved. */
  private async _afterLateUpload(change: StoredChange, attempt: Attempt): Promise<void> {
    if (attempt.decision === 'sent') {
      await this._tellSent(change);
      this._emit({ kind: 'sent', requestId: change.requestId });
      this._emit({ kind: 'roundEnded', sent: [change.requestId], refused: [] });
      return;
    }
    if (attempt.decision === 'refused') {
      const current = this._kept.find(change.id);
      if (current !== undefined) await this._refuse(current, attempt.error);
      this._emit({ kind: 'roundEnded', sent: [], refused: [change.requestId] });
      return;
    }
    this._schedule();
  }

  // --- bookkeeping -----------------------------------------------------------------------------

  private async _drop(changes: StoredChange[]): Promise<void> {
    await this._kept.drop(changes);
    this._announce();
  }

  private _lock<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this._kept.store !== null
      ? this._kept.store.exclusive(name, work)
      : this._locks.run(name, work);
  }

  private async _readyOrLog(): Promise<void> {
    try {
      await this.ready();
    } catch (e) {
      log(`OfflineQueue: stored changes could not be read (${errorText(e)})`);
    }
  }

  /** Keeps new changes: in memory at once, and on the phone when the store takes them. */
  private async _keep(changes: StoredChange[], photo?: Uint8Array): Promise<Outcome> {
    let outcome: Outcome = 'queued';
    for (const change of changes) {
      const saved = await this._kept.add(change, photo);
      if (saved !== 'queued') outcome = saved;
    }
    this._announce();
    this._stopped = false;
    this._schedule();
    return outcome;
  }

  /** Another tab changed the store. */
  private _heard(notice: StoreNotice): void {
    if (notice.from === this._tab) return;
    if (notice.kind === 'discarded') this._kept.dropOwner(notice.owner);
    if (this._kept.store === null) return;
    this._kept.reload().then(
      () => this._schedule(),
      (e: unknown) => log(`OfflineQueue: stored changes could not be read (${errorText(e)})`),
    );
  }

  private _announce(): void {
    this._kept.store?.notify({ kind: 'changed', from: this._tab });
  }

  private _schedule(): void {
    if (this._stopped || this._timer !== null || this._round !== null || this.count === 0) return;
    const wait = backoffWait(Math.max(1, this._failures), this._random, this._floorMs);
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      void this.send();
    }, wait);
  }

  /** What follows a sent change (the trip tracker, for a status) never holds the change back. */
  private async _tellSent(change: StoredChange): Promise<void> {
    for (const listener of [...this._sentListeners]) {
      try {
        await listener(change);
      } catch (e) {
        log(`OfflineQueue: a listener failed (${errorText(e)})`);
      }
    }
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
