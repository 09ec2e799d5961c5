import { errorText, log } from '../log';
import {
  byOrder,
  LocalLocks,
  LocalNotices,
  MemoryOfflineStore,
  writeError,
  type OfflineStore,
  type StoredChange,
  type StoreNotice,
} from './offline_store_shared';
import {
  isSealed,
  openRecord,
  openRecords,
  sealBytes,
  sealRecord,
  sealText,
  unsealBytes,
  unsealText,
} from './sealing.web';
import { newId } from './uuid';

// The browser keeps changes, photo blobs and the read cache in one IndexedDB database. Its
// version is the schema version: 1 keyed changes by a counter, 2 by the change's UUID, 3 keeps a
// refusal's code, words and placeholders beside its text (values of 2 read as they are). Each
// value is sealed on its way in and opened on its way out.

const DB_NAME = 'tamo_driver_offline';
export const SCHEMA_VERSION = 3;
const CHANGES = 'changes';
const PHOTOS = 'photos';
const CACHE = 'cache';
const CHANNEL = 'tamo_driver_offline';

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

/** Brings the stores of an older version up to this one, inside the upgrade's transaction. */
function upgrade(db: IDBDatabase, tx: IDBTransaction, from: number): void {
  if (!db.objectStoreNames.contains(PHOTOS)) db.createObjectStore(PHOTOS);
  if (!db.objectStoreNames.contains(CACHE)) db.createObjectStore(CACHE);
  if (!db.objectStoreNames.contains(CHANGES)) {
    db.createObjectStore(CHANGES, { keyPath: 'id' });
    return;
  }
  // 2 to 3 rewrites nothing: the values are sealed, and version 2's read as they are.
  if (from >= 2) return;
  // Version 1: numeric ids in the order made. Each gets a UUID; the old id keeps its place,
  // before anything made from now on (whose order comes from the clock).
  const changes = tx.objectStore(CHANGES);
  const photos = tx.objectStore(PHOTOS);
  changes.openCursor().onsuccess = (event) => {
    const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
    if (cursor === null) return;
    const old = cursor.value as Omit<StoredChange, 'id' | 'order'> & { id: unknown };
    if (typeof old.id === 'number') {
      const oldId = old.id;
      const id = newId();
      changes.put({ ...old, id, order: oldId });
      cursor.delete();
      photos.get(oldId).onsuccess = (got) => {
        const value = (got.target as IDBRequest<unknown>).result;
        if (value === undefined) return;
        photos.put(value, id);
        photos.delete(oldId);
      };
    }
    cursor.continue();
  };
}

/** How long a tab waits for an older build's tab to let go of the store before going on without it. */
export const BLOCKED_WAIT_MS = 3000;

const newerBuild = new Set<() => void>();

