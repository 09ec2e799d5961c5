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
import { forgetOfflineKey, offlineKey, sessionKey } from './preferences.web';
import {
  isSealed,
  openRecord,
  openRecords,
  sealBytes,
  sealRecord,
  sealText,
  unsealBytes,
  unsealText,
  type KeySource,
} from './sealing.web';
import { newId } from './uuid';

// The browser keeps changes, photo blobs and the read cache in one IndexedDB database. Its
// version is the schema version: 1 keyed changes by a counter, 2 by the change's UUID, 3 gave
// the store a key of its own (an older store keeps sealing with the session's until it is
// deleted), and its changes may keep a refusal's code, words and placeholders beside its text
// (values of 2 read as they are). Each value is sealed on its way in and opened on its way out.

const DB_NAME = 'tamo_driver_offline';
export const SCHEMA_VERSION = 3;
const CHANGES = 'changes';
const PHOTOS = 'photos';
const CACHE = 'cache';
// Which key seals the values ('own' or 'session'), and whether every value has been sealed.
const META = 'meta';
type KeyKind = 'own' | 'session';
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
  if (!db.objectStoreNames.contains(META)) {
    const meta = db.createObjectStore(META);
    // A new store has nothing in the clear; an older one is looked over when it first opens.
    meta.put(from === 0 ? 'own' : 'session', 'key');
    if (from === 0) meta.put(true, 'sealed');
  }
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
      resolve(request.result);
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

function keySource(kind: KeyKind): KeySource {
  return kind === 'session' ? sessionKey : offlineKey;
}

/**
 * Seals what an older store kept in the clear (from before sealing), so that from now on a value
 * in the clear can only have been put there from outside, and is refused.
 */
async function sealLeftovers(db: IDBDatabase, key: KeySource): Promise<void> {
  const read = db.transaction([CHANGES, PHOTOS, CACHE, META], 'readonly');
  const [changes, photoKeys, photos, cacheKeys, cache] = await Promise.all([
    settle(read.objectStore(CHANGES).getAll()),
    settle(read.objectStore(PHOTOS).getAllKeys()),
    settle(read.objectStore(PHOTOS).getAll()),
    settle(read.objectStore(CACHE).getAllKeys()),
    settle(read.objectStore(CACHE).getAll()),
  ]);
  const puts: [string, unknown, IDBValidKey?][] = [];
  for (const row of changes as unknown[]) {
    if (!isSealed(row)) puts.push([CHANGES, await sealRecord(key, 'change', row as StoredChange)]);
  }
  for (const [i, value] of (photos as unknown[]).entries()) {
    const bytes = isSealed(value) ? null : await blobBytes(value);
    const id = photoKeys[i];
    if (bytes !== null) puts.push([PHOTOS, await sealBytes(key, `photo:${String(id)}`, bytes), id]);
  }
  for (const [i, value] of (cache as unknown[]).entries()) {
    const id = cacheKeys[i];
    if (typeof value === 'string') {
      puts.push([CACHE, await sealText(key, `cache:${String(id)}`, value), id]);
    }
  }
  const write = db.transaction([CHANGES, PHOTOS, CACHE, META], 'readwrite');
  for (const [name, value, id] of puts) write.objectStore(name).put(value, id);
  write.objectStore(META).put(true, 'sealed');
  await done(write);
}

/** Opens the database and makes it ready: its key found, anything older sealed. */
async function openReady(): Promise<{ db: IDBDatabase; key: KeySource }> {
  const db = await openDatabase();
  const tx = db.transaction(META, 'readonly');
  const [kind, sealed] = await Promise.all([
    settle(tx.objectStore(META).get('key')),
    settle(tx.objectStore(META).get('sealed')),
  ]);
  const key = keySource(kind === 'session' ? 'session' : 'own');
  if (sealed !== true) await sealLeftovers(db, key);
  return { db, key };
}

