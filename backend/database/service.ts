// The database: tree and indexes in memory, rows on disk, live listens, access checks.
// Every transport (WebSocket, REST, server helpers) goes through here.
import type { SqliteDatabase } from '../persist/sqlite.js';
import type { Json, JsonObject, WireQuery } from '../protocol.js';
import {
  DATA_PUSH_TAIL,
  dataPushFrame,
  dataPushHead,
  MAX_DEPTH,
  mergePushFrame,
  PERMISSION_DENIED_TEXT,
  Status,
} from '../protocol.js';
import {
  type Caller,
  DatabaseAccess,
  overlayBuilder,
  overlayReader,
  type TreeReader,
} from './access.js';
import { nodeHash } from './hash.js';
import { InvalidInput, isPrefix, parsePath, pathString } from './keys.js';
import type { Bounds } from '../bounds.js';
import { DEFAULT_BOUNDS } from '../bounds.js';
import {
  LARGE_CHARS,
  LARGE_ROWS,
  LargeValue,
  type PendingFrame,
  type ValueSink,
} from './large_reply.js';
import { SLICE_MS, Slicer } from './slicer.js';
import { Deferred, FanOut, type Outgoing } from './fan_out.js';
import { type Due, ListenRegistry, type Listen, type Sink } from './listeners.js';
import { IndexSet, pick } from './indexes.js';
import { TreeStore } from './persistence.js';
import { compileQuery, isFiltering, queryKey, runQuery } from './query.js';
import { cutForLog, onceLog } from '../http_util.js';
import { childOf, isObject, newObject, prepareValue, type Tree } from './tree.js';

export interface WriteOp {
  kind: 'set' | 'merge';
  path: string[];
  data: unknown;
  /** Transaction: the hash of the value the client based its update on. */
  hash?: string;
}

/** `status` is 'ok' or a protocol error status with a human-readable `message`. */
export interface Outcome {
  status: string;
  value?: Json;
  message?: string;
  /** The value goes to the sink given to `read`, built in slices. */
  large?: true;
}

/** What a listen's first value is followed by: its acknowledgement, or a refusal in place of both. */
export interface ListenAnswer {
  ok: string;
  /** Builds the message carrying the value when it is too large for one turn. */
  pending(head: string, tail: string): PendingFrame;
}

/** From this many paths an update is prepared and judged in steps, between other clients' turns. */
const SLICED_PATHS = 1000;
/** Paths prepared, or judged, per step. */
const PATHS_PER_STEP = 250;
/** Times an update being judged begins again because something it read changed; then it is done in one turn. */
const RESTARTS = 2;

interface PreparedWrite {
  path: string[];
  value: Json;
}

export class DatabaseService {
  readonly tree: Tree;
  readonly access: DatabaseAccess;
  readonly listens = new ListenRegistry();
  private readonly store: TreeStore;
  private readonly heldSinks: (Sink | (() => void))[] = [];
  private readonly heldFrames: Outgoing[] = [];
  private flushScheduled = false;
  private closed = false;
  private readonly reader: TreeReader;
  private readonly log: (line: string) => void;
  private readonly indexes = new IndexSet();
  private readonly noteWalk: (line: string) => void;
  private readonly node = (path: readonly string[]): Json => this.tree.get(path);
  private readonly slicer: Slicer;
  private readonly fanOut: FanOut;
  private readonly now: () => number;
  private readonly large = new Set<LargeValue>();
  private readonly replyBytes: number;
  private readonly updatePaths: number;
  /** Updates being judged in steps: told of every write applied meanwhile. */
  private readonly judging = new Set<{ touched(writes: PreparedWrite[]): void }>();

  constructor(
    db: SqliteDatabase,
    access: DatabaseAccess,
    log: (line: string) => void,
    bounds: Partial<Pick<Bounds, 'replyBytes' | 'repliesBuiltAtOnce' | 'updatePaths'>> = {},
    /** The clock of the sliced work (a test steps it by hand). */
    now?: () => number,
  ) {
    const b = { ...DEFAULT_BOUNDS, ...bounds };
    this.replyBytes = b.replyBytes;
    this.updatePaths = b.updatePaths;
    this.now = now ?? (() => performance.now());
    this.slicer = new Slicer(log, { activePerOwner: b.repliesBuiltAtOnce, now: this.now });
    this.fanOut = new FanOut(
      this.slicer,
      () => {
        if (this.store.pending) this.flush();
      },
      log,
    );
    this.store = new TreeStore(db);
    this.tree = this.store.load();
    this.access = access;
    this.log = log;
    this.noteWalk = onceLog(log);
    this.reader = { get: this.node };
    this.warmIndexes();
  }

