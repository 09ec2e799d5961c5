import { log } from '../log';
import type { StoredChange } from './offline_store_shared';

jest.mock('../log', () => ({ ...jest.requireActual('../log'), log: jest.fn() }));

// SQLite as the phone has it (better-sqlite3 here), and the app's private files in memory.
const mockFiles = new Map<string, Uint8Array>();
type MockDb = {
  exec(sql: string): void;
  prepare(sql: string): {
    run(...p: unknown[]): unknown;
    all(...p: unknown[]): unknown;
    get(...p: unknown[]): unknown;
  };
};
// One database per test that asks for it (mockSql.db = ...), else one for the file.
const mockSql: { db: unknown } = { db: null };
jest.mock('expo-sqlite', () => {
  const Database = jest.requireActual('better-sqlite3');
  return {
    openDatabaseAsync: async () => {
      const db = (mockSql.db ??= new Database(':memory:')) as MockDb;
      return {
        execAsync: async (sql: string) => void db.exec(sql),
        runAsync: async (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params),
        getAllAsync: async (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params),
        getFirstAsync: async (sql: string, ...params: unknown[]) =>
          db.prepare(sql).get(...params) ?? null,
      };
    },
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

/** The module afresh, so that it opens the database again. */
function freshModule(): typeof import('./offline_store') {
  let module!: typeof import('./offline_store');
  jest.isolateModules(() => {
    module = jest.requireActual('./offline_store');
  });
  return module;
}

test('the phone keeps changes in SQLite and photo bytes as files, and forgets both together', async () => {
  const store = await freshModule().openOfflineStore();
  const photo = new Uint8Array([0xff, 0xd8, 4, 5]);
  await store.putChange(change(ID_B, 3, { kind: 'photo', purpose: 'JOB_AFTER' }), photo);
  await store.putChange(change(ID_A, 1));
  await store.putChange({
    ...change(ID_B, 3, { kind: 'photo', purpose: 'JOB_AFTER' }),
    mediaId: 'm-9',
  });
  expect((await store.changes()).map((c) => [c.id, c.kind, c.mediaId ?? null])).toEqual([
    [ID_A, 'status', null],
    [ID_B, 'photo', 'm-9'],
  ]);
  expect((await store.change(ID_B))?.mediaId).toBe('m-9');
  expect(await store.photo(ID_B)).toEqual(photo);
  expect(await store.photoUri(ID_B)).toBe(`file:///data/app/offline_photos/${ID_B}.jpg`);
  expect([...mockFiles.keys()]).toEqual([`file:///data/app/offline_photos/${ID_B}.jpg`]);

  await store.removeChange(ID_B);
  expect(await store.photo(ID_B)).toBeNull();
  expect(await store.change(ID_B)).toBeNull();
  expect(mockFiles.size).toBe(0);

  await store.writeCache('9876543210/job/TJ-1', '{"at":1,"data":{}}');
  expect(await store.readCache('9876543210/job/TJ-1')).toBe('{"at":1,"data":{}}');
  await store.clearCache();
  expect(await store.readCache('9876543210/job/TJ-1')).toBeNull();
  expect((await store.changes()).map((c) => c.id)).toEqual([ID_A]);
});

describe('the schema version', () => {
  const Database = jest.requireActual('better-sqlite3');
  beforeEach(() => {
    mockSql.db = new Database(':memory:');
    mockFiles.clear();
  });
  afterAll(() => {
    mockSql.db = null;
  });

  test('a store written before the version was kept is carried over: ids, order, photos, cache', async () => {
    // As the earlier build left it: counter ids, no user_version, the photo named by the counter.
    const db = mockSql.db as { exec(sql: string): void };
    db.exec(
      'CREATE TABLE changes (id INTEGER PRIMARY KEY NOT NULL, body TEXT NOT NULL);' +
        'CREATE TABLE cache (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);' +
        `INSERT INTO changes VALUES (7, '{"id":7,"owner":"9876543210","requestId":"TJ-1","requestNumber":1042,"kind":"photo","purpose":"JOB_BEFORE","madeAt":5}');` +
        `INSERT INTO changes VALUES (12, '{"id":12,"owner":"9876543210","requestId":"TJ-1","requestNumber":1042,"kind":"status","status":"WORK_STARTED","madeAt":6}');` +
        `INSERT INTO cache VALUES ('9876543210/job/TJ-1', '{"at":1}');`,
    );
    mockFiles.set('file:///data/app/offline_photos/7.jpg', new Uint8Array([0xff, 0xd8, 7]));

    const store = await freshModule().openOfflineStore();
    expect(store.memoryOnly).toBeFalsy();
    const [photo, status] = await store.changes();
    expect([photo.kind, photo.purpose, status.kind, status.status]).toEqual([
      'photo',
      'JOB_BEFORE',
      'status',
      'WORK_STARTED',
    ]);
    expect(photo.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(photo.order).toBeLessThan(status.order);
    expect(await store.photo(photo.id)).toEqual(new Uint8Array([0xff, 0xd8, 7]));
    expect(mockFiles.has('file:///data/app/offline_photos/7.jpg')).toBe(false);
    expect(await store.readCache('9876543210/job/TJ-1')).toBe('{"at":1}');

    // Anything made from now on comes after them.
    await store.putChange(change(ID_A, Date.now() * 1000));
    expect((await store.changes()).map((c) => c.id)).toEqual([photo.id, status.id, ID_A]);
    const reopened = await freshModule().openOfflineStore();
    expect((await reopened.changes()).map((c) => c.id)).toEqual([photo.id, status.id, ID_A]);
  });

  test('a store of version 2, as the last build wrote it, opens as version 3 with its entries', async () => {
    const db = mockSql.db as {
      exec(sql: string): void;
      prepare(sql: string): { all(): unknown };
    };
    const refused: StoredChange = {
      id: ID_A,
      order: 5000,
      owner: '9876543210',
      requestId: 'TJ-1',
      requestNumber: 1042,
      kind: 'status',
      status: 'ARRIVED',
      madeAt: 5,
      notSent: { message: 'यह काम पहले ही आगे बढ़ चुका है।', at: 6 },
    };
    db.exec(
      'CREATE TABLE cache (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);' +
        'CREATE TABLE changes (id TEXT PRIMARY KEY NOT NULL, ord REAL NOT NULL, body TEXT NOT NULL);' +
        `INSERT INTO changes VALUES ('${ID_A}', 5000, '${JSON.stringify(refused)}');` +
        'PRAGMA user_version = 2;',
    );
    const store = await freshModule().openOfflineStore();
    expect(store.memoryOnly).toBeFalsy();
    expect(db.prepare('PRAGMA user_version').all()).toEqual([{ user_version: 3 }]);
    expect(await store.changes()).toEqual([refused]);
    // A refusal of version 3 keeps the office's answer beside the text, and reads back whole.
    const refusal = {
      code: 'INVALID_TRANSITION',
      words: 'This job is already "Arrived".',
      httpStatus: 409,
      retryAfterSeconds: null,
      fields: null,
    };
    const now = { ...refused, notSent: { message: refusal.words, at: 7, refusal } };
    await store.putChange(now);
    expect(await (await freshModule().openOfflineStore()).changes()).toEqual([now]);
  });

  test('a store of a newer version is left untouched; the queue runs in memory', async () => {
    const db = mockSql.db as {
      exec(sql: string): void;
      prepare(sql: string): { all(): unknown };
    };
    db.exec(
      "CREATE TABLE changes (id TEXT, shape TEXT); INSERT INTO changes VALUES ('x', 'future');" +
        'PRAGMA user_version = 9;',
    );
    const store = await freshModule().openOfflineStore();
    expect(store.memoryOnly).toBe(true);
    expect(db.prepare('SELECT * FROM changes').all()).toEqual([{ id: 'x', shape: 'future' }]);
    expect(db.prepare('PRAGMA user_version').all()).toEqual([{ user_version: 9 }]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('newer than this app knows'));
  });
});

test('one lock and one notice line for every context of the process', async () => {
  const module = freshModule();
  const store = await module.openOfflineStore();
  const heard: unknown[] = [];
  store.onNotice((notice) => heard.push(notice));
  store.notify({ kind: 'changed', from: 'task' });
  expect(heard).toEqual([{ kind: 'changed', from: 'task' }]);

  const order: string[] = [];
  let release!: () => void;
  const app = store.exclusive('round', async () => {
    order.push('app in');
    await new Promise<void>((resolve) => (release = resolve));
    order.push('app out');
  });
  // A headless task asks for the same lock while the app's round runs.
  const task = store.exclusive('round', async () => void order.push('task in'));
  await Promise.resolve();
  release();
  await Promise.all([app, task]);
  expect(order).toEqual(['app in', 'app out', 'task in']);
});
