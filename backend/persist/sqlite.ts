// One SQLite file per data folder, shared by every store of the backend.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type SqliteDatabase = Database.Database;

export function openBackendDatabase(dataDir: string): SqliteDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'backend.sqlite'));
  // Small pages: a commit of one journal row writes a 1 KiB WAL frame, not
  // 4 KiB (applies to a new file only; an existing one keeps its size).
  db.pragma('page_size = 1024');
  db.pragma('journal_mode = WAL');
  // WAL + NORMAL: a committed transaction survives the process being killed
  // (it is in the WAL file); only a power loss may drop the latest commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // Checkpoints synchronise the files; doing them every 4 000 pages instead of
  // every 1 000 keeps that cost off most commits (the WAL stays under 4 000 pages).
  db.pragma('wal_autocheckpoint = 4000');
  return db;
}
