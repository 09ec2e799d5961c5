import type { PreferenceStore } from '../api_types';

// The browser has no secure store: values are sealed with AES-GCM under a key that cannot be
// exported, and the CryptoKey itself lives in IndexedDB next to the sealed values.

const DB_NAME = 'tamo_driver_preferences';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'session';
// The offline store's own key: deleted with that store, so that a new one starts with a new key.
const OFFLINE_KEY_ID = 'offline';

type Sealed = { iv: Uint8Array; ciphertext: ArrayBuffer };

let database: Promise<IDBDatabase> | null = null;
const sealingKeys = new Map<string, Promise<CryptoKey>>();

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  if (!database) {
    database = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    });
    // A failed open may succeed later (another tab upgrading, private mode switched).
    database.catch(() => {
      database = null;
    });
  }
  return database;
}

async function inStore<T>(
  name: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  const transaction = db.transaction(name, mode);
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
  const [result] = await Promise.all([settle(work(transaction.objectStore(name))), done]);
  return result;
}

async function loadOrMakeKey(id: string): Promise<CryptoKey> {
  const stored: unknown = await inStore(KEY_STORE, 'readonly', (s) => s.get(id));
  if (stored instanceof CryptoKey) return stored;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await inStore(KEY_STORE, 'readwrite', (s) => s.add(made, id));
    return made;
  } catch (e) {
    // Another tab stored its key first: use that one, so both read the same values.
    const winner: unknown = await inStore(KEY_STORE, 'readonly', (s) => s.get(id));
    if (winner instanceof CryptoKey) return winner;
    throw e;
  }
}

function keyOf(id: string): Promise<CryptoKey> {
  let found = sealingKeys.get(id);
  if (!found) {
    const made = loadOrMakeKey(id);
    sealingKeys.set(id, made);
    made.catch(() => {
      if (sealingKeys.get(id) === made) sealingKeys.delete(id);
    });
    found = made;
  }
  return found;
}

function key(): Promise<CryptoKey> {
  return keyOf(KEY_ID);
}

/** The session's sealing key; an offline store from before it had its own seals with it too. */
export function sessionKey(): Promise<CryptoKey> {
  return key();
}

/** The offline store's own sealing key, made when there is none. */
export function offlineKey(): Promise<CryptoKey> {
  return keyOf(OFFLINE_KEY_ID);
}

/** Deletes the offline store's key: what it sealed can no longer be opened by this app. */
export async function forgetOfflineKey(): Promise<void> {
  sealingKeys.delete(OFFLINE_KEY_ID);
  await inStore(KEY_STORE, 'readwrite', (s) => s.delete(OFFLINE_KEY_ID));
}

const utf8 = new TextEncoder();

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.iv instanceof Uint8Array && record.ciphertext instanceof ArrayBuffer;
}

export const preferences: PreferenceStore = {
  async getItem(name) {
    const record: unknown = await inStore(VALUE_STORE, 'readonly', (s) => s.get(name));
    if (record === undefined || !isSealed(record)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: record.iv as Uint8Array<ArrayBuffer>,
          additionalData: utf8.encode(name),
        },
        await key(),
        record.ciphertext,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Sealed under a key that is gone, or tampered with: as if never stored.
      return null;
    }
  },

  async setItem(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The preference name is bound in as associated data, so values cannot be swapped between keys.
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
      await key(),
      utf8.encode(value),
    );
    const sealed: Sealed = { iv, ciphertext };
    await inStore(VALUE_STORE, 'readwrite', (s) => s.put(sealed, name));
  },

  async removeItem(name) {
    await inStore(VALUE_STORE, 'readwrite', (s) => s.delete(name));
  },
};
