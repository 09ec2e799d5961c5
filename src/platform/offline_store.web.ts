import { errorText, log } from '../log';
import { MemoryOfflineStore, type OfflineStore, type StoredChange } from './offline_store_shared';
import {
  isSealed,
  openRecords,
  sealBytes,
  sealRecord,
  sealText,
  unsealBytes,
  unsealText,
} from './sealing.web';

// The browser keeps changes, photo blobs and the read cache in one IndexedDB database, each value
// sealed on its way in and opened on its way out.

const DB_NAME = 'tamo_driver_offline';
const CHANGES = 'changes';
const PHOTOS = 'photos';
const CACHE = 'cache';

let opened: Promise<OfflineStore> | null = null;

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(CHANGES)) db.createObjectStore(CHANGES, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(PHOTOS)) db.createObjectStore(PHOTOS);
      if (!db.objectStoreNames.contains(CACHE)) db.createObjectStore(CACHE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
}

async function blobBytes(value: unknown): Promise<Uint8Array | null> {
  if (value === undefined || value === null) return null;
  if (typeof Blob !== 'undefined' && value instanceof Blob) {
    return new Uint8Array(await value.arrayBuffer());
  }
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer.slice(0));
  return null;
}

export function indexedDbStore(db: IDBDatabase): OfflineStore {
  return {
    async changes() {
      const tx = db.transaction(CHANGES, 'readonly');
      const rows = await openRecords<StoredChange>(
        'change',
        await settle(tx.objectStore(CHANGES).getAll()),
      );
      return rows.sort((a, b) => a.id - b.id);
    },
    async putChange(change, photo) {
      // Sealed first: a transaction does not stay open across the wait.
      const row = await sealRecord('change', change);
      const bytes = photo === undefined ? undefined : await sealBytes(`photo:${change.id}`, photo);
      const tx = db.transaction([CHANGES, PHOTOS], 'readwrite');
      tx.objectStore(CHANGES).put(row);
      if (bytes !== undefined) tx.objectStore(PHOTOS).put(bytes, change.id);
      await done(tx);
    },
    async removeChange(id) {
      const tx = db.transaction([CHANGES, PHOTOS], 'readwrite');
      tx.objectStore(CHANGES).delete(id);
      tx.objectStore(PHOTOS).delete(id);
      await done(tx);
    },
    async photo(id) {
      const tx = db.transaction(PHOTOS, 'readonly');
      const value: unknown = await settle(tx.objectStore(PHOTOS).get(id));
      return isSealed(value) ? unsealBytes(`photo:${id}`, value) : blobBytes(value);
    },
    async readCache(key) {
      const tx = db.transaction(CACHE, 'readonly');
      const value: unknown = await settle(tx.objectStore(CACHE).get(key));
      if (isSealed(value)) return unsealText(`cache:${key}`, value).catch(() => null);
      return typeof value === 'string' ? value : null;
    },
    async writeCache(key, value) {
      const sealed = await sealText(`cache:${key}`, value);
      const tx = db.transaction(CACHE, 'readwrite');
      tx.objectStore(CACHE).put(sealed, key);
      await done(tx);
    },
    async clearCache() {
      const tx = db.transaction(CACHE, 'readwrite');
      tx.objectStore(CACHE).clear();
      await done(tx);
    },
  };
}

/** The browser's offline store; in memory (with one log line) when IndexedDB is not available. */
export function openOfflineStore(): Promise<OfflineStore> {
  opened ??= openDatabase()
    .then(indexedDbStore)
    .catch((e: unknown) => {
      log(
        `OfflineStore: IndexedDB could not be opened, keeping changes in memory (${errorText(e)})`,
      );
      return new MemoryOfflineStore();
    });
  return opened;
}
