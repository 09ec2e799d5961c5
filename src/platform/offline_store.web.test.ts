/*
 * Runs the browser's offline store on fake-indexeddb, which this import installs as the global
 * indexedDB. The first tests share one database and leave changes in it for each other. The schema
 * tests instead swap in an empty factory through freshBrowser, write an older or newer database by
 * hand, close it and only then let the store open it. The last test builds two stores directly
 * over one connection to stand for two tabs.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { log } from '../log';
import type { StoredChange } from './offline_store_shared';
import { openOfflineStore } from './offline_store.web';

jest.mock('../log', () => ({ ...jest.requireActual('../log'), log: jest.fn() }));

const ID_A = '0b6a4c52-7d1e-4f0e-9a51-3c2d1e0f9a01';
const ID_B = '6f1e2d3c-4b5a-4e6f-8a9b-0c1d2e3f4a5b';

function change(id: string, order: number, extra: Partial<StoredChange> = {}): StoredChange {
  return {
    id,
    order,
    owner: '9876543210',
    requestId: 'TJ-1',
    requestNumber: 1042,
    kind: 'status',
    status: 'ON_THE_WAY',
    madeAt: 1000 + order,
    ...extra,
  };
}

// The test's IndexedDB cannot clone a Blob, so the bytes take the raw form here; the browser
// test covers blobs (photos sent after a reload come from them).
const rnBlob = globalThis.Blob;
// These hooks sit at file level, so the raw byte form applies to the migration tests as well.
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
    // The explicit undefined overrides the default ON_THE_WAY, so the photo change carries no
    // status.
    await store.putChange(
      change(ID_B, 2, { kind: 'photo', purpose: 'JOB_BEFORE', status: undefined }),
      photo,
    );
    await store.putChange(change(ID_A, 1));
    // Put again with a mediaId but no bytes; the photo stored by the first put must survive this.
    await store.putChange({
      ...change(ID_B, 2, { kind: 'photo', purpose: 'JOB_BEFORE', status: undefined }),
      mediaId: 'm-1',
    });

    // A second copy of the module has no opening cached from the first, yet it uses the same
    // global indexedDB, so it finds the stored data as a reloaded page would.
    let again!: typeof openOfflineStore;
    jest.isolateModules(() => {
      again = (
        jest.requireActual('./offline_store.web') as { openOfflineStore: typeof openOfflineStore }
      ).openOfflineStore;
    });
    const reopened = await again();
    // ID_B was put first but has order 2, so ID_A with order 1 comes before it.
    expect((await reopened.changes()).map((c) => [c.id, c.mediaId ?? null])).toEqual([
      [ID_A, null],
      [ID_B, 'm-1'],
    ]);
    expect(await reopened.photo(ID_B)).toEqual(photo);
    await reopened.removeChange(ID_B);
    expect(await reopened.photo(ID_B)).toBeNull();
    expect(await reopened.change(ID_B)).toBeNull();
    expect((await reopened.changes()).map((c) => c.id)).toEqual([ID_A]);
  });

  test('the read cache holds text by key and is cleared apart from the changes', async () => {
    const store = await openOfflineStore();
    await store.putChange(change(ID_A, 5));
    await store.writeCache('9876543210/list/today', '{"at":1,"data":[]}');
    expect(await store.readCache('9876543210/list/today')).toBe('{"at":1,"data":[]}');
    await store.clearCache();
    expect(await store.readCache('9876543210/list/today')).toBeNull();
    // The database is shared with the test before, so this asks only that ID_A is present, not for
    // an exact list.
    expect((await store.changes()).map((c) => c.id)).toContain(ID_A);
  });
});

/** A fresh IndexedDB and a fresh module that opens it. */
function freshBrowser(): typeof import('./offline_store.web') {
  // A new factory holds no databases. It must be in place before the module opens its store, so
  // that the test and the module work on the same one.
  globalThis.indexedDB = new IDBFactory();
  let module!: typeof import('./offline_store.web');
  jest.isolateModules(() => {
    module = jest.requireActual('./offline_store.web');
  });
  return module;
}

/**
 * Wraps an open request in a promise. upgradeneeded fires before success, and only when the
 * requested version is above the stored one (a new database counts as 0); object stores can be
 * created only during it.
 */
