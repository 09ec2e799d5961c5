import 'fake-indexeddb/auto';

import type { StoredChange } from './offline_store_shared';
import { openOfflineStore } from './offline_store.web';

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
