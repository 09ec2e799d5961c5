import type { StoredChange } from './offline_store_shared';

// SQLite as the phone has it (better-sqlite3 here), and the app's private files in memory.
const mockFiles = new Map<string, Uint8Array>();
jest.mock('expo-sqlite', () => {
  const Database = jest.requireActual('better-sqlite3');
  const db = new Database(':memory:');
  return {
    openDatabaseAsync: async () => ({
      execAsync: async (sql: string) => void db.exec(sql),
      runAsync: async (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params),
      getAllAsync: async (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params),
      getFirstAsync: async (sql: string, ...params: unknown[]) =>
        db.prepare(sql).get(...params) ?? null,
    }),
  };
});
jest.mock('expo-file-system', () => {
  const uri = (parts: unknown[]): string =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uri(parts);
    }
    get exists(): boolean {
      return mockFiles.has(this.uri);
    }
    create(): void {
      mockFiles.set(this.uri, new Uint8Array(0));
    }
    write(bytes: Uint8Array): void {
      if (!mockFiles.has(this.uri)) throw new Error('no such file');
      mockFiles.set(this.uri, bytes.slice());
    }
    async bytes(): Promise<Uint8Array> {
      return mockFiles.get(this.uri)!.slice();
    }
    delete(): void {
      mockFiles.delete(this.uri);
    }
  }
  class Directory {
    readonly uri: string;
    exists = false;
    constructor(...parts: unknown[]) {
      this.uri = uri(parts);
    }
    create(): void {
      this.exists = true;
    }
  }
  return { File, Directory, Paths: { document: { uri: 'file:///data/app' } } };
});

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

test('the phone keeps changes in SQLite and photo bytes as files, and forgets both together', async () => {
  const { openOfflineStore } = jest.requireActual(
    './offline_store',
  ) as typeof import('./offline_store');
  const store = await openOfflineStore();
  const photo = new Uint8Array([0xff, 0xd8, 4, 5]);
  await store.putChange(change(3, { kind: 'photo', purpose: 'JOB_AFTER' }), photo);
  await store.putChange(change(1));
  await store.putChange({ ...change(3, { kind: 'photo', purpose: 'JOB_AFTER' }), mediaId: 'm-9' });
  expect((await store.changes()).map((c) => [c.id, c.kind, c.mediaId ?? null])).toEqual([
    [1, 'status', null],
    [3, 'photo', 'm-9'],
  ]);
  expect(await store.photo(3)).toEqual(photo);
  expect([...mockFiles.keys()]).toEqual(['file:///data/app/offline_photos/3.jpg']);

  await store.removeChange(3);
  expect(await store.photo(3)).toBeNull();
  expect(mockFiles.size).toBe(0);

  await store.writeCache('9876543210/job/TJ-1', '{"at":1,"data":{}}');
  expect(await store.readCache('9876543210/job/TJ-1')).toBe('{"at":1,"data":{}}');
  await store.clearCache();
  expect(await store.readCache('9876543210/job/TJ-1')).toBeNull();
  expect((await store.changes()).map((c) => c.id)).toEqual([1]);
});