function opened(
  request: IDBOpenDBRequest,
  upgrade?: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    request.onupgradeneeded = () => upgrade?.(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Waits for the whole transaction to complete rather than for single puts, so the data is
 * committed before the test goes on.
 */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

describe('the schema version of the browser store', () => {
  // Taken while the tests are being collected, before freshBrowser replaces the global, and put
  // back for the tests that follow.
  const realIndexedDb = globalThis.indexedDB;
  afterAll(() => {
    globalThis.indexedDB = realIndexedDb;
  });

  test('a store of the first version is carried over: ids, order, photos, cache', async () => {
    const module = freshBrowser();
    // As the earlier build wrote it: version 1, counter ids, the photo keyed by the counter.
    const old = await opened(indexedDB.open('tamo_driver_offline', 1), (db) => {
      // Changes carry their key inside the record, while photos and cache take it as the second
      // argument of put.
      db.createObjectStore('changes', { keyPath: 'id' });
      db.createObjectStore('photos');
      db.createObjectStore('cache');
    });
    const tx = old.transaction(['changes', 'photos', 'cache'], 'readwrite');
    // Counter ids 4 and 5 and no order field, so the carried-over list has to keep their sequence
    // by other means than a stored order.
    tx.objectStore('changes').put({
      id: 4,
      owner: '9876543210',
      requestId: 'TJ-1',
      requestNumber: 1042,
      kind: 'photo',
      purpose: 'JOB_AFTER',
      madeAt: 9,
    });
    tx.objectStore('changes').put({
      id: 5,
      owner: '9876543210',
      requestId: 'TJ-1',
      requestNumber: 1042,
      kind: 'payment',
      payment: { amount: 1500, method: 'CASH', state: 'PAID' },
      madeAt: 10,
    });
    // The key is the number 4, matching the change's id; after the migration the bytes must be
    // found under that change's new id.
    tx.objectStore('photos').put(new Uint8Array([0xff, 0xd8, 4]).buffer, 4);
    tx.objectStore('cache').put('{"at":1}', '9876543210/job/TJ-1');
    await finished(tx);
    // A connection left open at version 1 would block the upgrade to a higher version, and the
    // store's opening would wait on it.
    old.close();

    const store = await module.openOfflineStore();
    // The fallback store in memory would open without an error too, so this shows that the
    // browser's database is really in use.
    expect(store.memoryOnly).toBeFalsy();
    const [photo, payment] = await store.changes();
    expect([photo.kind, photo.purpose, payment.kind, payment.payment?.amount]).toEqual([
      'photo',
      'JOB_AFTER',
      'payment',
      1500,
    ]);
    expect(photo.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(payment.id).not.toBe(photo.id);
    expect(await store.photo(photo.id)).toEqual(new Uint8Array([0xff, 0xd8, 4]));
    expect(await store.readCache('9876543210/job/TJ-1')).toBe('{"at":1}');
    // A change with an order taken from the clock must sort after both carried-over ones.
    await store.putChange(change(ID_A, Date.now() * 1000));
    expect((await store.changes()).map((c) => c.id)).toEqual([photo.id, payment.id, ID_A]);
  });

  test('a store of a newer version is left untouched; changes are kept in memory', async () => {
    const module = freshBrowser();
    // IndexedDB refuses to open a database with a version lower than the stored one, so a store
    // that knows only earlier versions cannot open this at 7.
    const newer = await opened(indexedDB.open('tamo_driver_offline', 7), (db) => {
      db.createObjectStore('future');
    });
    newer.close();
    const store = await module.openOfflineStore();
    expect(store.memoryOnly).toBe(true);
    // Opening without a version takes the database as it stands and runs no upgrade, so looking at
    // it does not alter what is checked.
    const again = await opened(indexedDB.open('tamo_driver_offline'));
    expect([
      again.version,
      Array.from({ length: again.objectStoreNames.length }, (_, i) =>
        again.objectStoreNames.item(i),
      ),
    ]).toEqual([7, ['future']]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('newer version'));
    again.close();
  });
});

describe('tabs over one browser store', () => {
  test('a notice from one tab reaches the other; one lock holder at a time', async () => {
    // A separate database name keeps this test away from the data of the others.
    const db = await opened(indexedDB.open('tamo_driver_tabs', 2), (d) => {
      d.createObjectStore('changes', { keyPath: 'id' });
      d.createObjectStore('photos');
      d.createObjectStore('cache');
    });
    const { indexedDbStore } =
      jest.requireActual<typeof import('./offline_store.web')>('./offline_store.web');
    const one = indexedDbStore(db);
    const other = indexedDbStore(db);
    // The listener is registered before notify is called, so the notice cannot be missed; if none
    // arrived, the await below would run into the test's timeout.
    const heard = new Promise((resolve) => other.onNotice(resolve));
    one.notify({ kind: 'discarded', from: 'tab-1', owner: '9876543210' });
    expect(await heard).toEqual({ kind: 'discarded', from: 'tab-1', owner: '9876543210' });

    const order: string[] = [];
    let release!: () => void;
    // Both jobs ask for the same lock name, so the second may start only when the first has
    // finished, including its wait in the middle.
    const first = one.exclusive('round', async () => {
      order.push('first in');
      await new Promise<void>((resolve) => (release = resolve));
      order.push('first out');
    });
    const second = one.exclusive('round', async () => {
      order.push('second in');
    });
    // Lets the first job start and assign release before it is called.
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    // Without the lock, 'second in' would come before 'first out', because the first job is still
    // waiting when the second is requested.
    expect(order).toEqual(['first in', 'first out', 'second in']);
    db.close();
  });
});
