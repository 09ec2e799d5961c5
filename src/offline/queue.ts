// Status changes, photos and payments that must wait for signal are kept on the phone and sent, in
// the order they were made, when the signal is back. The queue only stores and sends: a job's
// actions decide what is handed to it. Each change has its own id, sent as its idempotency key on
// every try, so a repeat after a lost answer is applied once.
import { ApiException } from '../api';
import { t } from '../i18n';
import { errorText, log } from '../log';
import { formatMoney } from '../models';
import type { ReadonlyObservable } from '../observable';
import { uploadJobPhoto } from '../photo_upload';
import { errorMessage, refusalText, storedRefusal } from './queue_refusal';
import {
  LocalLocks,
  type OfflineStore,
  type StoredChange,
  type StoreNotice,
} from '../platform/offline_store_shared';
import { newId } from '../platform/uuid';
import { backoffWait, keptBecause } from './queue_decide';
import {
  firstOutcome,
  keptOutcome,
  newTally,
  type FirstTried,
  type FirstTryOf,
  type Tally,
} from './queue_round';
import { KeptChanges } from './queue_kept';
import { attemptChange } from './queue_attempt';
import { notSentEntry, overlayChanges } from './queue_views';
import {
  realClock,
  standsAlone,
  type Attempt,
  type FirstTry,
  type ChangePart,
  type NotSentEntry,
  type Outcome,
  type QueueApi,
  type QueueClock,
  type QueueDeps,
  type QueueEvent,
} from './queue_types';

