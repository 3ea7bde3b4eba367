// Ordered indexes of the children of a location by one of their children
// (the rules' `.indexOn`), kept up to date on every write, so a query reads
// the children it selects instead of walking all of them.
import type { Json, JsonObject, WireQuery } from '../protocol.js';
import { MAX_NAME, MIN_NAME } from '../protocol.js';
import { isPrefix, nameCompare } from './keys.js';
import { compareIndexValues } from './query.js';
import { getIn, isObject, newObject } from './tree.js';

/** Stands for every object value: objects all sort alike, and the tree changes them in place. */
const OBJECT = Object.freeze({});

type IndexValue = null | boolean | number | string | typeof OBJECT;

function indexValue(child: Json, on: readonly string[]): IndexValue {
  const v = getIn(child, on);
  return isObject(v) ? OBJECT : v;
}

function compareEntries(av: unknown, ak: string, bv: unknown, bk: string): number {
  // Strings first: the usual index value (an account id, a record key).
  if (typeof av === 'string' && typeof bv === 'string' && av !== bv) return av < bv ? -1 : 1;
  return compareIndexValues(av, bv) || nameCompare(ak, bk);
}

/**
 * Positions of the entries in index order. String values (the usual case)
 * are first spread into buckets by their first two characters, then each
 * bucket is sorted by the next three characters as one number, the whole
 * entries compared only where those are equal: a fraction of the time of
 * comparing strings throughout.
 */
function sortedOrder(values: IndexValue[], keys: string[]): number[] {
  const n = values.length;
  const byEntry = (a: number, b: number) => compareEntries(values[a], keys[a], values[b], keys[b]);
  if (!values.every((v) => typeof v === 'string'))
    return Array.from({ length: n }, (_, i) => i).sort(byEntry);
  // UTF-16 units as numbers, an absent unit before any other: in this
  // form numbers compare as the strings do.
  const unit = (v: string, j: number) => (j < v.length ? v.charCodeAt(j) + 1 : 0);
  const buckets = new Map<number, number[]>();
  const next = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const v = values[i] as string;
    const b = unit(v, 0) * 65537 + unit(v, 1);
    next[i] = (unit(v, 2) * 65537 + unit(v, 3)) * 65537 + unit(v, 4);
    const list = buckets.get(b);
    if (list) list.push(i);
    else buckets.set(b, [i]);
  }
  const inBucket = (a: number, b: number) => next[a] - next[b] || byEntry(a, b);
  const order: number[] = [];
  for (const b of Float64Array.from(buckets.keys()).sort()) {
    const list = buckets.get(b)!;
    if (list.length > 1) list.sort(inBucket);
    for (const i of list) order.push(i);
  }
  return order;
}

/** Entries per chunk: inserting moves at most this many, wherever the index is long. */
const CHUNK = 512;

interface Chunk {
  values: IndexValue[];
  keys: string[];
}

/**
 * The children of one location in (index value, key) order, as a list of
 * sorted chunks: a lookup is two binary searches, a change moves one chunk's
 * entries instead of every entry after it.
 */
export class ChildIndex {
  private chunks: Chunk[] = [];
  private count = 0;

  constructor(
    readonly path: readonly string[],
    readonly on: readonly string[],
  ) {}

  get size(): number {
    return this.count;
  }

  rebuild(node: Json): void {
    const values: IndexValue[] = [];
    const keys: string[] = [];
    if (isObject(node)) {
      for (const k in node) {
        values.push(indexValue(node[k], this.on));
        keys.push(k);
      }
    }
    const order = sortedOrder(values, keys);
    this.chunks = [];
    for (let i = 0; i < order.length; i += CHUNK) {
      const m = Math.min(CHUNK, order.length - i);
      const chunk: Chunk = { values: new Array<IndexValue>(m), keys: new Array<string>(m) };
      for (let j = 0; j < m; j++) {
        chunk.values[j] = values[order[i + j]];
        chunk.keys[j] = keys[order[i + j]];
      }
      this.chunks.push(chunk);
    }
    this.count = order.length;
  }

  /** The entry of a child before a write, to be handed back to `update` after it. */
  entryOf(child: Json): IndexValue | undefined {
    return child === null ? undefined : indexValue(child, this.on);
  }

  update(key: string, before: IndexValue | undefined, child: Json): void {
    const after = this.entryOf(child);
    if (before === after) return;
    if (before !== undefined) {
      const [c, i] = this.locate(before, key, true);
      const chunk = this.chunks[c];
      if (chunk && chunk.keys[i] === key) {
        chunk.values.splice(i, 1);
        chunk.keys.splice(i, 1);
        this.count--;
        if (chunk.keys.length === 0) this.chunks.splice(c, 1);
      }
    }
    if (after !== undefined) {
      if (this.chunks.length === 0) this.chunks.push({ values: [], keys: [] });
      let [c, i] = this.locate(after, key, true);
      if (c === this.chunks.length) {
        c--;
        i = this.chunks[c].keys.length;
      }
      const chunk = this.chunks[c];
      chunk.values.splice(i, 0, after);
      chunk.keys.splice(i, 0, key);
      this.count++;
      if (chunk.keys.length >= 2 * CHUNK) {
        this.chunks.splice(c + 1, 0, {
          values: chunk.values.splice(CHUNK),
          keys: chunk.keys.splice(CHUNK),
        });
      }
    }
  }

