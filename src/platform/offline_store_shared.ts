// What the phone keeps for working without signal: the queue of changes (with photo bytes apart)
// and the read cache. The twins in offline_store.ts / offline_store.web.ts implement it.

export type QueuedPayment = {
  amount: number;
  method: string;
  state: string;
  reference?: string | null;
  note?: string | null;
  /** Why the amount is not the one the office expects (DISCOUNT, EXTRA_WORK, PART_PAID, OTHER). */
  amount_reason?: string | null;
};

/** Cash handed to the office: whole rupees or with paise, as a payment's amount. */
export type QueuedHandover = { amount: number };

/** Why a visit was not done, as the backend takes it. */
export type QueuedOutcome = { reason_code: string; note?: string; wanted_date?: string };

/** One change the driver made, waiting to be sent (or refused and kept under "Not sent"). */
export type StoredChange = {
  /** A random UUID, made with the change; also its idempotency key at the backend. */
  id: string;
  /** The idempotency key, when it is no longer the id (a refused change tried again). */
  key?: string;
  /** Increasing in the order the changes were made, across tabs and restarts. */
  order: number;
  /** The phone number of the driver who made it. */
  owner: string;
  /** The job's id; `NO_JOB` for a change of no job (a cash hand-over). */
  requestId: string;
  requestNumber: number | null;
  /** The customer's name, when the screen knew it. */
  customer?: string | null;
  kind: 'status' | 'payment' | 'photo' | 'outcome' | 'handover';
  /** For a status change: the wire code of the target. */
  status?: string;
  payment?: QueuedPayment;
  /** For a visit not done: why. */
  outcome?: QueuedOutcome;
  /** For cash handed to the office: how much. */
  handover?: QueuedHandover;
  /** For a photo: "JOB_BEFORE" or "JOB_AFTER". */
  purpose?: string;
  /** For a photo: the record the backend made for an earlier try, withdrawn before a new try. */
  mediaId?: string | null;
  madeAt: number;
  /** Set when the office refused it (or an earlier change of its job): kept under "Not sent". */
  notSent?: NotSentMark | null;
};

/**
 * Why a change is under "Not sent". `refusal`: the office's own answer, worded for the driver only
 * when shown, so it follows the language; `message` is the text as first shown, the fallback for
 * marks kept before refusals were (and for a refusal that was no answer of the office's).
 */
export type NotSentMark = {
  message: string;
  at: number;
  refusal?: StoredRefusal | null;
};

/** The office's refusal as it came: its code, its words, and what fills the driver's text. */
export type StoredRefusal = {
  code: string;
  words: string;
  httpStatus: number | null;
  retryAfterSeconds: number | null;
  /** The per-field messages, in the office's order. */
  fields?: [string, string][] | null;
};

/** What one tab tells the others about the shared store. */
export type StoreNotice =
  | { kind: 'changed'; from: string }
  /** "Sign out anyway": every tab drops this driver's changes, also those only in its memory. */
  | { kind: 'discarded'; from: string; owner: string };

