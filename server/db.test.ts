// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE, openDatabase, SCHEMA_VERSION } from './db.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so a folder is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zanvelo-db-'));
  dirs.push(dir);
  // Neither level exists yet, so openDatabase has to create both; a non-recursive mkdir would fail
  // here.
  return join(dir, 'nested', 'data');
};

describe('the account database', () => {
  it('creates its folder and schema on first start, in WAL mode, and opens the same data again', () => {
    const dir = tempDir();
    const first = openDatabase(dir);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    first.prepare("INSERT INTO accounts VALUES ('id-1', 'a@example.com', 1, 'scrypt$x')").run();
    first.close();
    // user_version already equals SCHEMA_VERSION, so no migration runs; repeating the first one
    // would throw on its CREATE TABLE accounts.
    const again = openDatabase(dir);
    expect(again.prepare('SELECT email FROM accounts').all()).toEqual([{ email: 'a@example.com' }]);
    again.close();
  });

  it.each([
    ['on disk', () => tempDir()],
    ['in memory', () => ':memory:'],
  ])('commits %s with synchronous FULL: a commit is synced before it is answered', (_label, where) => {
    const db = openDatabase(where());
    // 2 is FULL; NORMAL (1) in WAL mode may lose the last commits when the machine goes down.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it('refuses a database written by a newer server instead of guessing at its tables', () => {
    const dir = tempDir();
    openDatabase(dir).close();
    const raw = new Database(join(dir, DB_FILE));
    // A raw handle raises the version without running migrate. With one migration the file claims
    // 2, and 2 > 1 makes the next open throw.
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openDatabase(dir)).toThrow(/newer than this server/);
  });

  it('removes an account’s sessions and favourites with it', () => {
    const db = openDatabase(':memory:');
    db.prepare("INSERT INTO accounts VALUES ('id-1', 'a@example.com', 1, 'h')").run();
    db.prepare("INSERT INTO sessions (digest, account_id, expires_at) VALUES ('d', 'id-1', 9)").run();
    db.prepare("INSERT INTO favorites (account_id, symbol) VALUES ('id-1', 'sh600742')").run();
    // Only the account row is deleted. The other two tables empty through ON DELETE CASCADE, which
    // SQLite honours only while foreign_keys is on for the connection.
    db.prepare("DELETE FROM accounts WHERE id = 'id-1'").run();
    const count = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    expect([count('sessions'), count('favorites')]).toEqual([0, 0]);
    db.close();
  });
});