  /** Builds the indexes the rules declare at fixed locations, so the first query after a start does not pay for it. */
  private warmIndexes(): void {
    for (const { path, on } of this.access.declaredIndexes()) {
      for (const child of on) this.indexes.obtain(path, child, () => this.tree.get(path));
    }
  }

  /**
   * The children a filtering query selects: from the index when the rules
   * declare one for its child, else by walking every child (logged once).
   */
  private runQueryAt(path: string[], query: WireQuery | null): Json {
    const node = this.tree.get(path);
    if (!isFiltering(query) || !isObject(node)) return node;
    const on = query.i;
    if (on === undefined || on.startsWith('.')) return runQuery(node, query);
    if (!this.access.indexOn(path).includes(on)) {
      const child = JSON.stringify(cutForLog(on));
      this.noteWalk(
        `database: a query on ${cutForLog(pathString(path))} by ${child} walks every child; declare ".indexOn": [${child}] there in the rules`,
      );
      return runQuery(node, query);
    }
    return pick(node, this.indexes.obtain(path, on, () => node).select(query));
  }

  // ---- outgoing frames wait for the commit of the writes before them ----

  send(sink: Sink, frame: Outgoing): void {
    if (this.store.pending) {
      this.heldSinks.push(sink);
      this.heldFrames.push(frame);
    } else {
      this.fanOut.deliver(sink, frame);
    }
  }

  /** Receivers with frames of a cut fan-out still to come (read by tests). */
  get fanOutWaiting(): number {
    return this.fanOut.waiting;
  }

  /**
   * Runs `fn` once everything sent to `sink` before it has been handed over,
   * the frames of a cut fan-out still to come included (a close after the
   * last frames it must follow).
   */
  afterSent(sink: Sink, fn: () => void): void {
    this.send(
      sink,
      new Deferred(() => {
        fn();
        return null;
      }),
    );
  }

  /** Runs `fn` once everything written so far is durable. */
  afterCommit(fn: () => void): void {
    if (this.store.pending) {
      this.heldSinks.push(fn);
      this.heldFrames.push('');
    } else {
      fn();
    }
  }

