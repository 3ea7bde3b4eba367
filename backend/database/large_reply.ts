// Answers too large to build in one turn of the event loop (the whole `User`
// node): built from a snapshot of the store's rows a run at a time, between
// the turns in which every other client is served, and refused as soon as
// they are known to pass the largest reply.
import type { RowSnapshot } from './persistence.js';
import type { Slicer, SliceTask } from './slicer.js';

/** Rows read per step: a few hundred kilobytes of JSON. */
const PAGE_ROWS = 256;
/** From this many rows, or this much text, a node is answered from the store in slices; below, it is serialised at once. */
export const LARGE_ROWS = PAGE_ROWS;
export const LARGE_CHARS = 1 << 20;
/** Rows the size probe passes per step (a couple of milliseconds in the index). */
const PROBE_ROWS = 20_000;
/** Text handed on per chunk. */
const CHUNK_CHARS = 256 * 1024;

export const TOO_BIG_TEXT =
  'The answer is too large for one message: ask for less (a query with a limit, or a deeper path)';

/** Where the JSON text of a large value goes, in order. */
export interface ValueSink {
  /** The building has begun; `cancel` stops it (the receiver went away), `wake` goes on after a pause. */
  started(cancel: () => void, wake: () => void): void;
  /** Whether the receiver wants no more text for now (it has enough to send). */
  paused?(): boolean;
  chunk(text: string): void;
  end(): void;
  /** The value passes the largest reply (or could not be read): nothing more follows. */
  refuse(): void;
}

/**
 * The JSON text of the node below which `snap` holds rows: each row's text as
 * it is stored, nested under the keys of its path. Rows of one location are
 * next to each other in path order, so one stack of open objects suffices.
 */
export class LargeValue implements SliceTask {
  private probing = true;
  private probed = 0;
  private probeRows = 0;
  private finished = false;
  private bytes = 0;
  private out = '{';
  /** Keys of the objects opened for rows deeper than one level, and whether each has a member yet. */
  private readonly open: string[] = [];
  private readonly hasMember: boolean[] = [false];
  /** Read on the first step, not when queued: a client's replies waiting their turn hold no rows. */
  private first: [string, string][] | null = null;

  constructor(
    private readonly snap: RowSnapshot,
    private readonly limitBytes: number,
    private readonly sink: ValueSink,
    slicer: Slicer,
    owner: unknown,
  ) {
    slicer.add(this, owner);
  }

  private begin(): void {
    const first = this.snap.next(PAGE_ROWS);
    this.first = first;
    if (first.length < PAGE_ROWS) {
      this.probing = false;
      return;
    }
    // Rows at least this large, three in four of them: the count of rows
    // past which the node surely passes the limit.
    const sizes = first
      .map(([k, v]) => k.length - this.snap.prefixLength + v.length + 4)
      .sort((a, b) => a - b);
    this.probeRows = Math.ceil(this.limitBytes / Math.max(1, sizes[Math.floor(sizes.length / 4)]));
  }

  blocked(): boolean {
    return !this.finished && this.sink.paused?.() === true;
  }

  step(): boolean {
    if (this.finished) return true;
    if (this.first === null) {
      this.begin();
      return false;
    }
    if (this.probing) {
      const passed = this.snap.skip(Math.min(PROBE_ROWS, this.probeRows - this.probed));
      this.probed += passed;
      if (this.probed >= this.probeRows) return this.refuse();
      if (passed < PROBE_ROWS) this.probing = false;
      return false;
    }
    const rows = this.first.length > 0 ? this.first : this.snap.next(PAGE_ROWS);
    this.first = [];
    for (const [key, text] of rows) this.add(key, text);
    if (rows.length < PAGE_ROWS) {
      // No rows at all: the node was deleted by a write committed just before.
      if (!this.hasMember[0]) this.out = 'null';
      else for (let d = this.open.length; d >= 0; d--) this.out += '}';
      return this.emit(true);
    }
    return this.out.length >= CHUNK_CHARS ? this.emit(false) : false;
  }