/** The store is full: the browser's quota or the phone's space ran out. */
export class StoreFull extends Error {
  constructor(cause: unknown) {
    super(`The phone's storage is full (${String((cause as Error | null)?.message ?? cause)})`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StoreFull';
  }
}

const FULL = /quota|ENOSPC|no space|disk is full|SQLITE_FULL/i;

/** The error a failed write gives: StoreFull when space ran out, otherwise the error itself. */
export function writeError(error: unknown): unknown {
  if (error instanceof StoreFull) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const message = (error as { message?: unknown } | null)?.message;
  if (name === 'QuotaExceededError' || (typeof message === 'string' && FULL.test(message))) {
    return new StoreFull(error);
  }
  return error;
}

export type OfflineStore = {
  /** True when the phone's own storage could not be used: changes live in memory only. */
  readonly memoryOnly?: boolean;
  /** Every stored change, in the order they were made. */
  changes(): Promise<StoredChange[]>;
  /** One stored change; null when it is gone (sent, removed or dropped in another tab). */
  change(id: string): Promise<StoredChange | null>;
  /** Stores a new change (with its photo bytes) or updates a stored one; StoreFull when full. */
  putChange(change: StoredChange, photo?: Uint8Array): Promise<void>;
  /** Forgets a change and its photo bytes. */
  removeChange(id: string): Promise<void>;
  photo(id: string): Promise<Uint8Array | null>;
  /** An address an image can show the photo from; null when there is none. */
  photoUri(id: string): Promise<string | null>;
  /** Runs `work` while no other tab or context holds the lock of that name. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Tells the other tabs (never this one's listeners with the same `from`). */
  notify(notice: StoreNotice): void;
  onNotice(listener: (notice: StoreNotice) => void): () => void;
  readCache(key: string): Promise<string | null>;
  writeCache(key: string, value: string): Promise<void>;
  clearCache(): Promise<void>;
  /**
   * Deletes everything the store holds, with its sealing key where it has one of its own, when
   * no change is left in it; true when it did. The next use starts a fresh store.
   */
  erase?(): Promise<boolean>;
};

export function byOrder(a: StoredChange, b: StoredChange): number {
  return a.order - b.order;
}

/** Named locks within one JS context, each a chain of the work waiting for it. */
export class LocalLocks {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this._tails.get(name) ?? Promise.resolve();
    const mine = before.then(work, work);
    const tail = mine.catch(() => {});
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return mine;
  }
}

/** Listeners of one context, told of every notice (each queue skips its own). */
export class LocalNotices {
  private readonly _listeners = new Set<(notice: StoreNotice) => void>();

  notify(notice: StoreNotice): void {
    for (const listener of [...this._listeners]) listener(notice);
  }

  listen(listener: (notice: StoreNotice) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

/** A store in memory: for tests, and where the phone's own storage cannot be opened. */
export class MemoryOfflineStore implements OfflineStore {
  readonly memoryOnly: boolean;
  readonly rows = new Map<string, StoredChange>();
  readonly photos = new Map<string, Uint8Array>();
  readonly cache = new Map<string, string>();
  private readonly _locks = new LocalLocks();
  private readonly _notices = new LocalNotices();

  /** `fallback`: standing in for storage that could not be opened. */
  constructor(options: { fallback?: boolean } = {}) {
    this.memoryOnly = options.fallback ?? false;
  }

  async changes(): Promise<StoredChange[]> {
    return [...this.rows.values()].map((c) => structuredCopy(c)).sort(byOrder);
  }

  async change(id: string): Promise<StoredChange | null> {
    const row = this.rows.get(id);
    return row === undefined ? null : structuredCopy(row);
  }

  async putChange(change: StoredChange, photo?: Uint8Array): Promise<void> {
    this.rows.set(change.id, structuredCopy(change));
    if (photo !== undefined) this.photos.set(change.id, photo.slice());
  }

  async removeChange(id: string): Promise<void> {
    this.rows.delete(id);
    this.photos.delete(id);
  }

  async photo(id: string): Promise<Uint8Array | null> {
    return this.photos.get(id)?.slice() ?? null;
  }

  async photoUri(id: string): Promise<string | null> {
    const bytes = this.photos.get(id);
    return bytes === undefined ? null : `data:image/jpeg;base64,${base64(bytes)}`;
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this._locks.run(name, work);
  }

  notify(notice: StoreNotice): void {
    this._notices.notify(notice);
  }

  onNotice(listener: (notice: StoreNotice) => void): () => void {
    return this._notices.listen(listener);
  }

  async readCache(key: string): Promise<string | null> {
    return this.cache.get(key) ?? null;
  }

  async writeCache(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
  }

  async clearCache(): Promise<void> {
    this.cache.clear();
  }
}

function structuredCopy(change: StoredChange): StoredChange {
  return JSON.parse(JSON.stringify(change)) as StoredChange;
}