  /**
   * The commit runs once the current I/O callback is done: all frames that
   * arrived in one read share it, and a lone write is not kept waiting for
   * the rest of the event-loop turn. A socket that has handed over a whole
   * read commits at once (`flushPending`); the microtask covers the rest.
   */
  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flushPending());
  }

  /** Commits and sends what waits, if anything does. */
  flushPending(): void {
    if (this.flushScheduled) this.flush();
  }

  flush(): void {
    this.flushScheduled = false;
    if (this.closed) return;
    try {
      this.store.commit(this.tree);
    } catch (err) {
      // Nothing of this batch was acknowledged; stop rather than acknowledge
      // writes that are not on disk. A restart reloads the last commit.
      this.log(`FATAL: database commit failed: ${String(err)}`);
      process.exit(70);
    }
    const sinks = this.heldSinks.splice(0);
    const frames = this.heldFrames.splice(0);
    if (sinks.length === 1) this.deliverOne(sinks[0], frames[0]);
    else if (sinks.length > 1) this.deliverAll(sinks, frames);
  }

  private deliverAll(sinks: (Sink | (() => void))[], frames: Outgoing[]): void {
    // Receivers of several frames get them in one socket write; a single
    // frame goes out as it is (corking it would only add work).
    const counts = new Map<Sink, number>();
    for (const s of sinks) if (typeof s !== 'function') counts.set(s, (counts.get(s) ?? 0) + 1);
    const corked = new Set<Sink>();
    for (let i = 0; i < sinks.length; i++) {
      const s = sinks[i];
      if (typeof s !== 'function' && s.cork && !corked.has(s) && counts.get(s)! > 1) {
        corked.add(s);
        s.cork();
      }
      this.deliverOne(s, frames[i]);
    }
    for (const s of corked) s.uncork!();
  }

  private deliverOne(s: Sink | (() => void), frame: Outgoing): void {
    // One failing receiver (a socket gone bad) must not hold up the others.
    try {
      if (typeof s === 'function') s();
      else this.fanOut.deliver(s, frame);
    } catch (err) {
      this.log(`database: delivery failed: ${String(err)}`);
    }
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    for (const v of this.large) v.cancel();
    this.store.closeReaders();
  }

  // ---- reads ----

  canRead(caller: Caller, path: string[], query: WireQuery | null): boolean {
    return this.access.canRead(caller, {
      path,
      root: this.reader,
      now: Date.now(),
      query: query ?? undefined,
    });
  }

  /**
   * Value at `path`, filtered by `query`, or a refusal. Given a `sink`, a
   * whole node too large to serialise in one turn goes there instead, in
   * slices (`large` in the outcome), built in turn with the other large
   * replies of the client `owner`.
   */
  read(
    caller: Caller,
    path: string[],
    query: WireQuery | null,
    makeSink?: () => ValueSink,
    owner: unknown = makeSink,
  ): Outcome {
    if (!this.canRead(caller, path, query)) return denied();
    if (makeSink && !isFiltering(query) && this.startLarge(path, makeSink, owner))
      return { status: 'ok', large: true };
    return { status: 'ok', value: this.runQueryAt(path, query) };
  }

  /**
   * Starts the sliced answer when the node at `path` spans many rows of the
   * store: the store is brought up to the tree and its rows read from that
   * moment on, so the answer shows the tree as it is now, whatever is
   * written meanwhile. The sink is made only then: most reads are small.
   */
  private startLarge(path: string[], makeSink: () => ValueSink, owner: unknown): boolean {
    if (!isObject(this.tree.get(path))) return false;
    // The store first brought up to the tree, so its rows are what the reply shows.
    if (this.store.pending) this.flush();
    if (!this.store.spansRows(path, LARGE_ROWS, LARGE_CHARS)) return false;
    const sink = makeSink();
    const snap = this.store.snapshotBelow(path);
    const large = this.large;
    const value = new LargeValue(
      snap,
      this.replyBytes,
      {
        chunk: (text) => sink.chunk(text),
        started: () => undefined,
        paused: () => sink.paused?.() === true,
        end: () => {
          large.delete(value);
          sink.end();
        },
        refuse: () => {
          large.delete(value);
          sink.refuse();
        },
      },
      this.slicer,
      owner,
    );
    large.add(value);
    sink.started(
      () => {
        large.delete(value);
        value.cancel();
      },
      () => this.slicer.wake(),
    );
    return true;
  }

  // ---- listens ----

  /** `answer` follows the first value (a large one is built in slices, and may be refused in its place). */
  listen(
    sink: Sink,
    path: string[],
    query: WireQuery | null,
    tag: number | undefined,
    answer?: ListenAnswer,
  ): Listen {
    const tagged = isFiltering(query) && tag !== undefined;
    const l: Listen = {
      sink,
      path,
      pathStr: pathString(path),
      query: tagged ? query : null,
      queryKey: queryKey(tagged ? query : null),
      tag: tagged ? tag : undefined,
      compiled: tagged ? compileQuery(query) : null,
      sentKeys: tagged ? new Set() : null,
      due: null,
      ended: false,
    };
    this.listens.add(l);
    try {
      if (!l.compiled && answer) {
        let frame = null as PendingFrame | null;
        const made = () => (frame = answer.pending(dataPushHead(l.pathStr), DATA_PUSH_TAIL));
        if (this.startLarge(path, made, sink) && frame) {
          this.send(sink, frame);
          return l;
        }
      }
      this.sendFull(l);
    } catch (err) {
      // Not listening after all (a value past the longest string): the caller answers the error.
      this.listens.remove(l);
      throw err;
    }
    if (answer) this.send(sink, answer.ok);
    return l;
  }

  unlisten(l: Listen): void {
    l.ended = true;
    this.listens.remove(l);
  }

  private sendFull(l: Listen): void {
    this.send(l.sink, this.dueFrame(l, { full: true, keys: new Set() })!);
  }

  // ---- writes ----

  /** Validates, checks and applies one request's writes (all or nothing). */
  write(caller: Caller, op: WriteOp, now = Date.now()): Outcome {
    const over = this.tooManyPaths(caller, op);
    if (over) return over;
    const prepared = this.prepare(op, now);
    // Rules first: a refused caller learns nothing from the hash comparison.
    if (!this.permits(caller, op.path, prepared, now)) return denied();
    if (op.hash !== undefined && nodeHash(this.tree.get(op.path)) !== op.hash) {
      return { status: Status.dataStale, message: 'Transaction hash does not match' };
    }
    this.apply(op, prepared);
    return { status: 'ok', value: op.kind === 'set' ? prepared[0].value : undefined };
  }

  /** The write's permission check alone, changing nothing (used to queue disconnect writes). */
  check(caller: Caller, op: WriteOp, now = Date.now()): Outcome {
    const over = this.tooManyPaths(caller, op);
    if (over) return over;
    const prepared = this.prepare(op, now);
    return this.permits(caller, op.path, prepared, now) ? { status: 'ok' } : denied();
  }

  /**
   * The administrator (or the owner credential), held to no bound of one
   * write; the rules say who it is.
   */
  administers(caller: Caller): boolean {
    if (caller === 'owner') return true;
    return caller !== null && this.access.administers(caller, this.reader, Date.now());
  }

  /**
   * An accepted update is applied in one turn: anyone but the administrator
   * sends at most `updatePaths` paths at once, and is told to send the rest
   * in further updates.
   */
  private tooManyPaths(caller: Caller, op: WriteOp): Outcome | null {
    if (op.kind !== 'merge' || !isObject(op.data)) return null;
    const max = this.updatePaths;
    if (countKeys(op.data, max + 1) <= max || this.administers(caller)) return null;
    return {
      status: Status.tooBig,
      message: `at most ${max} paths in one update: send them in several updates`,
    };
  }

  private permits(caller: Caller, path: string[], writes: PreparedWrite[], now: number): boolean {
    if (caller === 'owner') return true;
    return this.access.canWrite(caller, {
      path,
      writes,
      before: this.reader,
      after: overlayReader(this.reader, writes),
      now,
    });
  }

  private prepare(op: WriteOp, now: number): PreparedWrite[] {
    if (op.kind === 'set') {
      return [
        {
          path: op.path,
          value: prepareValue(op.data, op.path.length, this.tree.get(op.path), now),
        },
      ];
    }
    if (!isObject(op.data) || Array.isArray(op.data))
      throw new InvalidInput('update data must be an object');
    const writes: PreparedWrite[] = [];
    for (const key of Object.keys(op.data)) writes.push(this.prepareKey(op, key, now, this.node));
    // In path order a location comes just before the first path inside it,
    // so neighbours are the only pairs that can overlap.
    const sorted = writes.map((w) => w.path).sort(comparePaths);
    for (let i = 1; i < sorted.length; i++) {
      if (isPrefix(sorted[i - 1], sorted[i]))
        throw new InvalidInput('update keys must not overlap');
    }
    return writes;
  }

  /** One key of an update: its path and its value as it will be stored (`get` reads what is there). */
  private prepareKey(
    op: WriteOp,
    key: string,
    now: number,
    get: (path: readonly string[]) => unknown,
  ): PreparedWrite {
    const rel = parsePath(key);
    if (rel.length === 0) throw new InvalidInput('update key must not be empty');
    const path = op.path.concat(rel);
    if (path.length > MAX_DEPTH) throw new InvalidInput('path too deep', 'invalid_path');
    return {
      path,
      value: prepareValue((op.data as JsonObject)[key], path.length, get(path) as Json, now),
    };
  }

  /**
   * `write`, for a client whose later requests wait for the answer: an
   * update of many paths is prepared and judged a few hundred paths per
   * step, between other clients' turns, and applied in one; `done` gets
   * its outcome then (the answer here is null). Accepted, it begins again
   * if a write meanwhile changed anything it read, so that it is applied
   * only on the tree it was judged on (two racing creates cannot both pass
   * `!data.exists()`); after RESTARTS it is done in one turn.
   */
  writeInTurns(
    caller: Caller,
    op: WriteOp,
    owner: unknown,
    done: (o: Outcome) => void,
  ): Outcome | null {
    if (
      op.kind !== 'merge' ||
      !isObject(op.data) ||
      countKeys(op.data, SLICED_PATHS) < SLICED_PATHS
    )
      return this.write(caller, op);
    const over = this.tooManyPaths(caller, op);
    if (over) return over;
    const keys = Object.keys(op.data);
    const now = Date.now();
    let reads: ReadSet;
    let at: number;
    let writes: PreparedWrite[];
    let paths: ReadSet;
    let overlay: ReturnType<typeof overlayBuilder>;
    let tracked: TreeReader;
    let judge: ((count: number) => boolean | undefined) | null;
    let restarts = -1;
    const task = {
      stale: false,
      touched: (written: PreparedWrite[]) => {
        if (!task.stale) task.stale = written.some((w) => reads.touches(w.path));
      },
      begin: () => {
        restarts++;
        task.stale = false;
        reads = new ReadSet();
        at = 0;
        writes = [];
        paths = new ReadSet();
        const base = this.reader;
        tracked = {
          get: (path) => {
            reads.add(path);
            return base.get(path);
          },
        };
        overlay = overlayBuilder(tracked);
        judge = null;
      },
      end: (o: Outcome) => {
        this.judging.delete(task);
        done(o);
      },
      step: (): boolean => {
        const per = restarts >= RESTARTS ? Infinity : PATHS_PER_STEP;
        try {
          for (let n = 0; n < per && at < keys.length; n++) {
            const w = this.prepareKey(op, keys[at++], now, tracked.get);
            if (!paths.addAlone(w.path)) throw new InvalidInput('update keys must not overlap');
            writes.push(w);
            overlay.add(w);
          }
          if (at < keys.length) return false;
          judge ??= this.access.judgeWrites(caller, {
            path: op.path,
            writes,
            before: tracked,
            after: overlay.reader,
            now,
          });
          const ok = judge(per);
          if (ok === undefined) return false;
          // A refusal stands (nothing is written; the writer may ask again);
          // an acceptance only if nothing it read has changed.
          if (!ok) task.end(denied());
          else if (task.stale) {
            task.begin();
            return false;
          } else {
            this.judging.delete(task);
            this.apply(op, writes);
            task.end({ status: 'ok' });
          }
        } catch (err) {
          if (!(err instanceof InvalidInput)) throw err;
          task.end({ status: err.status, message: err.message });
        }
        return true;
      },
      fail: () => task.end({ status: Status.internal, message: 'Internal error' }),
    };
    task.begin();
    this.judging.add(task);
    this.slicer.add(task, owner);
    return null;
  }

  private apply(op: WriteOp, writes: PreparedWrite[]): void {
    if (writes.length === 0) return;
    for (const j of this.judging) j.touched(writes);
    for (const w of writes) {
      this.store.append(w.path, this.tree);
      this.indexes.write(w.path, w.value, this.node, () => this.tree.set(w.path, w.value));
    }
    this.scheduleFlush();
    if (this.listens.count === 0) return;
    const jsons = writes.map((w) => JSON.stringify(w.value));
    let asIs: string;
    if (op.kind === 'set') {
      asIs = dataPushFrame(pathString(op.path), jsons[0]);
    } else {
      const parts: string[] = [];
      for (let i = 0; i < writes.length; i++) {
        parts.push(JSON.stringify(writes[i].path.slice(op.path.length).join('/')) + ':' + jsons[i]);
      }
      asIs = mergePushFrame(pathString(op.path), '{' + parts.join(',') + '}');
    }
    this.notify(op.path, writes, asIs);
  }

  /**
   * Sends each listen the write touches what it changed. Done here while
   * it fits in a slice of the turn; past that, each receiver's frames are
   * made in its turn (`Deferred`), from the tree as it is then, behind
   * what was sent to it before and ahead of what follows (the writer's
   * acknowledgement). A listen whose frame already waits only widens what
   * that frame covers.
   */
  private notify(base: string[], writes: PreparedWrite[], asIs: string): void {
    const end = this.now() + SLICE_MS;
    let inTime = true;
    const fits = () => inTime && (inTime = this.now() < end);
    const covered = new Set<Sink>();
    const tagged: Listen[] = [];
    this.listens.forEachAtOrAbove(base, (l) => {
      if (l.compiled) tagged.push(l);
      else if (!covered.has(l.sink)) {
        covered.add(l.sink);
        this.send(l.sink, fits() ? asIs : new Deferred(() => asIs));
      }
    });
    const below: Listen[] = [];
    this.listens.forEachTouched(
      base,
      writes.map((w) => w.path),
      (l) => {
        if (l.compiled) tagged.push(l);
        else if (!covered.has(l.sink)) below.push(l);
      },
    );
    if (below.length > 0) {
      const cache = new Map<string, string>();
      for (const l of below) {
        if (l.due || !fits()) {
          this.defer(l, { full: true, keys: new Set() });
          continue;
        }
        let json = cache.get(l.pathStr);
        if (json === undefined) {
          json = JSON.stringify(this.tree.get(l.path));
          cache.set(l.pathStr, json);
        }
        this.send(l.sink, dataPushFrame(l.pathStr, json));
      }
    }
    // Past the slice, one deferred run per receiver: the write costs a step per listen here, not a frame.
    let runs: Map<Sink, Listen[]> | null = null;
    for (const l of tagged) {
      const due = dueOf(l, writes);
      if (!due) continue;
      if (l.due) widen(l.due, due);
      else if (fits()) this.sendDue(l, due);
      else {
        l.due = due;
        runs ??= new Map();
        const run = runs.get(l.sink);
        if (run) run.push(l);
        else runs.set(l.sink, [l]);
      }
    }
    if (runs) for (const [sink, ls] of runs) this.send(sink, this.dueRun(ls));
  }

  /** The frames of listens whose changes wait (`due`), one per step, each from the tree as it is then. */
  private dueRun(ls: Listen[]): Deferred {
    let i = 0;
    return new Deferred(
      () => {
        const l = ls[i];
        ls[i++] = undefined as unknown as Listen;
        const d = l.due;
        l.due = null;
        return l.ended || !d ? null : this.dueFrame(l, d);
      },
      () => i < ls.length,
    );
  }

  /** The listen's frame is made in its receiver's turn; one already waiting covers `due` too. */
  private defer(l: Listen, due: Due): void {
    if (l.due) return widen(l.due, due);
    l.due = due;
    this.send(l.sink, this.dueRun([l]));
  }

  private sendDue(l: Listen, due: Due): void {
    const frame = this.dueFrame(l, due);
    if (frame !== null) this.send(l.sink, frame);
  }

  /** What the listen is sent for the changes `due`: its whole value, or the changed children of its query. */
  private dueFrame(l: Listen, due: Due): string | null {
    if (!l.compiled) return dataPushFrame(l.pathStr, JSON.stringify(this.tree.get(l.path)));
    if (due.full || l.compiled.limit !== undefined) {
      const result = this.runQueryAt(l.path, l.query);
      l.sentKeys = new Set(isObject(result) ? Object.keys(result) : []);
      return dataPushFrame(l.pathStr, JSON.stringify(result), l.tag);
    }
    const node = this.tree.get(l.path);
    const changes: JsonObject = newObject();
    let n = 0;
    for (const k of due.keys) {
      const child = childOf(node, k);
      if (child !== null && l.compiled.inRange(k, child)) {
        changes[k] = child;
        l.sentKeys!.add(k);
        n++;
      } else if (l.sentKeys!.delete(k)) {
        changes[k] = null;
        n++;
      }
    }
    return n > 0 ? mergePushFrame(l.pathStr, JSON.stringify(changes), l.tag) : null;
  }
}