  private add(key: string, text: string): void {
    const rel = key.slice(this.snap.prefixLength);
    const segs = rel.includes('/') ? rel.split('/') : null;
    const depth = segs ? segs.length - 1 : 0;
    let common = 0;
    if (segs)
      while (common < this.open.length && common < depth && this.open[common] === segs[common])
        common++;
    while (this.open.length > common) {
      this.open.pop();
      this.hasMember.pop();
      this.out += '}';
    }
    for (let d = common; d < depth; d++) {
      this.member(JSON.stringify(segs![d]) + ':{');
      this.open.push(segs![d]);
      this.hasMember.push(false);
    }
    this.member(JSON.stringify(segs ? segs[depth] : rel) + ':' + text);
  }

  private member(text: string): void {
    const d = this.open.length;
    if (this.hasMember[d]) this.out += ',';
    this.hasMember[d] = true;
    this.out += text;
  }

  private emit(last: boolean): boolean {
    const chunk = this.out;
    this.out = '';
    this.bytes += Buffer.byteLength(chunk);
    if (this.bytes > this.limitBytes) return this.refuse();
    this.sink.chunk(chunk);
    if (!last) return false;
    this.finish();
    this.sink.end();
    return true;
  }

  private refuse(): true {
    this.finish();
    this.sink.refuse();
    return true;
  }

  fail(): void {
    if (this.finished) return;
    this.refuse();
  }

  /** Stops building (the receiver went away); nothing more reaches the sink. */
  cancel(): void {
    this.finish();
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.out = '';
    this.first = [];
    this.snap.close();
  }
}

/**
 * A WebSocket message whose value is built in slices: it keeps its place in
 * the connection's outgoing queue, and what was queued behind it waits. Its
 * text is kept in segments of at most `segmentChars`, each a frame of its own.
 */
export class PendingFrame implements ValueSink {
  state: 'building' | 'ready' | 'refused' = 'building';
  readonly segments: string[] = [];
  /** Called once it is ready or refused. */
  onSettled: (() => void) | null = null;
  /** Characters of text built so far (refusing keeps the count). */
  chars = 0;
  /** Called with the characters each slice adds. */
  onGrow: ((chars: number) => void) | null = null;
  private stop: () => void = () => undefined;
  private wake: () => void = () => undefined;
  private buf: string;

  /**
   * `head` and `tail` surround the value's text; `then` follows the message
   * (a listen's acknowledgement), `refusal` is sent in place of both.
   */
  constructor(
    head: string,
    private readonly tail: string,
    readonly refusal: string,
    readonly then: string,
    private readonly segmentChars: number,
    private readonly onRefused: () => void = () => undefined,
  ) {
    this.buf = head;
  }

  started(cancel: () => void, wake: () => void): void {
    this.stop = cancel;
    this.wake = wake;
  }

  /**
   * Queued behind other messages (`onGrow` set), it builds one segment
   * ahead and then waits until it heads the queue (`heads`): a client's
   * replies are not all held built at once.
   */
  paused(): boolean {
    return this.onGrow !== null && this.chars >= this.segmentChars;
  }

  /** It heads its connection's queue: it is built on as fast as it is sent. */
  heads(): void {
    this.onGrow = null;
    this.wake();
  }

  chunk(text: string): void {
    this.buf += text;
    this.cut(false);
  }

  end(): void {
    this.buf += this.tail;
    this.cut(true);
    this.settle('ready');
  }

  refuse(): void {
    this.segments.length = 0;
    this.buf = '';
    this.onRefused();
    this.settle('refused');
  }

  cancel(): void {
    this.stop();
    this.segments.length = 0;
    this.buf = '';
  }

  private cut(all: boolean): void {
    const buf = this.buf;
    let at = 0;
    while (buf.length - at >= this.segmentChars || (all && at < buf.length)) {
      const end = segmentEnd(buf, at, this.segmentChars);
      this.segments.push(buf.slice(at, end));
      at = end;
    }
    this.buf = at === 0 ? buf : buf.slice(at);
    if (at > 0) {
      this.chars += at;
      this.onGrow?.(at);
    }
  }

  private settle(state: 'ready' | 'refused'): void {
    this.state = state;
    const fn = this.onSettled;
    this.onSettled = null;
    fn?.();
  }
}

/** Where the segment starting at `at` ends: never between the two halves of a surrogate pair. */
export function segmentEnd(text: string, at: number, chars: number): number {
  let end = Math.min(text.length, at + chars);
  if (end < text.length) {
    const c = text.charCodeAt(end - 1);
    if (c >= 0xd800 && c <= 0xdbff) end--;
  }
  return end;
}
