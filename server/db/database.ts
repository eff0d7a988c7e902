import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations';

export type Db = Database.Database;

/**
 * The data folder holds accounts and health records: only the user running the servers may
 * read it. A folder made here is 0700; an existing one that this user owns is tightened, one
 * owned by someone else (a shared temporary folder, say) is left as it is. The data file is
 * created 0600 before SQLite opens it, and SQLite gives its WAL and shared-memory files the
 * same mode.
 */
function privateFiles(dataDir: string, file: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const dir = statSync(dataDir);
  const mine = typeof process.getuid !== 'function' || dir.uid === process.getuid();
  if (mine && (dir.mode & 0o077) !== 0 && (dir.mode & 0o1000) === 0) chmodSync(dataDir, 0o700);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(f) && (statSync(f).mode & 0o077) !== 0) chmodSync(f, 0o600);
  }
}

/** Opens (creating when needed) the data file in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  const file = join(dataDir, 'nuvelo.sqlite');
  privateFiles(dataDir, file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 2000');
  migrate(db);
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Runs the missing steps, each in a transaction. Foreign keys are off meanwhile (SQLite
 * ignores the switch inside a transaction), so that a step may rebuild a table that others
 * refer to without cascading deletes; each step checks the keys before it commits.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`the data folder was written by a newer server (schema ${current}, this one knows ${migrations.length})`);
  }
  db.pragma('foreign_keys = OFF');
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]!);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`schema step ${v + 1} leaves ${broken.length} broken references`);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
