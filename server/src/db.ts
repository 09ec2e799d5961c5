import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const TABLES = [
  'handovers',
  'idempotency_keys',
  'outcomes',
  'fixes',
  'devices',
  'media',
  'payments',
  'status_history',
  'jobs',
  'tokens',
  'drivers',
  'settings',
];

const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT,
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 1,
  disabled INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  session_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_driver ON tokens(driver_id);
CREATE TABLE IF NOT EXISTS jobs (
  request_id TEXT PRIMARY KEY,
  request_number INTEGER NOT NULL UNIQUE,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  contact_name TEXT,
  contact_phone TEXT,
  job_status TEXT NOT NULL,
  is_emergency INTEGER NOT NULL DEFAULT 0,
  service_name TEXT,
  area_name TEXT,
  slot_label TEXT,
  address_line TEXT,
  landmark TEXT,
  confirmed_date TEXT,
  problem TEXT,
  problem_note TEXT,
  final_amount TEXT,
  navigate_url TEXT,
  latitude REAL,
  longitude REAL,
  amount_due TEXT
);
CREATE INDEX IF NOT EXISTS jobs_driver ON jobs(driver_id, confirmed_date);
CREATE TABLE IF NOT EXISTS outcomes (
  request_id TEXT PRIMARY KEY REFERENCES jobs(request_id),
  reason_code TEXT NOT NULL,
  note TEXT,
  wanted_date TEXT,
  at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  occurred_at TEXT,
  clock_suspect INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS status_history (
  id INTEGER PRIMARY KEY,
  request_id TEXT NOT NULL REFERENCES jobs(request_id),
  from_status TEXT,
  to_status TEXT NOT NULL,
  at TEXT NOT NULL,
  received_at TEXT,
  occurred_at TEXT,
  clock_suspect INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS payments (
  request_id TEXT PRIMARY KEY REFERENCES jobs(request_id),
  amount_paise INTEGER NOT NULL,
  method TEXT NOT NULL,
  state TEXT NOT NULL,
  reference_no TEXT,
  note TEXT,
  amount_reason TEXT,
  recorded_at TEXT NOT NULL,
  recorded_date TEXT NOT NULL,
  received_at TEXT,
  occurred_at TEXT,
  clock_suspect INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS media (
  media_id TEXT PRIMARY KEY,
  request_id TEXT NOT NULL REFERENCES jobs(request_id),
  purpose TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  uploaded INTEGER NOT NULL DEFAULT 0,
  withdrawn INTEGER NOT NULL DEFAULT 0,
  bytes BLOB,
  created_at TEXT NOT NULL,
  taken_at TEXT,
  occurred_at TEXT,
  clock_suspect INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS media_job ON media(request_id);
CREATE TABLE IF NOT EXISTS devices (
  fcm_token TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  platform TEXT NOT NULL,
  registered_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS fixes (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  request_id TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy_m REAL NOT NULL,
  heading_deg REAL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (driver_id, scope, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys(created_at);
CREATE INDEX IF NOT EXISTS idempotency_keys_driver_age ON idempotency_keys(driver_id, created_at);
CREATE TABLE IF NOT EXISTS handovers (
  handover_id TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  amount_paise INTEGER NOT NULL,
  at TEXT NOT NULL,
  handed_date TEXT NOT NULL,
  received_at TEXT NOT NULL,
  occurred_at TEXT,
  clock_suspect INTEGER NOT NULL DEFAULT 0,
  acknowledged_at TEXT
);
CREATE INDEX IF NOT EXISTS handovers_driver_day ON handovers(driver_id, handed_date);
`;

// Columns added since the first data files: each is added to a file made before it.
const ADDED_COLUMNS: [table: string, column: string, declaration: string][] = [
  ['status_history', 'received_at', 'TEXT'],
  ['status_history', 'occurred_at', 'TEXT'],
  ['status_history', 'clock_suspect', 'INTEGER NOT NULL DEFAULT 0'],
  ['payments', 'received_at', 'TEXT'],
  ['payments', 'occurred_at', 'TEXT'],
  ['payments', 'clock_suspect', 'INTEGER NOT NULL DEFAULT 0'],
  ['media', 'taken_at', 'TEXT'],
  ['media', 'occurred_at', 'TEXT'],
  ['media', 'clock_suspect', 'INTEGER NOT NULL DEFAULT 0'],
  ['jobs', 'amount_due', 'TEXT'],
  ['payments', 'amount_reason', 'TEXT'],
];

function addMissingColumns(db: Db): void {
  for (const [table, column, declaration] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
    }
  }
}

/** Opens (and creates) the data file; `reset` drops every table first. */
export function openDb(dataFile: string, reset: boolean): Db {
  if (dataFile !== ':memory:')
    fs.mkdirSync(path.dirname(path.resolve(dataFile)), { recursive: true });
  const db = new Database(dataFile);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  if (reset) {
    db.pragma('foreign_keys = OFF');
    for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.pragma('foreign_keys = ON');
  }
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function putSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
