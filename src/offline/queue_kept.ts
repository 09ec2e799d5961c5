// The queue's changes as this tab holds them: the store's copy, with what only memory holds (a
// write not yet confirmed, or one the store did not take), kept in step with the phone's storage.
import { errorText, log } from '../log';
import { Observable, type ReadonlyObservable } from '../observable';
import { StoreFull, type OfflineStore, type StoredChange } from '../platform/offline_store_shared';
import type { Outcome } from './queue_types';

export class KeptChanges {
  /** Every driver's changes on this phone, in the order they were made. */
  private _changes: StoredChange[] = [];
  /** Changes whose write the store has not confirmed (pending or failed), with their photos. */
  readonly local = new Map<string, Uint8Array | undefined>();
  /** Changes whose write failed: only in memory. */
  private readonly _unsaved = new Set<string>();
  /** Photos this tab is uploading on the online path; a round leaves their job alone. */
  readonly busy = new Set<string>();
  /** Thumbnails of the photos under "Not sent". */
  readonly uris = new Map<string, string>();
  private _store: OfflineStore | null = null;
  private _lastOrder = 0;
  private _reloading: Promise<void> | null = null;
  private _reloadAgain = false;
  /** Another tab changed the store since this tab last read it (or it was never read). */
  private _stale = true;
  private readonly _changeCounter = new Observable(0);
  private readonly _storage = new Observable<'ok' | 'memoryOnly'>('ok');

  /** `onChange`: runs at every change to the list. */
  constructor(private readonly _onChange: () => void) {}

  get all(): readonly StoredChange[] {
    return this._changes;
  }

  find(id: string): StoredChange | undefined {
    return this._changes.find((c) => c.id === id);
  }

  /** The phone's storage, once it is open. */
  get store(): OfflineStore | null {
    return this._store;
  }

  set store(store: OfflineStore) {
    this._store = store;
  }

  /** Counts every change to the list; screens redraw on it. */
  get changeCounter(): ReadonlyObservable<number> {
    return this._changeCounter;
  }

  /** Whether the changes are kept on the phone, or (some of them) only in memory. */
  get storage(): ReadonlyObservable<'ok' | 'memoryOnly'> {
    return this._storage;
  }

  /**
   * A place after every change made so far. The clock orders changes across tabs; within one
   * millisecond, the order they were made.
   */
  nextOrder(madeAt: number): number {
    const order = Math.max(madeAt * 1000, this._lastOrder + 1);
    this._lastOrder = order;
    return order;
  }

  /** `change` and the later ones of its job and driver, under "Not sent" (`notSent`) or waiting. */
  fromOnward(change: StoredChange, notSent: boolean): StoredChange[] {
    return this._changes.filter(
      (c) =>
        c.owner === change.owner &&
        c.requestId === change.requestId &&
        Boolean(c.notSent) === notSent &&
        c.order >= change.order,
    );
  }

  /** Forgets `owner`'s changes, here and on the phone ("Sign out anyway"). */
  async forgetOwner(owner: string): Promise<void> {
    this.dropOwner(owner);
    const store = this._store;
    if (store === null) return;
    try {
      const stored = await store.changes();
      for (const change of stored.filter((c) => c.owner === owner)) await this.forget(change.id);
    } catch (e) {
      log(
        `OfflineQueue: the dropped changes could not be removed from the phone (${errorText(e)})`,
      );
    }
  }

  /** Keeps a new change: in memory at once, and on the phone when the store takes it. */
  add(change: StoredChange, photo?: Uint8Array): Promise<Outcome> {
    this._changes.push(change);
    this.local.set(change.id, photo);
    this.bump();
    return this.save(change, photo);
  }

  /** The change as it stands now: the store's copy, or this tab's while its write is unconfirmed. */
  async fresh(id: string): Promise<StoredChange | null> {
    const mine = this._changes.find((c) => c.id === id);
    if (mine === undefined) return null;
    if (this.local.has(id) || this._store === null) return mine;
    const stored = await this._store.change(id);
    if (stored === null) {
      this._changes = this._changes.filter((c) => c.id !== id);
      this.bump();
    } else {
      const index = this._changes.findIndex((c) => c.id === id);
      if (index >= 0) this._changes[index] = stored;
    }
    return stored;
  }

  async save(change: StoredChange, photo?: Uint8Array): Promise<Outcome> {
    const store = this._store;
    try {
      if (store === null) throw new Error('the store did not open');
      await store.putChange(change, photo);
      // Dropped while the write was under way ("Sign out anyway" in another tab): not brought back.
      if (!this._changes.some((c) => c.id === change.id)) {
        await store.removeChange(change.id);
        return 'queued';
      }
      if (store.memoryOnly) throw new Error('the store keeps changes in memory only');
      this.local.delete(change.id);
      this._unsaved.delete(change.id);
      this.refreshStorage();
      return 'queued';
    } catch (e) {
      // Still waits in memory and is sent while the app runs.
      log(`OfflineQueue: a change could not be stored on the phone (${errorText(e)})`);
      this._unsaved.add(change.id);
      this.refreshStorage();
      return e instanceof StoreFull && photo !== undefined ? 'noRoom' : 'unsaved';
    }
  }