export function indexedDbStore(first: { db: IDBDatabase; key: KeySource }): OfflineStore {
  const locks = browserLocks();
  const notices = browserNotices();
  const uris = new Map<string, string>();
  const forgetUri = (id: string): void => {
    const uri = uris.get(id);
    if (uri !== undefined) URL.revokeObjectURL(uri);
    uris.delete(id);
  };
  // The database of the moment: made anew after it is deleted (here or in another tab).
  let current: Promise<{ db: IDBDatabase; key: KeySource }> = Promise.resolve(first);
  const follow = (ready: { db: IDBDatabase; key: KeySource }): void => {
    // Deleted, or upgraded by a newer build in another tab: let go, and open again when next used.
    ready.db.onversionchange = (event) => {
      ready.db.close();
      if (event.newVersion !== null && event.newVersion > SCHEMA_VERSION) {
        // A newer build took it over: let go at once, so it never waits on this tab, and ask
        // for a reload (until then this tab keeps its changes in memory).
        log('OfflineStore: a newer build took the store over; this tab must be reloaded');
        for (const listener of [...newerBuild]) listener();
        return;
      }
      const reopened = openReady();
      current = reopened;
      void reopened.then(follow, () => undefined);
    };
  };
  follow(first);
  // A database that could not be made again (after a delete) is tried once more at the next use.
  const ready = async (): Promise<{ db: IDBDatabase; key: KeySource }> => {
    const now = current;
    try {
      return await now;
    } catch {
      if (current === now) {
        current = openReady();
        void current.then(follow, () => undefined);
      }
      return current;
    }
  };
  const transaction = async (
    names: string | string[],
    mode: IDBTransactionMode,
  ): Promise<{ tx: IDBTransaction; key: KeySource }> => {
    const { db, key } = await ready();
    return { tx: db.transaction(names, mode), key };
  };
  const key = async (): Promise<KeySource> => (await ready()).key;
  return {
    async changes() {
      const { tx, key } = await transaction(CHANGES, 'readonly');
      const rows = await openRecords<StoredChange>(
        key,
        'change',
        await settle(tx.objectStore(CHANGES).getAll()),
      );
      return rows.sort(byOrder);
    },
    async change(id) {
      const { tx, key } = await transaction(CHANGES, 'readonly');
      const row: unknown = await settle(tx.objectStore(CHANGES).get(id));
      if (row === undefined) return null;
      try {
        return await openRecord<StoredChange>(key, 'change', row);
      } catch (e) {
        log(`OfflineStore: a kept change could not be opened (${errorText(e)})`);
        return null;
      }
    },
    async putChange(change, photo) {
      // Sealed first: a transaction does not stay open across the wait.
      const sealWith = await key();
      const row = await sealRecord(sealWith, 'change', change);
      const bytes =
        photo === undefined ? undefined : await sealBytes(sealWith, `photo:${change.id}`, photo);
      try {
        const { tx } = await transaction([CHANGES, PHOTOS], 'readwrite');
        tx.objectStore(CHANGES).put(row);
        if (bytes !== undefined) tx.objectStore(PHOTOS).put(bytes, change.id);
        await done(tx);
      } catch (e) {
        throw writeError(e);
      }
    },
    async removeChange(id) {
      const { tx } = await transaction([CHANGES, PHOTOS], 'readwrite');
      tx.objectStore(CHANGES).delete(id);
      tx.objectStore(PHOTOS).delete(id);
      await done(tx);
      forgetUri(id);
    },
    async photo(id) {
      const { tx, key } = await transaction(PHOTOS, 'readonly');
      const value: unknown = await settle(tx.objectStore(PHOTOS).get(id));
      return isSealed(value) ? unsealBytes(key, `photo:${id}`, value) : null;
    },
    async photoUri(id) {
      const known = uris.get(id);
      if (known !== undefined) return known;
      const { tx, key } = await transaction(PHOTOS, 'readonly');
      const value: unknown = await settle(tx.objectStore(PHOTOS).get(id));
      if (!isSealed(value) || typeof URL.createObjectURL !== 'function') return null;
      const bytes = await unsealBytes(key, `photo:${id}`, value);
      const uri = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'image/jpeg' }));
      uris.set(id, uri);
      return uri;
    },
    exclusive: (name, work) => locks.run(name, work),
    notify: (notice) => notices.notify(notice),
    onNotice: (listener) => notices.listen(listener),
    async readCache(cacheKey) {
      const { tx, key } = await transaction(CACHE, 'readonly');
      const value: unknown = await settle(tx.objectStore(CACHE).get(cacheKey));
      if (!isSealed(value)) return null;
      return unsealText(key, `cache:${cacheKey}`, value).catch(() => null);
    },
    async writeCache(cacheKey, value) {
      const sealed = await sealText(await key(), `cache:${cacheKey}`, value);
      const { tx } = await transaction(CACHE, 'readwrite');
      tx.objectStore(CACHE).put(sealed, cacheKey);
      await done(tx);
    },
    async clearCache() {
      const { tx } = await transaction(CACHE, 'readwrite');
      tx.objectStore(CACHE).clear();
      await done(tx);
    },
    async erase() {
      // Nothing of anyone's may be lost: a change kept for a driver's next sign-in holds it back.
      return locks.run('erase', async () => {
        if ((await this.changes()).length > 0) return false;
        const { db } = await ready();
        const fresh = (async () => {
          db.onversionchange = null;
          db.close();
          await settle(indexedDB.deleteDatabase(DB_NAME));
          await forgetOfflineKey();
          return openReady();
        })();
        current = fresh;
        for (const id of [...uris.keys()]) forgetUri(id);
        follow(await fresh);
        return true;
      });
    },
  };
}

/** The browser's offline store; in memory (with one log line) when IndexedDB is not available. */
export function openOfflineStore(): Promise<OfflineStore> {
  opened ??= openReady()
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
