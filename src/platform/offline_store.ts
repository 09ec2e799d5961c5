import { Directory, File, Paths } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { errorText, log } from '../log';
import {
  byOrder,
  LocalLocks,
  LocalNotices,
  MemoryOfflineStore,
  writeError,
  type OfflineStore,
  type StoredChange,
} from './offline_store_shared';
import { newId } from './uuid';

// Changes and the read cache live in SQLite; photo bytes are files in the app's private storage.
// PRAGMA user_version is the schema version: 0 keyed changes by a counter, 2 by the change's UUID;
// 3 keeps a refusal's code, words and placeholders beside its text (rows of 2 read as they are).

const DB_NAME = 'tamo_driver_offline.db';
const PHOTO_DIR = 'offline_photos';
export const SCHEMA_VERSION = 3;

let opened: Promise<OfflineStore> | null = null;

// One process, one lock: a second JS context (a headless task) waits for the app's round.
const locks = new LocalLocks();
const notices = new LocalNotices();

/** A newer build taking the store over while this one runs: one process on the phone, never. */
export function onNewerBuild(_listener: () => void): () => void {
  return () => {};
}

/** A store written by a newer build of the app: left as it is. */
export class NewerStore extends Error {
  constructor(version: number) {
    super(`the stored changes are of version ${version}, newer than this app knows`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'NewerStore';
  }
}

function photoFile(id: string | number): File {
  return new File(Paths.document, PHOTO_DIR, `${id}.jpg`);
}

/** The stored form of a change; the one place where rows are read and written. */
function toRow(change: StoredChange): string {
  return JSON.stringify(change);
}

function fromRow(body: string): StoredChange {
  return JSON.parse(body) as StoredChange;
}

async function migrate(db: SQLite.SQLiteDatabase): Promise<void> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  const version = row?.user_version ?? 0;
  if (version > SCHEMA_VERSION) throw new NewerStore(version);
  if (version === SCHEMA_VERSION) return;
  if (version < 2) await keyByUuid(db);
  // 2 to 3: nothing to rewrite; a refusal kept in version 2's form shows its text as it is.
  await db.execAsync(`PRAGMA user_version = ${SCHEMA_VERSION};`);
}

/** Versions before 2 (no user_version): ids from a counter become UUIDs, keeping their places. */
async function keyByUuid(db: SQLite.SQLiteDatabase): Promise<void> {
  await db.execAsync(
    'CREATE TABLE IF NOT EXISTS cache (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
  );
  const old = await db.getFirstAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'changes'",
  );
  await db.execAsync(
    'CREATE TABLE IF NOT EXISTS changes_v2 (id TEXT PRIMARY KEY NOT NULL, ord REAL NOT NULL, body TEXT NOT NULL);',
  );
  if (old !== null) {
    // The counter keeps its place, before anything made from now on (whose order is the clock's).
    const rows = await db.getAllAsync<{ id: number; body: string }>(
      'SELECT id, body FROM changes ORDER BY id',
    );
    for (const { id: oldId, body } of rows) {
      const id = newId();
      const change = { ...(JSON.parse(body) as object), id, order: oldId } as StoredChange;
      const before = photoFile(oldId);
      if (before.exists) {
        const after = photoFile(id);
        after.create({ intermediates: true });
        after.write(new Uint8Array(await before.bytes()));
      }
      await db.runAsync(
        'INSERT OR REPLACE INTO changes_v2 (id, ord, body) VALUES (?, ?, ?)',
        id,
        change.order,
        toRow(change),
      );
      await db.runAsync('DELETE FROM changes WHERE id = ?', oldId);
      if (before.exists) before.delete();
    }
    await db.execAsync('DROP TABLE changes;');
  }
  await db.execAsync('ALTER TABLE changes_v2 RENAME TO changes;');
}

async function openSqlite(): Promise<OfflineStore> {
  const db = await SQLite.openDatabaseAsync(DB_NAME);
  await migrate(db);
  const dir = new Directory(Paths.document, PHOTO_DIR);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return {
    async changes() {
      const rows = await db.getAllAsync<{ body: string }>('SELECT body FROM changes ORDER BY ord');
      return rows.map((row) => fromRow(row.body)).sort(byOrder);
    },
    async change(id) {
      const row = await db.getFirstAsync<{ body: string }>(
        'SELECT body FROM changes WHERE id = ?',
        id,
      );
      return row === null ? null : fromRow(row.body);
    },
    async putChange(change, photo) {
      try {
        // The bytes are on disk before the row that names them.
        if (photo !== undefined) {
          const file = photoFile(change.id);
          if (!file.exists) file.create({ intermediates: true });
          file.write(photo);
        }
        await db.runAsync(
          'INSERT OR REPLACE INTO changes (id, ord, body) VALUES (?, ?, ?)',
          change.id,
          change.order,
          toRow(change),
        );
      } catch (e) {
        throw writeError(e);
      }
    },
    async removeChange(id) {
      await db.runAsync('DELETE FROM changes WHERE id = ?', id);
      const file = photoFile(id);
      if (file.exists) file.delete();
    },
    async photo(id) {
      const file = photoFile(id);
      return file.exists ? new Uint8Array(await file.bytes()) : null;
    },
    async photoUri(id) {
      const file = photoFile(id);
      return file.exists ? file.uri : null;
    },
    exclusive: (name, work) => locks.run(name, work),
    notify: (notice) => notices.notify(notice),
    onNotice: (listener) => notices.listen(listener),
    async readCache(key) {
      const row = await db.getFirstAsync<{ value: string }>(
        'SELECT value FROM cache WHERE key = ?',
        key,
      );
      return row?.value ?? null;
    },
    async writeCache(key, value) {
      await db.runAsync('INSERT OR REPLACE INTO cache (key, value) VALUES (?, ?)', key, value);
    },
    async clearCache() {
      await db.runAsync('DELETE FROM cache');
    },
  };
}

/** The phone's offline store; in memory (with one log line) when SQLite cannot be opened. */
export function openOfflineStore(): Promise<OfflineStore> {
  opened ??= openSqlite().catch((e: unknown) => {
    log(
      e instanceof NewerStore
        ? `OfflineStore: ${e.message}; left untouched, keeping changes in memory`
        : `OfflineStore: the phone's storage could not be opened, keeping changes in memory (${errorText(e)})`,
    );
    return new MemoryOfflineStore({ fallback: true });
  });
  return opened;
}