  /** Tries again to store what only memory holds. */
  async saveUnsaved(): Promise<void> {
    if (this._store === null || this._store.memoryOnly) return;
    for (const id of [...this._unsaved]) {
      const change = this._changes.find((c) => c.id === id);
      if (change === undefined) {
        this._unsaved.delete(id);
        continue;
      }
      try {
        await this._store.putChange(change, this.local.get(id));
        this._unsaved.delete(id);
        this.local.delete(id);
      } catch {
        // Still only in memory; the warning stays.
      }
    }
    this.refreshStorage();
  }

  async update(change: StoredChange): Promise<void> {
    const index = this._changes.findIndex((c) => c.id === change.id);
    if (index < 0) return;
    this._changes[index] = change;
    this.bump();
    if (this.local.has(change.id) || this._store === null) return;
    try {
      await this._store.putChange(change);
    } catch (e) {
      log(`OfflineQueue: a change could not be stored on the phone (${errorText(e)})`);
    }
  }

  async drop(changes: StoredChange[]): Promise<void> {
    const ids = new Set(changes.map((c) => c.id));
    this._changes = this._changes.filter((c) => !ids.has(c.id));
    this.bump();
    for (const id of ids) await this.forget(id);
  }

  dropOwner(owner: string): void {
    const gone = this._changes.filter((c) => c.owner === owner);
    if (gone.length === 0) return;
    this._changes = this._changes.filter((c) => c.owner !== owner);
    for (const change of gone) this._forgetLocally(change.id);
    this.refreshStorage();
    this.bump();
  }

  private _forgetLocally(id: string): void {
    this.local.delete(id);
    this._unsaved.delete(id);
    this.busy.delete(id);
    this.uris.delete(id);
  }

  async forget(id: string): Promise<void> {
    this._forgetLocally(id);
    this.refreshStorage();
    try {
      await this._store?.removeChange(id);
    } catch (e) {
      log(`OfflineQueue: a sent change could not be removed from the phone (${errorText(e)})`);
    }
  }

  /** Another tab told of a change to the store: the next reading may not be skipped. */
  markStale(): void {
    this._stale = true;
  }

  /**
   * The store as this tab must see it before a change's first try: read again when another tab
   * changed it since, otherwise as already read (waiting for a reading under way).
   */
  current(): Promise<void> {
    if (this._stale) return this.reload();
    return this._reloading ?? Promise.resolve();
  }

  /** Reads the store again; changes this tab holds only in memory stay. */
  reload(): Promise<void> {
    if (this._reloading) {
      this._reloadAgain = true;
      return this._reloading;
    }
    const work = (async () => {
      do {
        this._reloadAgain = false;
        this._stale = false;
        const stored = await this._store!.changes();
        const ids = new Set(stored.map((c) => c.id));
        const mine = this._changes.filter((c) => this.local.has(c.id) && !ids.has(c.id));
        this._changes = [...stored, ...mine].sort((a, b) => a.order - b.order);
        this._lastOrder = Math.max(this._lastOrder, ...this._changes.map((c) => c.order), 0);
        this.refreshStorage();
        this.bump();
      } while (this._reloadAgain);
      this._reloading = null;
      void this.loadUris();
    })().catch((e: unknown) => {
      this._reloading = null;
      this._stale = true;
      throw e;
    });
    this._reloading = work;
    return work;
  }

  /** Thumbnails for the photos under "Not sent". */
  async loadUris(): Promise<void> {
    const store = this._store;
    if (store === null) return;
    const wanted = this._changes.filter(
      (c) => c.kind === 'photo' && c.notSent && !this.uris.has(c.id),
    );
    let found = false;
    for (const change of wanted) {
      try {
        const uri = await store.photoUri(change.id);
        if (uri !== null) {
          this.uris.set(change.id, uri);
          found = true;
        }
      } catch (e) {
        log(`OfflineQueue: a kept photo could not be shown (${errorText(e)})`);
      }
    }
    if (found) this.bump();
  }

  refreshStorage(failed = false): void {
    const memoryOnly = failed || this._store?.memoryOnly === true || this._unsaved.size > 0;
    this._storage.set(memoryOnly ? 'memoryOnly' : 'ok');
  }

  bump(): void {
    this._changeCounter.set(this._changeCounter.value + 1);
    this._onChange();
  }
}
