/*
 * Drives the browser store against an in-process IndexedDB: it writes through the store's methods
 * or straight into the database, then reads back by the other way. The suites cover round trips,
 * older and newer schema versions, other connections, what the stored values look like, and
 * deletion of the whole store. Suites that need an empty database swap `globalThis.indexedDB` and
 * put it back in `afterAll`; the first suite and the one on what IndexedDB holds share a single
 * database, so rows left by one test are there for the next. The log and the keys are mocked at
 * file level and shared by all the module copies the tests load.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { log } from '../log';
import type { StoredChange } from './offline_store_shared';
import { openOfflineStore } from './offline_store.web';

// The rest of the log module stays real; `log` alone becomes a mock, so that tests can read which
// line a failed opening or an unreadable row produced.
jest.mock('../log', () => ({ ...jest.requireActual('../log'), log: jest.fn() }));
// The session's key, made once for the whole file as the browser keeps one per profile, and the
// store's own, made anew when it is forgotten (the test's IndexedDB cannot keep a CryptoKey).
const aesKey = (): Promise<CryptoKey> =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
/**
 * Jest lifts `jest.mock` above this line and lets its factory name outer variables only when they
 * start with `mock`. The factory's arrow functions read the variable when called, by which time it
 * has been set.
 */
const mockKey = aesKey();
/**
 * Null means no key exists yet. The promise is kept rather than the key, so two callers that ask
 * before generation ends get the same key.
 */
let mockOwnKey: Promise<CryptoKey> | null = null;
// A module loaded in isolation runs this factory again, but both keys live outside it. A reopened
// store therefore gets the same keys, as a reloaded page would, until `forgetOfflineKey` drops the
// store's own; the next `offlineKey` call then generates a different one.
jest.mock('./preferences.web', () => ({
  sessionKey: () => mockKey,
  offlineKey: () => (mockOwnKey ??= aesKey()),
  forgetOfflineKey: async () => {
    mockOwnKey = null;
  },
}));

const ID_A = '0b6a4c52-7d1e-4f0e-9a51-3c2d1e0f9a01';
const ID_B = '6f1e2d3c-4b5a-4e6f-8a9b-0c1d2e3f4a5b';

/**
 * `extra` is spread last, so it can replace or blank a default: `status: undefined` turns the
 * status change into a plain photo change. `madeAt` follows the order, so order 5 gives 1005, and
 * two calls with the same arguments are equal under `toEqual`.
 */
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
    // The change with order 2 goes in before the one with order 1, so the list expected below
    // cannot come from the order of writing.
    await store.putChange(
      change(ID_B, 2, { kind: 'photo', purpose: 'JOB_BEFORE', status: undefined }),
      photo,
    );
    await store.putChange(change(ID_A, 1));
    // The same id is written again, this time without bytes. The row must be replaced, with
    // `mediaId` now 'm-1', while the photo from the first write stays; the photo read after
    // reopening checks that.
    await store.putChange({
      ...change(ID_B, 2, { kind: 'photo', purpose: 'JOB_BEFORE', status: undefined }),
      mediaId: 'm-1',
    });

    let again!: typeof openOfflineStore;
    // A module registry of its own gives a second copy of the store with none of the first one's
    // module state, over the same IndexedDB. What it returns has to come from the database. The
    // callback runs synchronously, so `again` is set before it is called.
    jest.isolateModules(() => {
      again = (
        jest.requireActual('./offline_store.web') as { openOfflineStore: typeof openOfflineStore }
      ).openOfflineStore;
    });
    const reopened = await again();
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
    // Writing the id with order 5 replaces the row the test before left in this shared database,
    // if there is one.
    await store.putChange(change(ID_A, 5));
    await store.writeCache('9876543210/list/today', '{"at":1,"data":[]}');
    expect(await store.readCache('9876543210/list/today')).toBe('{"at":1,"data":[]}');
    await store.clearCache();
    expect(await store.readCache('9876543210/list/today')).toBeNull();
    // `toContain` rather than an exact list, as the database is shared with other tests of this
    // file.
    expect((await store.changes()).map((c) => c.id)).toContain(ID_A);
  });
});

/** A fresh IndexedDB and a fresh module that opens it. */
function freshBrowser(): typeof import('./offline_store.web') {
  // The empty factory must be in place before the module opens anything. It stays in place for the
  // rest of the test, so direct `indexedDB.open` calls reach the same database as the module; the
  // suite's `afterAll` restores the earlier one.
  globalThis.indexedDB = new IDBFactory();
  let module!: typeof import('./offline_store.web');
  jest.isolateModules(() => {
    module = jest.requireActual('./offline_store.web');
  });
  return module;
}

