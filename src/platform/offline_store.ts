import { Directory, File, Paths } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { errorText, log } from '../log';
import { MemoryOfflineStore, type OfflineStore, type StoredChange } from './offline_store_shared';

// Changes and the read cache live in SQLite; photo bytes are files in the app's private storage.

const DB_NAME = 'tamo_driver_offline.db';
const PHOTO_DIR = 'offline_photos';

let opened: Promise<OfflineStore> | null = null;

function photoFile(id: number): File {
  return new File(Paths.document, PHOTO_DIR, `${id}.jpg`);
}

async function openSqlite(): Promise<OfflineStore> {
  const db = await SQLite.openDatabaseAsync(DB_NAME);
  await db.execAsync(
    'CREATE TABLE IF NOT EXISTS changes (id INTEGER PRIMARY KEY NOT NULL, body TEXT NOT NULL);' +
      'CREATE TABLE IF NOT EXISTS cache (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
  );
  const dir = new Directory(Paths.document, PHOTO_DIR);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return {
    async changes() {
      const rows = await db.getAllAsync<{ body: string }>('SELECT body FROM changes ORDER BY id');
      return rows.map((row) => JSON.parse(row.body) as StoredChange);
    },
    async putChange(change, photo) {
      // The bytes are on disk before the row that names them.
      if (photo !== undefined) {
        const file = photoFile(change.id);
        if (!file.exists) file.create({ intermediates: true });
        file.write(photo);
      }
      await db.runAsync(
        'INSERT OR REPLACE INTO changes (id, body) VALUES (?, ?)',
        change.id,
        JSON.stringify(change),
      );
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
      `OfflineStore: the phone's storage could not be opened, keeping changes in memory (${errorText(e)})`,
    );
    return new MemoryOfflineStore();
  });
  return opened;
}
