// Object metadata in SQLite, bytes in files named by a random id under DIR/objects/ (never by the object name).
import { createHash, randomUUID } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';

/**
 * One stored object. The field names equal the column names because upsert binds a whole row by
 * name and SELECT * is read straight into this shape.
 */
export interface ObjectRow {
  bucket: string;
  name: string;
  file_id: string;
  size: number;
  content_type: string;
  cache_control: string | null;
  content_disposition: string | null;
  content_encoding: string | null;
  content_language: string | null;
  /** Custom metadata as a JSON object of strings. */
  custom: string;
  md5: string;
  generation: string;
  metageneration: number;
  time_created: number;
  updated: number;
  download_tokens: string;
}

export interface WritableMeta {
  contentType: string;
  cacheControl: string | null;
  contentDisposition: string | null;
  contentEncoding: string | null;
  contentLanguage: string | null;
  custom: Record<string, string>;
}

export interface UploadRow {
  id: string;
  bucket: string;
  name: string;
  owner: string;
  total: number | null;
  meta: string;
  /**
   * Bytes stored so far, which is also the offset where the next chunk is written.
   */
  received: number;
  created_at: number;
  /** When a chunk last arrived (or the session started or finished). */
  active_at: number;
  done: number;
}

// Node's timers take at most 2^31 - 1 ms.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Syncing a file does not make its directory entry durable; after a create or rename the directory
 * needs its own fsync, or a power loss could lose the name.
 */
