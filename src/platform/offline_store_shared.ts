// What the phone keeps for working without signal: the queue of changes (with photo bytes apart)
// and the read cache. The twins in offline_store.ts / offline_store.web.ts implement it.

export type QueuedPayment = {
  amount: number;
  method: string;
  state: string;
  reference?: string | null;
  note?: string | null;
};

/** One change made without signal, waiting to be sent. */
export type StoredChange = {
  /** Increasing in the order the changes were made. */
  id: number;
  /** The phone number of the driver who made it. */
  owner: string;
  requestId: string;
  requestNumber: number | null;
  kind: 'status' | 'payment' | 'photo';
  /** For a status change: the wire code of the target. */
  status?: string;
  payment?: QueuedPayment;
  /** For a photo: "JOB_BEFORE" or "JOB_AFTER". */
  purpose?: string;
  /** For a photo: the record the backend made for an earlier try, withdrawn before a new try. */
  mediaId?: string | null;
  madeAt: number;
};

export type OfflineStore = {
  /** Every stored change, in the order they were made. */
  changes(): Promise<StoredChange[]>;
  /** Stores a new change (with its photo bytes) or updates a stored one. */
  putChange(change: StoredChange, photo?: Uint8Array): Promise<void>;
  /** Forgets a change and its photo bytes. */
  removeChange(id: number): Promise<void>;
  photo(id: number): Promise<Uint8Array | null>;
  readCache(key: string): Promise<string | null>;
  writeCache(key: string, value: string): Promise<void>;
  clearCache(): Promise<void>;
};

/** A store in memory: for tests, and where the phone's own storage cannot be opened. */
export class MemoryOfflineStore implements OfflineStore {
  readonly rows = new Map<number, StoredChange>();
  readonly photos = new Map<number, Uint8Array>();
  readonly cache = new Map<string, string>();

  async changes(): Promise<StoredChange[]> {
    return [...this.rows.values()].map((c) => ({ ...c })).sort((a, b) => a.id - b.id);
  }

  async putChange(change: StoredChange, photo?: Uint8Array): Promise<void> {
    this.rows.set(change.id, { ...change });
    if (photo !== undefined) this.photos.set(change.id, photo.slice());
  }

  async removeChange(id: number): Promise<void> {
    this.rows.delete(id);
    this.photos.delete(id);
  }

  async photo(id: number): Promise<Uint8Array | null> {
    return this.photos.get(id)?.slice() ?? null;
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