export { NO_JOB } from './queue_types';
export {
  backoffWait,
  CHANGE_PATIENCE_MS,
  decide,
  FIRST_WAIT_MS,
  isNoSignal,
  LONGEST_WAIT_MS,
  PHOTO_PATIENCE_MS,
  type Decision,
} from './queue_decide';
export { ATTEMPT_PHOTO } from './queue_types';
export type {
  ChangePart,
  FirstTry,
  JobContext,
  NotSentEntry,
  Outcome,
  QueueApi,
  QueueClock,
  QueueDeps,
  QueuedHandover,
  QueuedOutcome,
  QueuedPayment,
  QueueEvent,
  StoredChange,
} from './queue_types';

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
  /** A round met the end of the session: no retries until the next round is asked for. */
  private _sessionEnded = false;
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

  /** The changes on this phone, of any driver, that wait to be sent (not those under "Not sent"). */
  keptForSignIn(): number {
    return this._kept.all.filter((c) => !c.notSent).length;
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

  /** Runs `listener` for each change sent (the status changes move the tracker on); returns the removal. */
  onChangeSent(listener: (change: StoredChange) => Promise<void> | void): () => void {
    this._sentListeners.add(listener);
    return () => this._sentListeners.delete(listener);
  }

  /**
   * Keeps new changes of one job on the phone, then gives them their first try at once, in the
   * job's turn (behind its earlier waiting changes). The caller hears what became of them within
   * `patienceMs`: 'sent', kept ('queued', 'queuedBusy', or only in memory: 'unsaved', 'noRoom'),
   * or 'notSent' (refused while the driver was elsewhere). A refusal while the driver still
   * sees the screen drops them and is thrown, as is a session end (they stay kept for it).
   */
  async submit(changes: StoredChange[], first: FirstTry): Promise<Outcome> {
    const { requestId } = changes[0];
    await this._readyOrLog();
    const mine = new Set(changes.map((c) => c.id));
    // A round reaching them before their first try leaves their job to it.
    for (const id of mine) this._kept.busy.add(id);
    // Written while the job's turn is taken and the store read again; sent only once written.
    const saving = this._keep(changes, first.photo);
    let late = false;
    // Once the try has judged the driver present for a refusal, it drops the changes: the driver
    // must then hear the refusal, however long the drop takes, never "saved".
    let told = false;
    const present = (): boolean => (told ||= !late && first.present());
    const tried = this._lock(`job:${requestId}`, () =>
      this._firstTry(changes[0].owner, requestId, mine, saving, present),
    );
    const saved = await saving;
    let timer: unknown = null;
    const patience = new Promise<'late'>((resolve) => {
      timer = this._clock.setTimeout(() => resolve('late'), first.patienceMs);
    });
    let result = await Promise.race([tried, patience]);
    this._clock.clearTimeout(timer);
    if (result === 'late' && told) result = await tried;
    if (result === 'late') {
      // The driver hears it is saved; what comes of it later shows as any round's outcome.
      late = true;
      void tried.then(
        (done) => this._afterLate(requestId, done),
        (e: unknown) => log(`OfflineQueue: a change's first try failed (${errorText(e)})`),
      );
      return keptOutcome(saved, undefined);
    }
    return firstOutcome(changes, result, saved, (id) => this._kept.find(id));
  }

  /** The job's waiting changes, the new ones last, sent one after the other. */
  private async _firstTry(
    owner: string,
    requestId: string,
    mine: ReadonlySet<string>,
    saving: Promise<Outcome>,
    present: () => boolean,
  ): Promise<FirstTried> {
    // What another tab kept for this job goes first: the store is read again when another tab
    // has told of a change since the last reading. What only this tab holds (the new changes,
    // until their write is confirmed) stays through the reading.
    const reading =
      this._kept.store === null
        ? Promise.resolve()
        : this._kept.current().catch((e: unknown) => {
            log(`OfflineQueue: stored changes could not be read (${errorText(e)})`);
          });
    await Promise.all([saving, reading]);
    for (const id of mine) this._kept.busy.delete(id);
    const tally = newTally();
    const results = new Map<string, Attempt>();
    await this._sendJob(owner, this.waiting(requestId), tally, { mine, present, results });
    // Earlier waiting changes sent on the way: as a round would tell it.
    if ([...tally.sent].some((id) => !mine.has(id))) {
      this._emit({ kind: 'roundEnded', sent: [requestId], refused: [] });
      if (this.count === 0) this._emit({ kind: 'allSent' });
    }
    return { results, blocked: tally.blocked };
  }

  /** A first try that ended after the driver had been told the change is saved. */
  private _afterLate(requestId: string, done: FirstTried): void {
    const attempts = [...done.results.values()];
    const sent = attempts.some((a) => a.decision === 'sent') ? [requestId] : [];
    const refused = attempts.some((a) => a.decision === 'refused') ? [requestId] : [];
    if (sent.length > 0 || refused.length > 0) this._emit({ kind: 'roundEnded', sent, refused });
    this._schedule();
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
    this._sessionEnded = false;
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
            // Nothing more goes until the driver signs in again (which starts a round).
            if (tally.sessionEnded) {
              this._sessionEnded = true;
              this._emit({ kind: 'sessionEnded' });
            }
            // The office takes changes again: what it was too busy for goes at once.
            if (tally.busyKept && tally.sent.size > 0 && tally.floorMs === 0) {
              this._failures = 0;
              this._again = true;
            }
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
      const tally = newTally();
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
        if (tally.sentJobs.size > 0 || tally.refused.size > 0) {
          this._emit({
            kind: 'roundEnded',
            sent: [...tally.sentJobs],
            refused: [...tally.refused],
          });
        }
      }
      if (!tally.kept && tally.refused.size === 0 && this.waiting().length === 0) {
        this._emit({ kind: 'allSent' });
      }
      return tally;
    });
  }

  private async _sendJob(
    owner: string,
    changes: StoredChange[],
    tally: Tally,
    first?: FirstTryOf,
  ): Promise<void> {
    for (const listed of changes) {
      if (this._driver() !== owner) return;
      // A first try's own changes were read a moment ago; the others as they stand now.
      const change = first?.mine.has(listed.id)
        ? (this._kept.find(listed.id) ?? null)
        : await this._kept.fresh(listed.id);
      // Sent or dropped meanwhile (here or in another tab), or refused by another tab.
      if (change === null || change.notSent) continue;
      // This tab's first try of it is still to come.
      if (this._kept.busy.has(change.id)) return;
      const attempt = await this._attempt(change);
      first?.results.set(change.id, attempt);
      if (attempt.decision === 'sent') {
        if (!attempt.passed) await this._tellSent(change);
        await this._drop([change]);
        tally.sent.add(change.id);
        tally.sentJobs.add(change.requestId);
        this._emit({ kind: 'sent', requestId: change.requestId });
        continue;
      }
      if (attempt.decision === 'refused') {
        tally.refused.add(change.requestId);
        if (standsAlone(change)) {
          // Kept under Not sent even while the driver looks on: the job's next change still goes.
          await this._refuse(change, attempt.error);
          continue;
        }
        if (first !== undefined && first.mine.has(change.id) && first.present()) {
          // The driver is still on the screen: he reads the office's words there, nothing is kept.
          await this._drop(
            this._kept.fromOnward(change, false).filter((c) => first.mine.has(c.id)),
          );
          return;
        }
        await this._refuse(change, attempt.error);
        return;
      }
      tally.kept = true;
      tally.blocked = attempt.error;
      if (attempt.decision === 'session') tally.sessionEnded = true;
      else if (keptBecause(attempt.error) === 'office') tally.busyKept = true;
      const floor = attempt.error instanceof ApiException ? (attempt.error.retryAfterMs ?? 0) : 0;
      tally.floorMs = Math.max(tally.floorMs, floor);
      return;
    }
  }

  /** A refused change and the later ones of its job move to "Not sent"; the driver is told. */
  private async _refuse(change: StoredChange, error: unknown): Promise<void> {
    const refusal = storedRefusal(error);
    // The first wording, kept beside the office's own answer for what cannot be worded again.
    const message = refusal !== null ? refusalText(refusal) : errorMessage(error);
    const at = this._clock.now();
    const moved = standsAlone(change) ? [change] : this._kept.fromOnward(change, false);
    for (const c of moved) await this._kept.update({ ...c, notSent: { message, at, refusal } });
    this._announce();
    void this._kept.loadUris();
    const number = change.requestNumber === null ? change.requestId : String(change.requestNumber);
    const amount = formatMoney(change.handover?.amount ?? null);
    this._emit({
      kind: 'refused',
      requestId: change.requestId,
      message:
        change.kind === 'handover'
          ? t('offline.handoverRefusedKept', { amount, message })
          : t('offline.refusedKept', { number, message }),
    });
  }

  private _attempt(change: StoredChange): Promise<Attempt> {
    return attemptChange(change, {
      api: this._api,
      kept: this._kept,
      upload: this._upload,
      // Dropped meanwhile ("Sign out anyway" in another tab): nothing of it leaves any more.
      mine: () => this._driver() === change.owner && this._kept.find(change.id) !== undefined,
      ownerSignedIn: () => this._driver() === change.owner,
    });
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
      // The photo's bytes go with the photo, not with the changes submitted beside it.
      const saved = await this._kept.add(change, change.kind === 'photo' ? photo : undefined);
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
    this._kept.markStale();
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
    if (this._stopped || this._sessionEnded || this._timer !== null || this._round !== null) return;
    if (this.count === 0) return;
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
