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
  return compareIndexValues(av, bv) || nameCompare(ak, bk);
}

/** The children of one location in (index value, key) order. */
export class ChildIndex {
  // Parallel arrays: two pointers per child, nothing else.
  private values: IndexValue[] = [];
  private keys: string[] = [];

  constructor(
    readonly path: readonly string[],
    readonly on: readonly string[],
  ) {}

  get size(): number {
    return this.keys.length;
  }

  rebuild(node: Json): void {
    const entries: { v: IndexValue; k: string }[] = [];
    if (isObject(node)) for (const k in node) entries.push({ v: indexValue(node[k], this.on), k });
    entries.sort((a, b) => compareEntries(a.v, a.k, b.v, b.k));
    this.values = entries.map((e) => e.v);
    this.keys = entries.map((e) => e.k);
  }

  /** The entry of `key` before a write, to be handed back to `update` after it. */
  entryOf(child: Json): IndexValue | undefined {
    return child === null ? undefined : indexValue(child, this.on);
  }

  update(key: string, before: IndexValue | undefined, child: Json): void {
    const after = this.entryOf(child);
    if (before === after) return;
    if (before !== undefined) {
      const at = this.firstAtOrAfter(before, key, true);
      if (at < this.keys.length && this.keys[at] === key) {
        this.values.splice(at, 1);
        this.keys.splice(at, 1);
      }
    }
    if (after !== undefined) {
      const at = this.firstAtOrAfter(after, key, true);
      this.values.splice(at, 0, after);
      this.keys.splice(at, 0, key);
    }
  }

  /** First position whose entry is at or after (`inclusive`) / after (v, k). */
  private firstAtOrAfter(v: unknown, k: string, inclusive: boolean): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = compareEntries(this.values[mid], this.keys[mid], v, k);
      if (inclusive ? c < 0 : c <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Keys the query selects, in index order (the same selection as a walk of every child). */
  select(q: WireQuery): string[] {
    let from = 0;
    let to = this.keys.length;
    if ('sp' in q) from = this.firstAtOrAfter(q.sp ?? null, q.sn ?? MIN_NAME, q.sin !== false);
    if ('ep' in q) to = this.firstAtOrAfter(q.ep ?? null, q.en ?? MAX_NAME, q.ein === false);
    if (to < from) to = from;
    if (q.l !== undefined && to - from > q.l) {
      if (q.vf === 'r') from = to - q.l;
      else to = from + q.l;
    }
    return this.keys.slice(from, to);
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
  write(path: readonly string[], get: (path: readonly string[]) => Json, set: () => void): void {
    if (this.all.length === 0) return set();
    const touched: { index: ChildIndex; key: string; before: IndexValue | undefined }[] = [];
    let key = '';
    for (let depth = 0; depth < path.length; depth++) {
      const list = this.byParent.get(key);
      if (list) {
        const child = get(path.slice(0, depth + 1));
        for (const index of list) touched.push({ index, key: path[depth], before: index.entryOf(child) });
      }
      key += '/' + path[depth];
    }
    set();
    for (const t of touched) t.index.update(t.key, t.before, get([...t.index.path, t.key]));
    for (const index of this.all) {
      if (index.path.length >= path.length && isPrefix(path, index.path)) index.rebuild(get(index.path));
    }
  }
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
