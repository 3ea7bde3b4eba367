// One SQLite file per data folder, shared by every store of the backend.
// Commits only append to the WAL; a worker thread with its own connection
// copies the WAL into the file (the checkpoint and its fsyncs), so no commit
// ever waits for one.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export type SqliteDatabase = Database.Database;

/** How often the worker checkpoints; the WAL holds at most about this much of the write stream. */
const CHECKPOINT_INTERVAL_MS = 250;

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (err) { parentPort.postMessage(String(err)); }
}, workerData.interval);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  Atomics.store(workerData.closed, 0, 1);
  Atomics.notify(workerData.closed, 0);
  parentPort.close();
});
`;

/** Longest wait on close for the worker to let go of the file. */
const STOP_WAIT_MS = 5000;

class BackendSqlite extends Database {
  private lock: Database.Database | null = null;
  private checkpointer: { worker: Worker; closed: Int32Array; running: boolean } | null = null;

  start(file: string, lock: Database.Database, log: (line: string) => void): void {
    this.lock = lock;
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const closed = new Int32Array(new SharedArrayBuffer(4));
    const worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { driver, file, interval: CHECKPOINT_INTERVAL_MS, closed },
    });
    const state = { worker, closed, running: true };
    worker.on('message', (m: unknown) => log(`sqlite: checkpoint failed: ${String(m)}`));
    worker.on('error', (err) => log(`sqlite: checkpoint worker stopped: ${String(err)}`));
    worker.on('exit', () => {
      state.running = false;
      // Without its worker the WAL would grow for ever: commits checkpoint again.
      if (this.checkpointer === state && this.open) this.pragma('wal_autocheckpoint = 1000');
    });
    worker.unref();
    this.checkpointer = state;
  }

  override close(): this {
    // The worker lets go of the file first, so that this connection is the
    // last one: its close folds what remains of the WAL into the file and
    // removes it, and nothing changes in the folder once close returns.
    const c = this.checkpointer;
    this.checkpointer = null;
    if (c?.running) {
      c.worker.postMessage('stop');
      Atomics.wait(c.closed, 0, 0, STOP_WAIT_MS);
    }
    super.close();
    this.lock?.close();
    this.lock = null;
    return this;
  }
}

export function openBackendDatabase(
  dataDir: string,
  log: (line: string) => void = () => undefined,
): SqliteDatabase {
  mkdirSync(dataDir, { recursive: true });
  const lock = takeFolderLock(dataDir);
  const file = join(dataDir, 'backend.sqlite');
  let db: BackendSqlite;
  try {
    db = new BackendSqlite(file);
  } catch (err) {
    lock.close();
    throw err;
  }
  try {
    configure(db);
  } catch (err) {
    db.close();
    lock.close();
    throw err;
  }
  db.start(file, lock, log);
  return db;
}

/**
 * A second backend on the same folder must fail to start instead of writing
 * beside this one. The store itself is open to the checkpoint worker's
 * connection, so the exclusive lock is held on a file of its own.
 */
function takeFolderLock(dataDir: string): Database.Database {
  // No waiting: a folder in use is an error at once.
  const lock = new Database(join(dataDir, 'backend.lock'), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // Nothing in it needs a rollback journal: no file beside it.
    lock.pragma('journal_mode = MEMORY');
    lock.exec('CREATE TABLE IF NOT EXISTS held (id INTEGER PRIMARY KEY)');
    lock.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error(`the data folder ${dataDir} is in use by another backend`, { cause: err });
    }
    throw err;
  }
  return lock;
}

function configure(db: SqliteDatabase): void {
  // Pages of 4 KiB hold four or five member records each (a new file only;
  // an existing one keeps its size).
  db.pragma('page_size = 4096');
  db.pragma('journal_mode = WAL');
  // WAL + NORMAL: a committed transaction survives the process being killed
  // (it is in the WAL file); only a power loss may drop the latest commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // Checkpoints belong to the worker, never to a commit.
  db.pragma('wal_autocheckpoint = 0');
  // No size limit: the commit that starts the WAL over would cut the file back, which stalled
  // writes for most of a second after large imports. The WAL keeps its largest size and is
  // reused; close folds it into the file and removes it.
  db.pragma('journal_size_limit = -1');
}
