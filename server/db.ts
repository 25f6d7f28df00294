// The demo server's own database: accounts, sessions and favourites in one SQLite file. The market data is
// not here; it is generated from the seed on every start.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const MEMORY = ':memory:';
export const DB_FILE = 'zanvelo.sqlite';

/** Each entry moves the schema one version on; never edit a shipped one, add the next. */
const MIGRATIONS: string[] = [
  `CREATE TABLE accounts (
     id TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     created_at INTEGER NOT NULL,
     password_hash TEXT NOT NULL
   );
   CREATE TABLE sessions (
     digest TEXT PRIMARY KEY,
     account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL,
     renewed INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX sessions_by_expiry ON sessions(expires_at);
   CREATE INDEX sessions_by_account ON sessions(account_id);
   CREATE TABLE favorites (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     symbol TEXT NOT NULL,
     UNIQUE (account_id, symbol)
   );`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating on first start) `dataDir/zanvelo.sqlite`, or a private in-memory database for ":memory:". */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === MEMORY) {
    db = new Database(MEMORY);
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, DB_FILE));
    db.pragma('journal_mode = WAL');
  }
  // An answered write must survive the process being killed; FULL also syncs the WAL on each commit.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > SCHEMA_VERSION) {
    throw new Error(`the database schema is version ${current}, newer than this server's ${SCHEMA_VERSION}`);
  }
  const step = db.transaction((version: number) => {
    db.exec(MIGRATIONS[version] ?? '');
    db.pragma(`user_version = ${version + 1}`);
  });
  for (let version = current; version < SCHEMA_VERSION; version++) step(version);
}
