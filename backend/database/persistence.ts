// Durable form of the database: the tree cut into rows of at most about
// ROW_BYTES of JSON each (a member record is one row), keyed by path. The
// rows cover the tree without overlapping: no row lies below another. A
// commit rewrites only the rows under the locations written since the last
// one, in one transaction, so its cost follows the writes and never the size
// of the tree; there is no snapshot to rewrite.
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import type { SqliteDatabase } from '../persist/sqlite.js';
import type { Json, JsonObject } from '../protocol.js';
import { getIn, isObject, reviveInPlace, Tree } from './tree.js';

/** Largest JSON text kept as one row, unless a single value is larger. */
const ROW_BYTES = 16 * 1024;

/**
 * From about this many rows the start reads them in a worker thread with its
 * own connection, while this thread parses what has arrived: reading is
 * about 40% of a start, and a worker costs a few tens of milliseconds.
 */
const OFF_THREAD_ROWS = 5000;
/**
 * Row text per message from the reader: one JSON.parse per message. Larger
 * messages left about 16 MiB more resident after a start of 100k members.
 */
const READ_CHUNK_CHARS = 256 * 1024;
/** Messages the reader may be ahead of the parsing: its queue stays about a MiB, not the whole store. */
const READ_AHEAD = 4;
/** A reader that sends nothing for this long has failed. */
const READ_STALL_MS = 60_000;

// One read transaction (one statement) over every row; each message is the
// keys of a run of rows and their values as one JSON array. counts[0] is the
// messages sent (the loading thread waits on it), counts[1] those taken.
const READER = `
const { workerData } = require('node:worker_threads');
const { port, counts, ahead } = workerData;
const post = (m) => {
  for (let taken = Atomics.load(counts, 1); Atomics.load(counts, 0) - taken >= ahead; taken = Atomics.load(counts, 1)) {
    Atomics.wait(counts, 1, taken, 1000);
  }
  port.postMessage(m);
  Atomics.add(counts, 0, 1);
  Atomics.notify(counts, 0);
};
try {
  const Database = require(workerData.driver);
  const db = new Database(workerData.file);
  let keys = [], values = [], size = 0;
  for (const [k, v] of db.prepare('SELECT path, value FROM rtdb_nodes').raw().iterate()) {
    keys.push(k);
    values.push(v);
    size += v.length;
    if (size >= workerData.chunk) {
      post({ keys, text: '[' + values.join(',') + ']' });
      keys = []; values = []; size = 0;
    }
  }
  if (keys.length > 0) post({ keys, text: '[' + values.join(',') + ']' });
  db.close();
  post({ done: true });
} catch (err) {
  post({ error: String((err && err.stack) || err) });
}
`;

/** Where a write is rewritten from: a row's location, or one stored as rows of its children (`split`). */
interface Root {
  path: string[];
  key: string;
  split: boolean;
}

type ReaderMessage = { keys: string[]; text: string } | { done: true } | { error: string };

/** Every row as [key, parsed value], read in this thread. */
function* rowsHere(db: SqliteDatabase): Generator<[string, Json]> {
  const rows = db.prepare('SELECT path, value FROM rtdb_nodes').raw().iterate() as Iterable<
    [string, string]
  >;
  for (const [key, value] of rows) yield [key, JSON.parse(value) as Json];
}

/** Every row as [key, parsed value], read by a worker thread (see READER). */
function* rowsFromWorker(file: string, chunk: number): Generator<[string, Json]> {
  const { port1, port2 } = new MessageChannel();
  const counts = new Int32Array(new SharedArrayBuffer(8));
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(READER, {
    eval: true,
    workerData: { driver, file, port: port2, counts, ahead: READ_AHEAD, chunk },
    transferList: [port2],
  });
  worker.unref();
  let received = 0;
  let finished = false;
  try {
    for (;;) {
      const m = receiveMessageOnPort(port1)?.message as ReaderMessage | undefined;
      if (m === undefined) {
        if (Atomics.wait(counts, 0, received, READ_STALL_MS) === 'timed-out')
          throw new Error('the store reader stopped');
        continue;
      }
      received++;
      Atomics.add(counts, 1, 1);
      Atomics.notify(counts, 1);
      if ('error' in m) throw new Error(`reading the store failed: ${m.error}`);
      if ('done' in m) break;
      const values = JSON.parse(m.text) as Json[];
      for (let i = 0; i < m.keys.length; i++) yield [m.keys[i], values[i]];
    }
    finished = true;
  } finally {
    port1.close();
    if (!finished) void worker.terminate();
  }
}

/** A path as its row key: "" for the root, "/a/b" below it, so "/a/b/..." sorts inside ["/a/b/", "/a/b0"). */
function rowKey(path: readonly string[]): string {
  let key = '';
  for (const seg of path) key += '/' + seg;
  return key;
}