/**
 * `upgrade` runs only when the database is new or the requested version is higher than the stored
 * one; a request without a version opens whatever version is there. Handlers can be attached after
 * `open` has been called because its events fire later. A blocked request is not rejected here:
 * the promise waits until the other connections close.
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
 * Waits for the transaction to commit, not merely for its requests to succeed, so that a
 * connection opened afterwards sees the data.
 */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

describe('the schema version of the browser store', () => {
  // Read while Jest collects the suites, before a test has replaced the factory, so this is the
  // database the first suite uses. Restoring it lets later suites go on with it.
  const realIndexedDb = globalThis.indexedDB;
  afterAll(() => {
    globalThis.indexedDB = realIndexedDb;
  });

  test('a store of the first version is carried over: ids, order, photos, cache', async () => {
    const module = freshBrowser();
    // As the earlier build wrote it: version 1, counter ids, the photo keyed by the counter.
    const old = await opened(indexedDB.open('tamo_driver_offline', 1), (db) => {
      db.createObjectStore('changes', { keyPath: 'id' });
      db.createObjectStore('photos');
      db.createObjectStore('cache');
    });
    const tx = old.transaction(['changes', 'photos', 'cache'], 'readwrite');
    // Counter ids and no `order` field, as in version 1. The photo below is stored under the same
    // number, 4, so the upgrade has to move it along with its change to the new id.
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
    tx.objectStore('photos').put(new Uint8Array([0xff, 0xd8, 4]).buffer, 4);
    tx.objectStore('cache').put('{"at":1}', '9876543210/job/TJ-1');
    await finished(tx);
    // An open connection at version 1 would block the upgrade that the store is about to ask for.
    old.close();

    const store = await module.openOfflineStore();
    // Guards the checks that follow: a store that had fallen back to memory would not be reading
    // the old database at all.
    expect(store.memoryOnly).toBeFalsy();
    const [photo, payment] = await store.changes();
    expect([photo.kind, photo.purpose, payment.kind, payment.payment?.amount]).toEqual([
      'photo',
      'JOB_AFTER',
      'payment',
      1500,
    ]);
    // The number 4 has become a text of 36 hexadecimal digits and dashes, and the photo must be
    // found under that new id.
    expect(photo.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(payment.id).not.toBe(photo.id);
    expect(await store.photo(photo.id)).toEqual(new Uint8Array([0xff, 0xd8, 4]));
    expect(await store.readCache('9876543210/job/TJ-1')).toBe('{"at":1}');
    // An order on the scale of the clock, about 10^15, lies far above the old counters 4 and 5 and
    // is still an exact integer. The new change must therefore come after both carried-over ones.
    await store.putChange(change(ID_A, Date.now() * 1000));
    expect((await store.changes()).map((c) => c.id)).toEqual([photo.id, payment.id, ID_A]);
  });

  test('a store of version 2, as the last build wrote it, opens as version 3 with its entries', async () => {
    const module = freshBrowser();
    // Version 2's stores, and a refused change written through the same writer as then.
    const old = await opened(indexedDB.open('tamo_driver_offline', 2), (db) => {
      db.createObjectStore('changes', { keyPath: 'id' });
      db.createObjectStore('photos');
      db.createObjectStore('cache');
    });
    const refused = change(ID_A, 5000, {
      kind: 'photo',
      purpose: 'JOB_AFTER',
      notSent: { message: 'This photo is not on the job.', at: 6 },
    });
    // The module's own writer runs over the version 2 connection with the session's key, so the
    // row and photo are in sealed form before the upgrade and must still open after it.
    const writer = module.indexedDbStore({ db: old, key: () => mockKey });
    await writer.putChange(refused, new Uint8Array([0xff, 0xd8, 2]));
    old.close();

    const store = await module.openOfflineStore();
    expect(store.memoryOnly).toBeFalsy();
    // Compared whole: a `notSent` with only a message and a time passes through the upgrade
    // without gaining or losing a field.
    expect(await store.changes()).toEqual([refused]);
    expect(await store.photo(ID_A)).toEqual(new Uint8Array([0xff, 0xd8, 2]));
    const refusal = {
      code: 'NOT_FOUND',
      words: 'This photo is not on the job.',
      httpStatus: 404,
      retryAfterSeconds: null,
      fields: null,
    };
    // The newer form repeats the words in `message` and adds the `refusal` object. Both forms must
    // then come back side by side, sorted by order 5000 and 6000.
    const now = change(ID_B, 6000, { notSent: { message: refusal.words, at: 7, refusal } });
    await store.putChange(now);
    expect(await store.changes()).toEqual([refused, now]);
    // No version is given, so the open reports the stored one and cannot itself cause an upgrade.
    const again = await opened(indexedDB.open('tamo_driver_offline'));
    expect(again.version).toBe(3);
    again.close();
  });

  test('a store of a newer version is left untouched; changes are kept in memory', async () => {
    const module = freshBrowser();
    const newer = await opened(indexedDB.open('tamo_driver_offline', 7), (db) => {
      db.createObjectStore('future');
    });
    newer.close();
    const store = await module.openOfflineStore();
    expect(store.memoryOnly).toBe(true);
    const again = await opened(indexedDB.open('tamo_driver_offline'));
    // Version 7 and its single object store must both survive: the attempt to open may neither
    // upgrade the database nor add stores to it.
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

describe('a tab of another build', () => {
  const realIndexedDb = globalThis.indexedDB;
  afterAll(() => {
    globalThis.indexedDB = realIndexedDb;
  });

  test('a newer build takes the store over at once; this tab lets go and asks to reload', async () => {
    const module = freshBrowser();
    const store = await module.openOfflineStore();
    await store.putChange(change(ID_A, 1));
    const asked = jest.fn();
    module.onNewerBuild(asked);
    // The next build opens the same store at a newer version: never blocked by this tab.
    const newer = indexedDB.open('tamo_driver_offline', module.SCHEMA_VERSION + 1);
    const blocked = jest.fn();
    // Set before `opened` attaches its handlers, which leave `onblocked` alone, so an event during
    // the wait would be counted.
    newer.onblocked = blocked;
    const db = await opened(newer);
    expect([asked.mock.calls.length, blocked.mock.calls.length]).toEqual([1, 0]);
    db.close();
  });

  test('an older build’s tab that holds the store does not leave this one without changes', async () => {
    // Timers are faked so that the wait can be stepped to the millisecond. The listed functions
    // stay real: the loop below yields through `setImmediate`, and pending database and promise
    // work has to go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    try {
      const module = freshBrowser();
      // As an earlier build might: version 2 open, never letting go.
      const old = await opened(indexedDB.open('tamo_driver_offline', 2), (db) => {
        db.createObjectStore('changes', { keyPath: 'id' });
        db.createObjectStore('photos');
        db.createObjectStore('cache');
      });
      // The handler does nothing, so the connection stays open and the upgrade request is blocked.
      old.onversionchange = () => {};
      try {
        let store: Awaited<ReturnType<typeof module.openOfflineStore>> | null = null;
        void module.openOfflineStore().then((s) => (store = s));
        const waiting = (): boolean =>
          jest.mocked(log).mock.calls.some(([line]) => String(line).includes('another tab'));
        // The clock moves only after the log has told of the other tab. Advancing it earlier would
        // not count towards a timer that had yet to be started.
        while (!waiting()) await new Promise((resolve) => setImmediate(resolve));
        // Checks both sides of the limit: one millisecond short of `BLOCKED_WAIT_MS` the opening
        // is still pending, and the last millisecond settles it with a memory store.
        await jest.advanceTimersByTimeAsync(module.BLOCKED_WAIT_MS - 1);
        expect(store).toBeNull();
        await jest.advanceTimersByTimeAsync(1);
        expect(store!.memoryOnly).toBe(true);
        await store!.putChange(change(ID_A, 1));
        expect((await store!.changes()).map((c) => c.id)).toEqual([ID_A]);
      } finally {
        // Closed even when an assertion fails, so that the blocked request is not left waiting on
        // this connection. The outer `finally` then brings the real timers back for later tests.
        old.close();
      }
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('tabs over one browser store', () => {
  test('a notice from one tab reaches the other; one lock holder at a time', async () => {
    // A database name of its own keeps these stores away from the rows of the other suites.
    const db = await opened(indexedDB.open('tamo_driver_tabs', 2), (d) => {
      d.createObjectStore('changes', { keyPath: 'id' });
      d.createObjectStore('photos');
      d.createObjectStore('cache');
    });
    const { indexedDbStore } =
      jest.requireActual<typeof import('./offline_store.web')>('./offline_store.web');
    const key = () => mockKey;
    // Two store objects over one connection play the two tabs, sharing nothing else but the key.
    const one = indexedDbStore({ db, key });
    const other = indexedDbStore({ db, key });
    // The listener is in place before the notice is sent, and the promise settles with the first
    // notice heard.
    const heard = new Promise((resolve) => other.onNotice(resolve));
    one.notify({ kind: 'discarded', from: 'tab-1', owner: '9876543210' });
    expect(await heard).toEqual({ kind: 'discarded', from: 'tab-1', owner: '9876543210' });

    const order: string[] = [];
    let release!: () => void;
    // The first holder stays inside the lock until `release` is called. If the second could enter
    // meanwhile, 'second in' would stand before 'first out' in `order`.
    const first = one.exclusive('round', async () => {
      order.push('first in');
      await new Promise<void>((resolve) => (release = resolve));
      order.push('first out');
    });
    const second = one.exclusive('round', async () => {
      order.push('second in');
    });
    // `release` is assigned only when the first holder's work starts, so a turn is given to it
    // before the call.
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first in', 'first out', 'second in']);
    db.close();
  });
});

describe('what IndexedDB holds', () => {
  // Reads through a plain connection, past the store, to get values in the form they are kept in.
  // Without a key it returns all the values of the object store.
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
  // `changes` takes its key from the row's `id`, so `key` is left out there; `cache` and `photos`
  // need it given. It resolves once the write is committed, so the store's next read sees it.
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
      change('sealed-40', 40, {
        kind: 'payment',
        payment: { amount: 1500, method: 'CASH', state: 'PAID' },
      }),
    );
    await store.putChange(
      change('sealed-41', 41, { kind: 'photo', purpose: 'JOB_AFTER' }),
      new Uint8Array([0xff, 0xd8, 0x41, 0x73, 0x68, 0x61]),
    );
    await store.writeCache('9876543210/job/TJ-1', '{"at":1,"data":{"contact_name":"Asha Rao"}}');
    const kept = plainOf([
      await raw('changes'),
      await raw('photos', 'sealed-41'),
      await raw('cache'),
    ]);
    // The last text is the photo's bytes read as latin1, one character for each byte, the same way
    // `plainOf` turns binary values into text.
    for (const clear of ['Asha', 'TJ-1', '9876543210', 'CASH', 'JOB_AFTER', '\xff\xd8Asha']) {
      expect(kept).not.toContain(clear);
    }
    // Reading the values back through the store shows that the texts were absent because they are
    // sealed, not because they were lost.
    expect(await store.readCache('9876543210/job/TJ-1')).toContain('Asha Rao');
    expect(await store.photo('sealed-41')).toEqual(
      new Uint8Array([0xff, 0xd8, 0x41, 0x73, 0x68, 0x61]),
    );
  });

  test('a value moved under another key does not open; one put in the clear is refused', async () => {
    const store = await openOfflineStore();
    await store.writeCache('9876543210/list/today', '{"at":1,"data":[]}');
    // The sealed value is copied unchanged to another driver's key. Null on reading shows that a
    // sealed value belongs to the key it was written under.
    await put('cache', await raw('cache', '9876543210/list/today'), '9123456780/list/today');
    expect(await store.readCache('9123456780/list/today')).toBeNull();

    await store.putChange(change('moved-70', 70));
    // Same sealed content, different `id`: the row is well formed, but its content was sealed for
    // 'moved-70'.
    const moved = {
      ...((await raw('changes')) as { id: string }[]).find((r) => r.id === 'moved-70'),
      id: 'moved-71',
    };
    await put('changes', moved);
    // Clears the earlier lines so that `calls[0]` is the one logged by the next `changes()`.
    jest.mocked(log).mockClear();
    // A row that does not open is left out and logged, and the readable ones still come back; one
    // bad row must not cost the driver the whole list.
    expect((await store.changes()).map((c) => c.id)).toContain('moved-70');
    expect((await store.changes()).map((c) => c.id)).not.toContain('moved-71');
    expect(jest.mocked(log).mock.calls[0][0]).toMatch(
      /^OfflineStore: a kept change could not be opened/,
    );
    // Removal works by id on a row that cannot be opened, and keeps it from showing up in later
    // reads of this shared database.
    await store.removeChange('moved-71');

    // The store has been sealed: a value in the clear can only have been put there from outside.
    await put('cache', '{"at":2,"data":[]}', 'older/list/today');
    expect(await store.readCache('older/list/today')).toBeNull();
    await put('changes', change('plain-60', 60));
    expect((await store.changes()).find((c) => c.id === 'plain-60')).toBeUndefined();
    // The lookup by id must refuse the row just as the list does; the photo below is held to the
    // same rule.
    expect(await store.change('plain-60')).toBeNull();
    await put('photos', new Uint8Array([1, 2, 3]).buffer, 'plain-60');
    expect(await store.photo('plain-60')).toBeNull();
    await store.removeChange('plain-60');
  });
});

describe('deleting the whole store', () => {
  const realIndexedDb = globalThis.indexedDB;
  afterAll(() => {
    globalThis.indexedDB = realIndexedDb;
  });
  // Opens, reads and closes within one call, because a connection left open could block a later
  // deletion of the database.
  const rows = async (name: string): Promise<unknown[]> => {
    const db = await opened(indexedDB.open('tamo_driver_offline'));
    const all = await new Promise<unknown[]>((resolve) => {
      const request = db.transaction(name, 'readonly').objectStore(name).getAll();
      request.onsuccess = () => resolve(request.result as unknown[]);
    });
    db.close();
    return all;
  };

  test('with nothing left in it, it goes with its key; what it sealed no longer opens', async () => {
    const store = await freshBrowser().openOfflineStore();
    await store.writeCache('9876543210/job/TJ-1', '{"at":1,"data":{"contact_name":"Asha Rao"}}');
    await store.putChange(change(ID_A, 1));
    // The sealed row is copied out before the removal, to be put back after the store has been
    // deleted.
    const [sealedBefore] = (await rows('changes')) as { id: string }[];
    // `erase` returns false while a change is kept, as the next test shows, so the row has to go
    // first.
    await store.removeChange(ID_A);

    expect(await store.erase!()).toBe(true);
    expect(await store.readCache('9876543210/job/TJ-1')).toBeNull();
    // What the disk may still hold of the old store: the new one opens none of it.
    const db = await opened(indexedDB.open('tamo_driver_offline'));
    const tx = db.transaction('changes', 'readwrite');
    // The old row returns under its own id, so a mismatched id cannot be why it fails to open;
    // what has changed is the key.
    tx.objectStore('changes').put(sealedBefore);
    await finished(tx);
    db.close();
    jest.mocked(log).mockClear();
    expect(await store.changes()).toEqual([]);
    expect(jest.mocked(log).mock.calls[0][0]).toMatch(/could not be opened/);
    // The unreadable row is absent from the list but still in the database, so it is removed
    // before the fresh write.
    await store.removeChange(ID_A);
    // The store goes on, fresh, for the next sign-in.
    await store.putChange(change(ID_B, 2));
    expect((await store.changes()).map((c) => c.id)).toEqual([ID_B]);
  });

  test('a change still kept holds it back', async () => {
    const store = await freshBrowser().openOfflineStore();
    await store.putChange(change(ID_A, 1), new Uint8Array([0xff, 0xd8, 1]));
    await store.writeCache('9876543210/list/today', '{"at":1,"data":[]}');
    // False means that nothing was deleted: the change, its photo and even the cache, which could
    // be fetched again, are all checked to be intact.
    expect(await store.erase!()).toBe(false);
    expect((await store.changes()).map((c) => c.id)).toEqual([ID_A]);
    expect(await store.photo(ID_A)).toEqual(new Uint8Array([0xff, 0xd8, 1]));
    expect(await store.readCache('9876543210/list/today')).toBe('{"at":1,"data":[]}');
  });

  test("a store sealed with the session's key before it had its own still opens, until it is deleted", async () => {
    const module = freshBrowser();
    const sealing = jest.requireActual<typeof import('./sealing.web')>('./sealing.web');
    const old = await opened(indexedDB.open('tamo_driver_offline', 2), (db) => {
      db.createObjectStore('changes', { keyPath: 'id' });
      db.createObjectStore('photos');
      db.createObjectStore('cache');
    });
    // Sealed first: a transaction does not stay open across the wait.
    const sealedRow = await sealing.sealRecord(() => mockKey, 'change', change(ID_A, 1));
    const tx = old.transaction('changes', 'readwrite');
    tx.objectStore('changes').put(sealedRow);

    await finished(tx);
    old.close();
    const store = await module.openOfflineStore();
    // The row was sealed with `mockKey`, while the store has a key of its own from `offlineKey`,
    // so opening must also accept the session's key here.
    expect(await store.changes()).toEqual([change(ID_A, 1)]);
    await store.removeChange(ID_A);
    expect(await store.erase!()).toBe(true);
    await store.putChange(change(ID_B, 2));
    const [row] = (await rows('changes')) as Parameters<typeof sealing.openRecord>[2][];
    // Sealed with the new store's own key now, not the session's.
    await expect(sealing.openRecord(() => mockKey, 'change', row)).rejects.toThrow();
    // The store opens the same row that the session's key could not, so the rejection above comes
    // from the key and not from a damaged row.
    expect((await store.changes()).map((c) => c.id)).toEqual([ID_B]);
  });
});
