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
  received: number;
  created_at: number;
  done: number;
}

const UPLOAD_MAX_AGE_MS = 7 * 24 * 3600 * 1000;

function fsyncDir(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function openObjectStore(db: Database, dataDir: string) {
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
      done INTEGER NOT NULL DEFAULT 0
    );
  `);
  const q = {
    get: db.prepare<[string, string], ObjectRow>('SELECT * FROM storage_objects WHERE bucket = ? AND name = ?'),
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
      `INSERT INTO storage_uploads (id, bucket, name, owner, total, meta, received, created_at)
       VALUES (@id, @bucket, @name, @owner, @total, @meta, 0, @created_at)`,
    ),
    received: db.prepare<[number, string]>('UPDATE storage_uploads SET received = ? WHERE id = ?'),
    uploadDone: db.prepare<[string]>('UPDATE storage_uploads SET done = 1 WHERE id = ?'),
    dropUpload: db.prepare<[string]>('DELETE FROM storage_uploads WHERE id = ?'),
    staleUploads: db.prepare<[number], { id: string }>('SELECT id FROM storage_uploads WHERE created_at < ?'),
  };
  let lastGeneration = 0;

  const partFile = (id: string) => join(uploadsDir, id);
  const objectFile = (id: string) => join(objectsDir, id);

  /** Files left behind by a crash between writing bytes and committing their row. */
  function sweep(): void {
    for (const { id } of q.staleUploads.all(Date.now() - UPLOAD_MAX_AGE_MS)) {
      q.dropUpload.run(id);
      rmSync(partFile(id), { force: true });
    }
    const live = new Set(q.fileIds.all().map((r) => r.file_id));
    for (const f of readdirSync(objectsDir)) if (!live.has(f)) rmSync(join(objectsDir, f), { force: true });
    for (const f of readdirSync(uploadsDir)) if (!q.upload.get(f)) rmSync(join(uploadsDir, f), { force: true });
  }
  sweep();

  function nextGeneration(): string {
    lastGeneration = Math.max(lastGeneration + 1, Date.now() * 1000);
    return String(lastGeneration);
  }

  /** Commits the row for bytes already durable in `fileId`; returns the replaced object's file, to remove after commit. */
  function commit(bucket: string, name: string, fileId: string, size: number, md5: string, meta: WritableMeta) {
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
    return { row, replaced: old && old.file_id !== fileId ? objectFile(old.file_id) : null };
  }

  return {
    get: (bucket: string, name: string) => q.get.get(bucket, name),
    path: (row: ObjectRow) => objectFile(row.file_id),

    /** Writes the bytes (fsync) before the metadata row commits. */
    put(bucket: string, name: string, bytes: Buffer, meta: WritableMeta): ObjectRow {
      const fileId = randomUUID();
      writeDurably(objectFile(fileId), 'wx', bytes, 0);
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
      q.del.run(row.bucket, row.name);
      rmSync(objectFile(row.file_id), { force: true });
    },

    /** Names at or after `from` in byte order, while they start with `prefix`. */
    *names(bucket: string, prefix: string, from: string): Generator<string> {
      for (const { name } of q.from.iterate(bucket, from > prefix ? from : prefix)) {
        if (!name.startsWith(prefix)) return;
        yield name;
      }
    },

    startUpload(o: { bucket: string; name: string; owner: string; total: number | null; meta: WritableMeta }): string {
      const id = randomUUID();
      closeSync(openSync(partFile(id), 'wx', 0o600));
      q.insertUpload.run({ ...o, id, meta: JSON.stringify(o.meta), created_at: Date.now() });
      return id;
    },
    upload: (id: string) => q.upload.get(id),
    /** Appends a chunk durably, then records how much has arrived. */
    appendChunk(u: UploadRow, chunk: Buffer): number {
      writeDurably(partFile(u.id), 'r+', chunk, u.received);
      const received = u.received + chunk.length;
      q.received.run(received, u.id);
      return received;
    },
    finishUpload(u: UploadRow, meta: WritableMeta): ObjectRow {
      const fileId = randomUUID();
      const hash = createHash('md5');
      const data = readPart(partFile(u.id), u.received);
      hash.update(data);
      renameSync(partFile(u.id), objectFile(fileId));
      fsyncDir(objectsDir);
      fsyncDir(uploadsDir);
      const tx = db.transaction(() => {
        const done = commit(u.bucket, u.name, fileId, u.received, hash.digest('base64'), meta);
        q.uploadDone.run(u.id);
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
      q.dropUpload.run(u.id);
      rmSync(partFile(u.id), { force: true });
    },
    partExists: (u: UploadRow) => existsSync(partFile(u.id)),
  };
}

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