function widen(due: Due, more: Due): void {
  if (more.full) due.full = true;
  else for (const k of more.keys) due.keys.add(k);
}

/** What `writes` change of a tagged listen's location, if anything. */
function dueOf(l: Listen, writes: PreparedWrite[]): Due | null {
  const keys = new Set<string>();
  for (const w of writes) {
    if (isPrefix(w.path, l.path)) return { full: true, keys };
    if (isPrefix(l.path, w.path)) keys.add(w.path[l.path.length]);
  }
  return keys.size > 0 ? { full: false, keys } : null;
}

/** The keys of `o`, counted up to `max`. */
function countKeys(o: object, max: number): number {
  let n = 0;
  for (const _ in o) if (++n >= max) break;
  return n;
}

interface PathNode {
  /** Read (or written) here: all of it. */
  whole?: true;
  kids?: Map<string, PathNode>;
}

/** Paths, as a tree: what a judging read, or the paths of an update. */
class ReadSet {
  private readonly root: PathNode = {};

  add(path: readonly string[]): void {
    let node = this.root;
    for (const key of path) {
      if (node.whole) return;
      node.kids ??= new Map();
      let next = node.kids.get(key);
      if (!next) node.kids.set(key, (next = {}));
      node = next;
    }
    node.whole = true;
    node.kids = undefined;
  }

  /** Adds `path` unless it is inside, or holds, one added before. */
  addAlone(path: readonly string[]): boolean {
    if (this.touches(path)) return false;
    this.add(path);
    return true;
  }

  /** Whether something at, above or below `path` is in the set. */
  touches(path: readonly string[]): boolean {
    let node: PathNode | undefined = this.root;
    for (const key of path) {
      if (node.whole) return true;
      node = node.kids?.get(key);
      if (!node) return false;
    }
    return true;
  }
}

function comparePaths(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

function denied(): Outcome {
  return { status: Status.permissionDenied, message: PERMISSION_DENIED_TEXT };
}