/** The statements a snapshot reads with, prepared once per reader connection. */
const statementsOf = new WeakMap<Database.Database, ReturnType<typeof prepareReads>>();

function prepareReads(reader: Database.Database) {
  return {
    page: reader
      .prepare(
        'SELECT path, value FROM rtdb_nodes WHERE path > ? AND path < ? ORDER BY path LIMIT ?',
      )
      .raw(),
    probe: reader
      .prepare(
        'SELECT path FROM rtdb_nodes WHERE path > ? AND path < ? ORDER BY path LIMIT 1 OFFSET ?',
      )
      .pluck(),
    count: reader.prepare('SELECT count(*) FROM rtdb_nodes WHERE path > ? AND path < ?').pluck(),
  };
}

function readsOf(reader: Database.Database): ReturnType<typeof prepareReads> {
  let stmts = statementsOf.get(reader);
  if (!stmts) statementsOf.set(reader, (stmts = prepareReads(reader)));
  return stmts;
}

/**
 * The rows below one location as they were when it was taken: read from a
 * read transaction on a connection of its own (shared by the snapshots
 * taken with no commit between them), so commits made meanwhile are not
 * seen, a run of rows at a time.
 */
export class RowSnapshot {
  /** Characters of a row's key before the part relative to the location. */
  readonly prefixLength: number;
  private readonly high: string;
  private after: string;
  private probedTo: string;
  private closed = false;
  private readonly stmts;

  constructor(
    reader: Database.Database,
    path: readonly string[],
    private readonly release: () => void,
  ) {
    const key = rowKey(path);
    this.prefixLength = key.length + 1;
    this.after = this.probedTo = key + '/';
    this.high = key + '0';
    this.stmts = readsOf(reader);
  }

  /** The next rows in path order, as [key, JSON text]; empty at the end. */
  next(rows: number): [string, string][] {
    const page = this.stmts.page.all(this.after, this.high, rows) as [string, string][];
    if (page.length > 0) this.after = page[page.length - 1][0];
    return page;
  }

  /** Moves a second cursor on by up to `rows` rows, without reading them; answers how many it passed. */
  skip(rows: number): number {
    const at = this.stmts.probe.get(this.probedTo, this.high, rows - 1) as string | undefined;
    if (at !== undefined) {
      this.probedTo = at;
      return rows;
    }
    const left = this.stmts.count.get(this.probedTo, this.high) as number;
    this.probedTo = this.high;
    return left;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
  }
}

/** A read transaction and the snapshots that read from it. */
interface ReadView {
  reader: Database.Database;
  /** The commit it shows. */
  generation: number;
  users: number;
}

/** Idle reader connections kept for the next snapshot. */
const IDLE_READERS = 2;

export class TreeStore {
  private readonly db: SqliteDatabase;
  /** Where each write since the last commit is rewritten from. */
  private dirty: Root[] = [];
  /**
   * Row keys of the locations stored as rows of their children: the
   * ancestors of every row (and some emptied since). A few (the root, the
   * large lists), so the row that may hold a location is found here, not by
   * a query: below them, the first location on a path.
   */
  private readonly splits = new Set<string>();
  /** Since the last commit: whether such a first location had a row then. */
  private readonly hadRow = new Map<string, boolean>();
  private readonly insertRow;
  private readonly putRow;
  private readonly deleteRow;
  private readonly deleteBelow;
  private readonly commitAll: (tree: Tree) => void;

  private readonly reading: { offThreadRows: number; chunkChars: number };
  private readonly sizeBelow;
  private readonly idleReaders: Database.Database[] = [];
  /** The read transaction new snapshots share while no commit comes after it. */
  private view: ReadView | null = null;
  /** Commits so far. */
  private generation = 0;
  /** Answers of `spansRows` since the last commit. */
  private spans = { generation: 0, known: new Map<string, boolean>() };

  /** `reading`: from how many rows (about) `load` reads in a worker thread, and how much text per message. */
  constructor(db: SqliteDatabase, reading: { offThreadRows?: number; chunkChars?: number } = {}) {
    this.db = db;
    this.reading = {
      offThreadRows: reading.offThreadRows ?? OFF_THREAD_ROWS,
      chunkChars: reading.chunkChars ?? READ_CHUNK_CHARS,
    };
    db.exec('CREATE TABLE IF NOT EXISTS rtdb_nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL)');
    this.insertRow = db.prepare('INSERT INTO rtdb_nodes (path, value) VALUES (?, ?)');
    this.putRow = db.prepare(
      'INSERT INTO rtdb_nodes (path, value) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET value = excluded.value',
    );
    this.deleteRow = db.prepare('DELETE FROM rtdb_nodes WHERE path = ?');
    this.deleteBelow = db.prepare('DELETE FROM rtdb_nodes WHERE path >= ? AND path < ?');
    this.commitAll = db.transaction((tree: Tree) => this.rewrite(tree));
    this.sizeBelow = db.prepare(
      'SELECT count(*) AS n, sum(length(value)) AS chars FROM (SELECT value FROM rtdb_nodes WHERE path >= ? AND path < ? LIMIT ?)',
    );
  }

