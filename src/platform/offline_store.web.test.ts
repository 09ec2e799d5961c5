import 'fake-indexeddb/auto';

import type { StoredChange } from './offline_store_shared';
import { openOfflineStore } from './offline_store.web';

// The session's key, made once for the whole file as the browser keeps one per profile (the
// test's IndexedDB cannot keep a CryptoKey itself).
const mockKey = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
  'encrypt',
  'decrypt',
]);
jest.mock('./preferences.web', () => ({ sessionKey: () => mockKey }));

function change(id: number, extra: Partial<StoredChange> = {}): StoredChange {
  return {
    id,
    owner: '9876543210',
    requestId: 'TJ-1',
    requestNumber: 1042,
    kind: 'status',
    status: 'ON_THE_WAY',
    madeAt: 1000 + id,
    ...extra,
  };
}

// The test's IndexedDB cannot clone a Blob, so the bytes take the raw form here; the browser
// test covers blobs (photos sent after a reload come from them).
const rnBlob = globalThis.Blob;
beforeAll(() => {
  (globalThis as { Blob?: unknown }).Blob = undefined;
});
afterAll(() => {
  globalThis.Blob = rnBlob;
});

describe('the browser offline store', () => {
  test('keeps changes in order with their photo bytes, across openings, and forgets them together', async () => {
    const store = await openOfflineStore();
    const photo = new Uint8Array([0xff, 0xd8, 7, 8, 9]);
    await store.putChange(
      change(2, { kind: 'photo', purpose: 'JOB_BEFORE', status: undefined }),
      photo,
    );
    await store.putChange(change(1));
    await store.putChange({
      ...change(2, { kind: 'photo', purpose: 'JOB_BEFORE', status: undefined }),
      mediaId: 'm-1',
    });

    let again!: typeof openOfflineStore;
    jest.isolateModules(() => {
      again = (
        jest.requireActual('./offline_store.web') as { openOfflineStore: typeof openOfflineStore }
      ).openOfflineStore;
    });
    const reopened = await again();
    expect((await reopened.changes()).map((c) => [c.id, c.mediaId ?? null])).toEqual([
      [1, null],
      [2, 'm-1'],
    ]);
    expect(await reopened.photo(2)).toEqual(photo);
    await reopened.removeChange(2);
    expect(await reopened.photo(2)).toBeNull();
    expect((await reopened.changes()).map((c) => c.id)).toEqual([1]);
  });

  test('the read cache holds text by key and is cleared apart from the changes', async () => {
    const store = await openOfflineStore();
    await store.putChange(change(5));
    await store.writeCache('9876543210/list/today', '{"at":1,"data":[]}');
    expect(await store.readCache('9876543210/list/today')).toBe('{"at":1,"data":[]}');
    await store.clearCache();
    expect(await store.readCache('9876543210/list/today')).toBeNull();
    expect((await store.changes()).map((c) => c.id)).toContain(5);
  });
});

describe('what IndexedDB holds', () => {
  const raw = async (name: string, key?: IDBValidKey): Promise<unknown> => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tamo_driver_offline');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = db.transaction(name, 'readwrite').objectStore(name);
    return new Promise((resolve) => {
      const request = key === undefined ? store.getAll() : store.get(key);
      request.onsuccess = () => resolve(request.result);
    });
  };
  const put = async (name: string, value: unknown, key?: IDBValidKey): Promise<void> => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('tamo_driver_offline');
      request.onsuccess = () => resolve(request.result);
    });
    const tx = db.transaction(name, 'readwrite');
    tx.objectStore(name).put(value, key);
    await new Promise((resolve) => (tx.oncomplete = resolve));
  };
  /** Every byte and text of a stored value, as one text, to look for what must not be there. */
  const plainOf = (value: unknown): string =>
    JSON.stringify(value, (_k, v: unknown) =>
      v instanceof Uint8Array || v instanceof ArrayBuffer
        ? Buffer.from(v instanceof ArrayBuffer ? new Uint8Array(v) : v).toString('latin1')
        : v,
    );

  test('is sealed: no customer, job or driver in the clear, and only the id as a key', async () => {
    const store = await openOfflineStore();
    await store.putChange(
      change(40, { kind: 'payment', payment: { amount: 1500, method: 'CASH', state: 'PAID' } }),
    );
    await store.putChange(
      change(41, { kind: 'photo', purpose: 'JOB_AFTER' }),
      new Uint8Array([0xff, 0xd8, 0x41, 0x73, 0x68, 0x61]),
    );
    await store.writeCache('9876543210/job/TJ-1', '{"at":1,"data":{"contact_name":"Asha Rao"}}');
    const kept = plainOf([await raw('changes'), await raw('photos', 41), await raw('cache')]);
    for (const clear of ['Asha', 'TJ-1', '9876543210', 'CASH', 'JOB_AFTER', '\xff\xd8Asha']) {
      expect(kept).not.toContain(clear);
    }
    expect(await store.readCache('9876543210/job/TJ-1')).toContain('Asha Rao');
    expect(await store.photo(41)).toEqual(new Uint8Array([0xff, 0xd8, 0x41, 0x73, 0x68, 0x61]));
  });

  test('a value moved under another key does not open; one kept before sealing still reads', async () => {
    const store = await openOfflineStore();
    await store.writeCache('9876543210/list/today', '{"at":1,"data":[]}');
    await put('cache', await raw('cache', '9876543210/list/today'), '9123456780/list/today');
    expect(await store.readCache('9123456780/list/today')).toBeNull();

    await store.putChange(change(70));
    const moved = {
      ...((await raw('changes')) as { id: number }[]).find((r) => r.id === 70),
      id: 71,
    };
    await put('changes', moved);
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect((await store.changes()).map((c) => c.id)).toContain(70);
    expect((await store.changes()).map((c) => c.id)).not.toContain(71);
    expect(logged.mock.calls[0][0]).toMatch(/^OfflineStore: a kept change could not be opened/);
    await store.removeChange(71);
    logged.mockRestore();

    await put('cache', '{"at":2,"data":[]}', 'older/list/today');
    expect(await store.readCache('older/list/today')).toBe('{"at":2,"data":[]}');
    await put('changes', change(60));
    expect((await store.changes()).find((c) => c.id === 60)).toEqual(change(60));
    await put('photos', new Uint8Array([1, 2, 3]).buffer, 60);
    expect(await store.photo(60)).toEqual(new Uint8Array([1, 2, 3]));
  });
});
