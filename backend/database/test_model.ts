// A small reference model of the database for the model-based test: the
// JSON tree as immutable plain objects, the key order and the query rules
// as the protocol states them, written apart from the backend's own code so
// the two can disagree.
import type { WireQuery } from '../protocol.js';

export type Value = null | boolean | number | string | { [key: string]: Value };
type Node = { [key: string]: Value };

export function isNode(v: Value | undefined): v is Node {
  return typeof v === 'object' && v !== null;
}

/** A value as stored: nulls and empty objects are no data. */
export function normalize(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'object') return v as Value;
  const out: Node = {};
  let any = false;
  for (const [k, c] of Object.entries(v as Node)) {
    const n = normalize(c);
    if (n !== null) {
      out[k] = n;
      any = true;
    }
  }
  return any ? out : null;
}

export function getAt(v: Value, path: readonly string[]): Value {
  let cur = v;
  for (const k of path) {
    if (!isNode(cur) || !(k in cur)) return null;
    cur = cur[k];
  }
  return cur;
}

/** A new tree with `value` at `path`; empty parents go, and removing below a leaf leaves it. */
export function setAt(v: Value, path: readonly string[], value: Value, from = 0): Value {
  if (from === path.length) return normalize(value);
  if (!isNode(v) && normalize(value) === null) return v;
  const out: Node = isNode(v) ? { ...v } : {};
  const child = setAt(out[path[from]] ?? null, path, value, from + 1);
  if (child === null) delete out[path[from]];
  else out[path[from]] = child;
  return Object.keys(out).length > 0 ? out : null;
}

/** Keys that are 32-bit integers, leading zeros and all ("-0", "007"). */
function integerOf(key: string): number | null {
  if (!/^-?\d+$/.test(key)) return null;
  const digits = key.replace(/^-?0*/, '');
  if (digits.length > 10) return null;
  const n = Number(key);
  return n >= -(2 ** 31) && n < 2 ** 31 ? n : null;
}

/** Integers first (by value, then length, then text), then the rest by UTF-16 units. */
export function keyCompare(a: string, b: string): number {
  if (a === b) return 0;
  const ai = integerOf(a);
  const bi = integerOf(b);
  if (ai !== null && bi !== null) return ai - bi || a.length - b.length || (a < b ? -1 : 1);
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/** Index values by type: nothing, false, true, numbers, texts, objects. */
const RANKS: Record<string, number> = { boolean: 1, number: 3, string: 4, object: 5 };
function rank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  return RANKS[typeof v] + (v === true ? 1 : 0);
}

function valueCompare(a: unknown, b: unknown): number {
  const d = rank(a) - rank(b);
  if (d !== 0) return d;
  if (typeof a === 'number') return a - (b as number);
  if (typeof a === 'string') return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  return 0;
}

/**
 * What a query answers for `node`: the children whose (index value, key)
 * lie within its bounds, then its limit from either end, in (index value,
 * key) order; null when none. A query without bounds or limit, or a node
 * that is not an object, answers the node.
 */
export function answer(node: Value, q: WireQuery | null): Value {
  if (!q || !('sp' in q || 'ep' in q || q.l !== undefined) || !isNode(node)) return node;
  const byKey = q.i === '.key';
  const indexOf = (key: string, child: Value): unknown => {
    if (byKey) return key;
    if (q.i === '.value') return child;
    if (q.i === undefined || q.i === '.priority') return null;
    return getAt(child, q.i.split('/'));
  };
  // A bound's name absent is the lowest (start) or highest (end) of all names.
  const against = (
    key: string,
    v: unknown,
    bound: unknown,
    name: string | undefined,
    end: boolean,
  ) => {
    if (byKey) return keyCompare(key, String(bound));
    return (
      valueCompare(v, bound ?? null) ||
      (name === undefined ? (end ? -1 : 1) : keyCompare(key, name))
    );
  };
  const entries = Object.keys(node)
    .map((k) => ({ k, v: indexOf(k, node[k]) }))
    .filter(({ k, v }) => {
      if ('sp' in q) {
        const c = against(k, v, q.sp, q.sn, false);
        if (q.sin === false ? c <= 0 : c < 0) return false;
      }
      if ('ep' in q) {
        const c = against(k, v, q.ep, q.en, true);
        if (q.ein === false ? c >= 0 : c > 0) return false;
      }
      return true;
    })
    .sort((a, b) => (byKey ? 0 : valueCompare(a.v, b.v)) || keyCompare(a.k, b.k));
  const l = q.l ?? entries.length;
  const chosen =
    q.vf === 'r' ? entries.slice(Math.max(0, entries.length - l)) : entries.slice(0, l);
  if (chosen.length === 0) return null;
  return Object.fromEntries(chosen.map(({ k }) => [k, node[k]]));
}

/** JSON with every object's keys sorted: equal values, equal texts. */
export function canonical(v: Value): string {
  if (!isNode(v)) return JSON.stringify(v);
  const keys = Object.keys(v).sort();
  return '{' + keys.map((k) => JSON.stringify(k) + ':' + canonical(v[k])).join(',') + '}';
}