  load(): Tree {
    const tree = new Tree();
    this.migrate(tree);
    // The largest rowid bounds the row count without a scan.
    const last =
      (this.db.prepare('SELECT max(rowid) FROM rtdb_nodes').pluck().get() as number | null) ?? 0;
    const offThread = !this.db.memory && last >= this.reading.offThreadRows;
    const rows = offThread
      ? rowsFromWorker(this.db.name, this.reading.chunkChars)
      : rowsHere(this.db);
    // Rows of one parent mostly follow each other (they were written together).
    let parentKey: string | null = null;
    let parent: JsonObject | null = null;
    for (const [key, value] of rows) {
      const child = reviveInPlace(value);
      if (key === '') {
        tree.root = child;
        parentKey = null;
        continue;
      }
      const slash = key.lastIndexOf('/');
      const up = key.slice(0, slash);
      if (up !== parentKey) this.noteSplit(up);
      if (up !== parentKey || parent === null) {
        const path = up === '' ? [] : up.slice(1).split('/');
        tree.set([...path, key.slice(slash + 1)], child);
        const node = tree.get(path);
        parentKey = up;
        parent = isObject(node) ? node : null;
      } else if (child !== null) {
        parent[key.slice(slash + 1)] = child;
      }
    }
    return tree;
  }

  /** `key` and every location above it are stored as rows of their children. */
  private noteSplit(key: string): void {
    for (let k = key; !this.splits.has(k); k = k.slice(0, k.lastIndexOf('/'))) {
      this.splits.add(k);
      if (k === '') return;
    }
  }

  /** Folds a store of the earlier form (one snapshot plus a journal of writes) into rows. */
  private migrate(tree: Tree): void {
    const old = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'rtdb_journal'")
      .get();
    if (!old) return;
    const snap = this.db.prepare('SELECT data FROM rtdb_snapshot WHERE id = 1').get() as
      { data: string } | undefined;
    if (snap) tree.root = reviveInPlace(JSON.parse(snap.data) as Json);
    const rows = this.db
      .prepare('SELECT path, value FROM rtdb_journal ORDER BY seq')
      .raw()
      .iterate() as Iterable<[string, string]>;
    for (const [path, value] of rows)
      tree.set(path === '' ? [] : path.split('/'), reviveInPlace(JSON.parse(value) as Json));
    this.db.transaction(() => {
      this.db.exec('DELETE FROM rtdb_nodes');
      this.writeRows([], tree.root);
      this.db.exec('DROP TABLE rtdb_journal; DROP TABLE IF EXISTS rtdb_snapshot;');
    })();
    tree.root = null;
  }

  /** True when no row holds the node at `path` whole and its rows are `rows` or more, or hold `chars` or more. */
  spansRows(path: readonly string[], rows: number, chars: number): boolean {
    const key = rowKey(path);
    // A store in memory has no second connection to read a snapshot from.
    // A location not split is one row or none.
    if (this.db.memory || !this.splits.has(key)) return false;
    // Many reads of one node between two commits ask once.
    if (this.spans.generation !== this.generation)
      this.spans = { generation: this.generation, known: new Map() };
    const asked = `${rows}/${chars}${key}`;
    const known = this.spans.known.get(asked);
    if (known !== undefined) return known;
    const spans = this.countBelow(key, rows, chars);
    this.spans.known.set(asked, spans);
    return spans;
  }

  private countBelow(key: string, rows: number, chars: number): boolean {
    const found = this.sizeBelow.get(key + '/', key + '0', rows) as {
      n: number;
      chars: number | null;
    };
    return found.n === rows || (found.chars ?? 0) >= chars;
  }

  /**
   * The rows below `path` as the store holds them now (commit first to
   * match the tree), for reading later in runs; none at or above it.
   */
  snapshotBelow(path: readonly string[]): RowSnapshot {
    let view = this.view;
    if (!view || view.generation !== this.generation) {
      const reader =
        this.idleReaders.pop() ??
        new Database(this.db.name, { readonly: true, fileMustExist: true });
      reader.exec('BEGIN');
      // The transaction's view is fixed by its first read, which must come before any later commit.
      try {
        readsOf(reader).count.get('0', '0');
      } catch (err) {
        reader.close();
        throw err;
      }
      view = this.view = { reader, generation: this.generation, users: 0 };
    }
    const v = view;
    v.users++;
    return new RowSnapshot(v.reader, path, () => {
      if (--v.users > 0) return;
      if (this.view === v) this.view = null;
      v.reader.exec('ROLLBACK');
      if (this.idleReaders.length < IDLE_READERS && this.db.open) this.idleReaders.push(v.reader);
      else v.reader.close();
    });
  }