/** Runs `listener` when a newer build in another tab takes the store over: this tab must reload. */
export function onNewerBuild(listener: () => void): () => void {
  newerBuild.add(listener);
  return () => newerBuild.delete(listener);
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let blocked: ReturnType<typeof setTimeout> | null = null;
    // A newer version than this build knows fails here with a VersionError and is left as it is.
    const request = indexedDB.open(DB_NAME, SCHEMA_VERSION);
    request.onupgradeneeded = (event) => {
      upgrade(request.result, request.transaction!, event.oldVersion);
    };
    request.onsuccess = () => {
      if (blocked !== null) clearTimeout(blocked);
      const db = request.result;
      // A newer build opened in another tab: let go at once, so it never waits on this one, and
      // ask for a reload (from here on this tab keeps its changes in memory).
      db.onversionchange = () => {
        db.close();
        log('OfflineStore: a newer build took the store over; this tab must be reloaded');
        for (const listener of [...newerBuild]) listener();
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    request.onblocked = () => {
      log('OfflineStore: waiting for another tab to close the old store');
      // An older build's tab that does not let go must not leave this one without a store.
      blocked ??= setTimeout(
        () => reject(new Error('another tab keeps the old store open')),
        BLOCKED_WAIT_MS,
      );
    };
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

function browserLocks(): { run<T>(name: string, work: () => Promise<T>): Promise<T> } {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (locks !== undefined && typeof locks.request === 'function') {
    return {
      run: <T>(name: string, work: () => Promise<T>) =>
        locks.request(`${DB_NAME}:${name}`, work) as unknown as Promise<T>,
    };
  }
  // Without Web Locks only this tab is held back; the idempotency keys keep a double send harmless.
  return new LocalLocks();
}

function browserNotices(): {
  notify(notice: StoreNotice): void;
  listen(listener: (notice: StoreNotice) => void): () => void;
} {
  const local = new LocalNotices();
  if (typeof BroadcastChannel === 'undefined') return local;
  const channel = new BroadcastChannel(CHANNEL);
  // Node (the tests, the bench) would stay up for an open channel; browsers have no unref.
  (channel as { unref?: () => void }).unref?.();
  channel.onmessage = (event: MessageEvent) => local.notify(event.data as StoreNotice);
  return {
    // Other tabs through the channel; other queues of this tab (they skip their own) directly.
    notify: (notice) => {
      channel.postMessage(notice);
      local.notify(notice);
    },
    listen: (listener) => local.listen(listener),
  };
}

export function indexedDbStore(db: IDBDatabase): OfflineStore {
  const locks = browserLocks();
  const notices = browserNotices();
  const uris = new Map<string, string>();
  const forgetUri = (id: string): void => {
    const uri = uris.get(id);
    if (uri !== undefined) URL.revokeObjectURL(uri);
    uris.delete(id);
  };
  return {
    async changes() {
      const tx = db.transaction(CHANGES, 'readonly');
      const rows = await openRecords<StoredChange>(
        'change',
        await settle(tx.objectStore(CHANGES).getAll()),
      );
      return rows.sort(byOrder);
    },
    async change(id) {
      const tx = db.transaction(CHANGES, 'readonly');
      const row: unknown = await settle(tx.objectStore(CHANGES).get(id));
      return row === undefined ? null : openRecord<StoredChange>('change', row);
    },
    async putChange(change, photo) {
      // Sealed first: a transaction does not stay open across the wait.
      const row = await sealRecord('change', change);
      const bytes = photo === undefined ? undefined : await sealBytes(`photo:${change.id}`, photo);
      try {
        const tx = db.transaction([CHANGES, PHOTOS], 'readwrite');
        tx.objectStore(CHANGES).put(row);
        if (bytes !== undefined) tx.objectStore(PHOTOS).put(bytes, change.id);
        await done(tx);
      } catch (e) {
        throw writeError(e);
      }
    },
    async removeChange(id) {
      const tx = db.transaction([CHANGES, PHOTOS], 'readwrite');
      tx.objectStore(CHANGES).delete(id);
      tx.objectStore(PHOTOS).delete(id);
      await done(tx);
      forgetUri(id);
    },
    async photo(id) {
      const tx = db.transaction(PHOTOS, 'readonly');
      const value: unknown = await settle(tx.objectStore(PHOTOS).get(id));
      return isSealed(value) ? unsealBytes(`photo:${id}`, value) : blobBytes(value);
    },
    async photoUri(id) {
      const known = uris.get(id);
      if (known !== undefined) return known;
      const tx = db.transaction(PHOTOS, 'readonly');
      const value: unknown = await settle(tx.objectStore(PHOTOS).get(id));
      if (value === undefined || typeof URL.createObjectURL !== 'function') return null;
      const bytes = isSealed(value) ? await unsealBytes(`photo:${id}`, value) : null;
      const blob =
        bytes !== null
          ? new Blob([bytes.slice().buffer], { type: 'image/jpeg' })
          : typeof Blob !== 'undefined' && value instanceof Blob
            ? value
            : new Blob([(await blobBytes(value))!.slice().buffer], { type: 'image/jpeg' });
      const uri = URL.createObjectURL(blob);
      uris.set(id, uri);
      return uri;
    },
    exclusive: (name, work) => locks.run(name, work),
    notify: (notice) => notices.notify(notice),
    onNotice: (listener) => notices.listen(listener),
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
      const newer = (e as { name?: unknown } | null)?.name === 'VersionError';
      log(
        newer
          ? `OfflineStore: the stored changes are of a newer version than this app knows; left untouched, keeping changes in memory`
          : `OfflineStore: IndexedDB could not be opened, keeping changes in memory (${errorText(e)})`,
      );
      return new MemoryOfflineStore({ fallback: true });
    });
  return opened;
}