function fsyncDir(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Creates the folders and tables, clears leftovers, and returns methods that share the prepared
 * statements, the sweep timer and the generation counter. It needs the data directory to itself:
 * the start-up scan would delete a file another process had written but not yet committed.
 */
export function openObjectStore(
  db: Database,
  dataDir: string,
  o: { uploadIdleMs: number; log: (line: string) => void },
) {
  const objectsDir = join(dataDir, 'objects');
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(objectsDir, { recursive: true, mode: 0o700 });
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  db.exec(`
    CREATE TABLE IF NOT EXISTS storage_objects (
      bucket TEXT NOT NULL,
      name TEXT NOT NULL,
      file_id TEXT NOT NULL,
      size INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      cache_control TEXT,
      content_disposition TEXT,
      content_encoding TEXT,
      content_language TEXT,
      custom TEXT NOT NULL,
      md5 TEXT NOT NULL,
      generation TEXT NOT NULL,
      metageneration INTEGER NOT NULL,
      time_created INTEGER NOT NULL,
      updated INTEGER NOT NULL,
      download_tokens TEXT NOT NULL,
      PRIMARY KEY (bucket, name)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS storage_uploads (
      id TEXT PRIMARY KEY,
      bucket TEXT NOT NULL,
      name TEXT NOT NULL,
      owner TEXT NOT NULL,
      total INTEGER,
      meta TEXT NOT NULL,
      received INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      active_at INTEGER NOT NULL,
      done INTEGER NOT NULL DEFAULT 0
    );
  `);
  const uploadColumns = db
    .prepare<[], { name: string }>('PRAGMA table_info(storage_uploads)')
    .all();
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so the column is added here,
  // before the statements that name it are prepared. The default of 0 would make existing sessions
  // look idle at once, hence the copy from created_at.
  if (!uploadColumns.some((c) => c.name === 'active_at')) {
    db.exec(`ALTER TABLE storage_uploads ADD COLUMN active_at INTEGER NOT NULL DEFAULT 0;
      UPDATE storage_uploads SET active_at = created_at;`);
  }
  db.exec(
    'CREATE INDEX IF NOT EXISTS storage_uploads_open ON storage_uploads (owner) WHERE done = 0',
  );
  // The VALUES list in upsert is positional and must follow the column order of the table.
  // Preparing fails on a missing table or column, so this comes after the schema work.
  const q = {
    get: db.prepare<[string, string], ObjectRow>(
      'SELECT * FROM storage_objects WHERE bucket = ? AND name = ?',
    ),
    upsert: db.prepare(
      `INSERT OR REPLACE INTO storage_objects VALUES (@bucket, @name, @file_id, @size, @content_type, @cache_control,
       @content_disposition, @content_encoding, @content_language, @custom, @md5, @generation, @metageneration,
       @time_created, @updated, @download_tokens)`,
    ),
    del: db.prepare<[string, string]>('DELETE FROM storage_objects WHERE bucket = ? AND name = ?'),
    from: db.prepare<[string, string], { name: string }>(
      'SELECT name FROM storage_objects WHERE bucket = ? AND name >= ? ORDER BY name',
    ),
    fileIds: db.prepare<[], { file_id: string }>('SELECT file_id FROM storage_objects'),
    upload: db.prepare<[string], UploadRow>('SELECT * FROM storage_uploads WHERE id = ?'),
    insertUpload: db.prepare(
      `INSERT INTO storage_uploads (id, bucket, name, owner, total, meta, received, created_at, active_at)
       VALUES (@id, @bucket, @name, @owner, @total, @meta, 0, @created_at, @created_at)`,
    ),
    received: db.prepare<[number, number, string]>(
      'UPDATE storage_uploads SET received = ?, active_at = ? WHERE id = ?',
    ),
    uploadDone: db.prepare<[number, string]>(
      'UPDATE storage_uploads SET done = 1, active_at = ? WHERE id = ?',
    ),
    dropUpload: db.prepare<[string]>('DELETE FROM storage_uploads WHERE id = ?'),
    openUploads: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM storage_uploads WHERE owner = ? AND done = 0',
    ),
    idleUploads: db.prepare<[number], { id: string }>(
      'SELECT id FROM storage_uploads WHERE active_at < ?',
    ),
    oldestActivity: db.prepare<[], { t: number | null }>(
      'SELECT MIN(active_at) AS t FROM storage_uploads',
    ),
  };
  let lastGeneration = 0;

  const partFile = (id: string) => join(uploadsDir, id);
  const objectFile = (id: string) => join(objectsDir, id);

  /** Upload sessions idle too long, bytes and all; finished ones go too, having answered their last status query. */
  function sweepIdle(): void {
    for (const { id } of q.idleUploads.all(Date.now() - o.uploadIdleMs)) dropSession(id);
  }

  function dropSession(id: string): void {
    // Row first: a crash before the file goes leaves a file without a row, which the next start
    // removes.
    q.dropUpload.run(id);
    rmSync(partFile(id), { force: true });
  }

  // One timer, due when the oldest session turns idle; activity only moves that later, so an early
  // wake-up sweeps nothing and sets the timer again.
  let timer: NodeJS.Timeout | null = null;
  let closed = false;
  function armSweep(): void {
    if (timer || closed) return;
    const oldest = q.oldestActivity.get()?.t;
    if (oldest == null) return;
    // The idle query is strict, so one more millisecond is needed: activity at 1000 with a limit
    // of 50 is not yet idle at 1050, as 1000 is not below 1000, but it is at 1051. A wait longer
    // than the cap would make Node fire almost at once.
    const wait = Math.min(LONGEST_TIMER_MS, Math.max(0, oldest + o.uploadIdleMs - Date.now()) + 1);
    timer = setTimeout(() => {
      // Cleared first, otherwise the armSweep below would see a timer and return.
      timer = null;
      try {
        sweepIdle();
      } catch (err) {
        o.log(`storage: sweeping idle uploads failed: ${(err as Error).message}`);
      }
      armSweep();
    }, wait);
    // A pending sweep alone must not keep the process running.
    timer.unref();
  }

  // At start, also the files a crash left behind between writing bytes and committing their row.
  sweepIdle();
  const live = new Set(q.fileIds.all().map((r) => r.file_id));
  for (const f of readdirSync(objectsDir))
    if (!live.has(f)) rmSync(join(objectsDir, f), { force: true });
  for (const f of readdirSync(uploadsDir))
    if (!q.upload.get(f)) rmSync(join(uploadsDir, f), { force: true });
  armSweep();

  function nextGeneration(): string {
    // Strictly increasing within one run: two calls in millisecond 1700000000000 give
    // 1700000000000000 and 1700000000000001, and a clock set back still yields the last value plus
    // one.
    lastGeneration = Math.max(lastGeneration + 1, Date.now() * 1000);
    return String(lastGeneration);
  }

  /** Commits the row for bytes already durable in `fileId`; returns the replaced object's file, to remove after commit. */
  function commit(
    bucket: string,
    name: string,
    fileId: string,
    size: number,
    md5: string,
    meta: WritableMeta,
  ) {
    const old = q.get.get(bucket, name);
    const now = Date.now();
    const row: ObjectRow = {
      bucket,
      name,
      file_id: fileId,
      size,
      ...columnsOf(meta),
      md5,
      generation: nextGeneration(),
      metageneration: 1,
      time_created: now,
      updated: now,
      download_tokens: randomUUID(),
    };
    q.upsert.run(row);
    // The old file is only named here, since a deletion could not be undone if the surrounding
    // transaction rolled back.
    return { row, replaced: old && old.file_id !== fileId ? objectFile(old.file_id) : null };
  }

  return {
    get: (bucket: string, name: string) => q.get.get(bucket, name),
    path: (row: ObjectRow) => objectFile(row.file_id),

    /** Writes the bytes (fsync) before the metadata row commits. */
    put(bucket: string, name: string, bytes: Buffer, meta: WritableMeta): ObjectRow {
      const fileId = randomUUID();
      writeDurably(objectFile(fileId), 'wx', bytes, 0);
      // Synced before the commit, so that a committed row does not name a file whose directory
      // entry a power loss took away.
      fsyncDir(objectsDir);
      const md5 = createHash('md5').update(bytes).digest('base64');
      let done;
      try {
        done = commit(bucket, name, fileId, bytes.length, md5, meta);
      } catch (err) {
        rmSync(objectFile(fileId), { force: true });
        throw err;
      }
      if (done.replaced) rmSync(done.replaced, { force: true });
      return done.row;
    },

    // Rewrites the whole row from the one passed in, so that row must be current: a stale one
    // would bring back old values or name a file already removed. Bytes, generation and download
    // token stay; metageneration goes up, for instance from 1 to 2.
    update(row: ObjectRow, meta: WritableMeta): ObjectRow {
      const next: ObjectRow = {
        ...row,
        ...columnsOf(meta),
        metageneration: row.metageneration + 1,
        updated: Date.now(),
      };
      q.upsert.run(next);
      return next;
    },

    delete(row: ObjectRow): void {
      // Row before file, so a crash in between leaves an orphan file rather than an object without
      // bytes.
      q.del.run(row.bucket, row.name);
      rmSync(objectFile(row.file_id), { force: true });
    },

    /** Names at or after `from` in byte order, while they start with `prefix`. */
    *names(bucket: string, prefix: string, from: string): Generator<string> {
      // The order lets the first name outside the prefix end the walk: after 'Event/zz/y.png',
      // 'Eventual.txt' stops a listing of 'Event/'. The query stays open between yields.
      for (const { name } of q.from.iterate(bucket, from > prefix ? from : prefix)) {
        if (!name.startsWith(prefix)) return;
        yield name;
      }
    },

    startUpload(u: {
      bucket: string;
      name: string;
      owner: string;
      total: number | null;
      meta: WritableMeta;
    }): string {
      const id = randomUUID();
      // Creates the empty file first, because appendChunk opens it with r+, which needs it to
      // exist.
      closeSync(openSync(partFile(id), 'wx', 0o600));
      q.insertUpload.run({ ...u, id, meta: JSON.stringify(u.meta), created_at: Date.now() });
      armSweep();
      return id;
    },
    upload: (id: string) => q.upload.get(id),
    /** Sessions of `owner` not yet finished. */
    openUploads: (owner: string) => q.openUploads.get(owner)?.n ?? 0,
    /** Appends a chunk durably, then records how much has arrived. */
    appendChunk(u: UploadRow, chunk: Buffer): number {
      // Writes at the recorded offset, so a chunk whose row update was lost is overwritten by its
      // retry. The passed row is not changed; fetch it again before the next chunk, or that one
      // lands on the same offset.
      writeDurably(partFile(u.id), 'r+', chunk, u.received);
      const received = u.received + chunk.length;
      q.received.run(received, Date.now(), u.id);
      return received;
    },
    // Turns the part file into the object by renaming, without copying; appendChunk has already
    // synced its bytes. The session row stays with done = 1 until the idle sweep, so it no longer
    // counts as open but can still be looked up.
    finishUpload(u: UploadRow, meta: WritableMeta): ObjectRow {
      const fileId = randomUUID();
      const hash = createHash('md5');
      const data = readPart(partFile(u.id), u.received);
      hash.update(data);
      renameSync(partFile(u.id), objectFile(fileId));
      fsyncDir(objectsDir);
      fsyncDir(uploadsDir);
      // The object row and the done flag commit together, so no session stays open whose object
      // already exists.
      const tx = db.transaction(() => {
        const done = commit(u.bucket, u.name, fileId, u.received, hash.digest('base64'), meta);
        q.uploadDone.run(Date.now(), u.id);
        return done;
      });
      let done;
      try {
        done = tx();
      } catch (err) {
        rmSync(objectFile(fileId), { force: true });
        throw err;
      }
      if (done.replaced) rmSync(done.replaced, { force: true });
      return done.row;
    },
    cancelUpload(u: UploadRow): void {
      dropSession(u.id);
    },
    partExists: (u: UploadRow) => existsSync(partFile(u.id)),
    close(): void {
      // The flag keeps a later startUpload from setting a new timer. The database was passed in
      // and is left open.
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * The reverse of metaOf; its keys are column names, so spreading it over a row replaces exactly
 * the writable columns.
 */
function columnsOf(meta: WritableMeta) {
  return {
    content_type: meta.contentType,
    cache_control: meta.cacheControl,
    content_disposition: meta.contentDisposition,
    content_encoding: meta.contentEncoding,
    content_language: meta.contentLanguage,
    custom: JSON.stringify(meta.custom),
  };
}

/** Writes at `position` and fsyncs before returning. */
function writeDurably(file: string, flags: 'wx' | 'r+', data: Buffer, position: number): void {
  const fd = openSync(file, flags, 0o600);
  try {
    writeSync(fd, data, 0, data.length, position);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function readPart(file: string, size: number): Buffer {
  const buf = Buffer.alloc(size);
  const fd = openSync(file, 'r');
  try {
    let off = 0;
    while (off < size) {
      // One read may return fewer bytes than asked, so the next continues at off; 0 means end of
      // file and would otherwise loop forever.
      const n = readSync(fd, buf, off, size - off, off);
      if (n === 0) break;
      off += n;
    }
  } finally {
    closeSync(fd);
  }
  return buf;
}

export type ObjectStore = ReturnType<typeof openObjectStore>;