  /** Closes the idle reader connections (before the store's own). */
  closeReaders(): void {
    for (const r of this.idleReaders.splice(0)) r.close();
  }

  /**
   * Records a write for the next commit, before `tree` changes: the store
   * holds the tree of the last commit, and since then only the writes
   * recorded here changed it.
   */
  append(path: string[], tree: Tree): void {
    let key = '';
    for (let i = 0; i < path.length; i++) {
      if (!this.splits.has(key)) {
        // The row here, if any, holds the write. Without one, nothing is
        // stored at or below it, and the write gets rows of its own. Known
        // from the tree as it stands unless an earlier write here changed it.
        let had = this.hadRow.get(key);
        if (had === undefined) {
          had = getIn(tree.root, path.slice(0, i)) !== null;
          this.hadRow.set(key, had);
        }
        this.dirty.push(
          had
            ? { path: path.slice(0, i), key, split: false }
            : { path, key: rowKey(path), split: false },
        );
        return;
      }
      key += '/' + path[i];
    }
    this.dirty.push({ path, key, split: this.splits.has(key) });
  }

  get pending(): boolean {
    return this.dirty.length > 0;
  }

  /** Writes the rows of every location written since the last commit, as they are in `tree` now, in one transaction. */
  commit(tree: Tree): void {
    if (this.dirty.length === 0) return;
    this.commitAll(tree);
    this.generation++;
    this.dirty = [];
    this.hadRow.clear();
  }

  private rewrite(tree: Tree): void {
    // A location inside another one is covered by it.
    const roots = this.dirty.sort((a, b) => a.path.length - b.path.length);
    const done = new Set<string>();
    for (const { path: root, key, split } of roots) {
      let covered = false;
      let k = '';
      for (let i = 0; i <= root.length && !covered; i++) {
        if (done.has(k)) covered = true;
        if (i < root.length) k += '/' + root[i];
      }
      if (covered) continue;
      done.add(key);
      const node = tree.get(root);
      if (split) {
        this.deleteBelow.run(key + '/', key + '0');
        for (const s of this.splits)
          if (s === key || s.startsWith(key + '/')) this.splits.delete(s);
        this.writeRows(root, node);
      } else {
        // Nothing is stored below a location that is not split.
        const text = node === null ? null : this.packRow(root, node);
        if (text !== null) this.putRow.run(key, text);
        else this.deleteRow.run(key);
      }
      if (node !== null && root.length > 0) this.noteSplit(key.slice(0, key.lastIndexOf('/')));
    }
  }

  /** Rows for `node` at `path`: one when its JSON is small, else the rows of its children. */
  private writeRows(path: string[], node: Json): void {
    if (node === null) return;
    const text = this.pack(path, node);
    if (text !== null) this.insertRow.run(rowKey(path), text);
  }

  /**
   * `pack` for a location that was one row: mostly it still fits, and then
   * the text of the whole is the row (a text under ROW_BYTES is never split
   * by `pack`, whose running size does not exceed the text's length + 1).
   */
  private packRow(path: string[], node: Json): string | null {
    if (isObject(node)) {
      const whole = JSON.stringify(node);
      if (whole.length < ROW_BYTES) return whole;
    }
    return this.pack(path, node);
  }

  /**
   * The JSON text of `node` when it fits in one row; otherwise writes rows
   * for its children and returns null. Each child is serialised once.
   */
  private pack(path: string[], node: Json): string | null {
    if (!isObject(node)) return JSON.stringify(node);
    const parts: [string, string | null][] = [];
    let size = 2;
    let split = false;
    for (const k in node) {
      path.push(k);
      const text = split ? this.packOrWrite(path, node[k]) : this.pack(path, node[k]);
      path.pop();
      parts.push([k, text]);
      if (text === null) split = true;
      else size += text.length + k.length + 4;
      if (!split && size > ROW_BYTES) split = true;
    }
    if (!split) {
      let out = '{';
      for (let i = 0; i < parts.length; i++)
        out += (i > 0 ? ',' : '') + JSON.stringify(parts[i][0]) + ':' + parts[i][1];
      return out + '}';
    }
    this.splits.add(rowKey(path));
    // Children packed before the split was known get their own rows now.
    for (const [k, text] of parts) {
      if (text === null) continue;
      path.push(k);
      this.insertRow.run(rowKey(path), text);
      path.pop();
    }
    return null;
  }

  /** After a split every child is a row (or rows) of its own; returns null once written. */
  private packOrWrite(path: string[], child: Json): null {
    const text = this.pack(path, child);
    if (text !== null) this.insertRow.run(rowKey(path), text);
    return null;
  }
}