  /**
   * The first position whose entry is at or after (`inclusive`) / after
   * (v, k), as [chunk, offset]; [chunks.length, 0] past the end.
   */
  private locate(v: unknown, k: string, inclusive: boolean): [number, number] {
    const before = (chunk: Chunk, i: number) => {
      const c = compareEntries(chunk.values[i], chunk.keys[i], v, k);
      return inclusive ? c < 0 : c <= 0;
    };
    // The first chunk whose last entry is not before the bound holds the position.
    let lo = 0;
    let hi = this.chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const chunk = this.chunks[mid];
      if (before(chunk, chunk.keys.length - 1)) lo = mid + 1;
      else hi = mid;
    }
    if (lo === this.chunks.length) return [lo, 0];
    const chunk = this.chunks[lo];
    let a = 0;
    let b = chunk.keys.length;
    while (a < b) {
      const mid = (a + b) >>> 1;
      if (before(chunk, mid)) a = mid + 1;
      else b = mid;
    }
    return [lo, a];
  }

  private position([c, i]: [number, number]): number {
    let n = i;
    for (let j = 0; j < c; j++) n += this.chunks[j].keys.length;
    return n;
  }

  /** Keys the query selects, in index order (the same selection as a walk of every child). */
  select(q: WireQuery): string[] {
    let from = 0;
    let to = this.count;
    if ('sp' in q)
      from = this.position(this.locate(q.sp ?? null, q.sn ?? MIN_NAME, q.sin !== false));
    if ('ep' in q) to = this.position(this.locate(q.ep ?? null, q.en ?? MAX_NAME, q.ein === false));
    if (to < from) to = from;
    if (q.l !== undefined && to - from > q.l) {
      if (q.vf === 'r') from = to - q.l;
      else to = from + q.l;
    }
    const out: string[] = [];
    let base = 0;
    for (const chunk of this.chunks) {
      const n = chunk.keys.length;
      if (base + n > from && base < to) {
        for (let i = Math.max(0, from - base); i < Math.min(n, to - base); i++)
          out.push(chunk.keys[i]);
      }
      base += n;
      if (base >= to) break;
    }
    return out;
  }
}

/**
 * Every index of the database. An index is made the first time a query
 * may use it and is maintained from then on; `write` keeps each one in step
 * with the tree.
 */
export class IndexSet {
  private readonly byParent = new Map<string, ChildIndex[]>();
  private readonly all: ChildIndex[] = [];

  get count(): number {
    return this.all.length;
  }

  /** The index of `path`'s children by child `on`, built from `node` when new. */
  obtain(path: readonly string[], on: string, node: () => Json): ChildIndex {
    const key = parentKey(path, path.length);
    const list = this.byParent.get(key);
    const onPath = on.split('/').filter(Boolean);
    const found = list?.find((i) => i.on.join('/') === onPath.join('/'));
    if (found) return found;
    const index = new ChildIndex([...path], onPath);
    index.rebuild(node());
    if (list) list.push(index);
    else this.byParent.set(key, [index]);
    this.all.push(index);
    return index;
  }

  /**
   * Applies one write through `set`, updating the indexes it touches: the
   * entry of the child written into, or the whole index of a location the
   * write replaces.
   */
  write(
    path: readonly string[],
    value: Json,
    get: (path: readonly string[]) => Json,
    set: () => void,
  ): void {
    if (this.all.length === 0) return set();
    const touched: { index: ChildIndex; key: string; before: IndexValue | undefined }[] = [];
    let key = '';
    for (let depth = 0; depth < path.length; depth++) {
      const list = this.byParent.get(key);
      if (list) {
        const child = get(path.slice(0, depth + 1));
        for (const index of list) {
          // A value written beside the indexed one, inside a child that stays, leaves its entry as it is.
          if (
            value !== null &&
            child !== null &&
            depth + 1 < path.length &&
            besideOf(path, depth + 1, index.on)
          )
            continue;
          touched.push({ index, key: path[depth], before: index.entryOf(child) });
        }
      }
      key += '/' + path[depth];
    }
    set();
    for (const t of touched) t.index.update(t.key, t.before, get([...t.index.path, t.key]));
    for (const index of this.all) {
      if (index.path.length >= path.length && isPrefix(path, index.path))
        index.rebuild(get(index.path));
    }
  }
}

/** Whether `path` from `from` on and `on` part somewhere: neither lies inside the other. */
function besideOf(path: readonly string[], from: number, on: readonly string[]): boolean {
  const n = Math.min(path.length - from, on.length);
  for (let i = 0; i < n; i++) if (path[from + i] !== on[i]) return true;
  return false;
}

function parentKey(path: readonly string[], depth: number): string {
  let key = '';
  for (let i = 0; i < depth; i++) key += '/' + path[i];
  return key;
}

/** The children of `node` named by `keys`, as a query result (null when none). */
export function pick(node: Json, keys: readonly string[]): Json {
  if (keys.length === 0 || !isObject(node)) return null;
  const out: JsonObject = newObject();
  for (const k of keys) {
    const v = node[k];
    if (v !== undefined) out[k] = v;
  }
  return out;
}
