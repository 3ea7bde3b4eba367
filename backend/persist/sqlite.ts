// One SQLite file per data folder, shared by every store of the backend.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type SqliteDatabase = Database.Database;

export interface OpenOptions {
  /** Let other connections read the file while this one is open (slower commits). */
  shared?: boolean;
}

export function openBackendDatabase(dataDir: string, options: OpenOptions = {}): SqliteDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'backend.sqlite'));
  try {
    configure(db, options);
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error(`the data folder ${dataDir} is in use by another backend`, { cause: err });
    }
    throw err;
  }
  return db;
}

function configure(db: SqliteDatabase, options: OpenOptions): void {
  // Exclusive, set before the first WAL access: the WAL index lives in this
  // process's memory, so a commit takes no file locks (about a third of its
  // cost), and a second backend on the same folder fails to start instead of
  // writing beside this one. Crash recovery still replays the WAL file.
  if (!options.shared) db.pragma('locking_mode = EXCLUSIVE');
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
  // The exclusive lock is taken by the first read, so take it now.
  db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
}
