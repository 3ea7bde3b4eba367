// Server-side query evaluation with the SDK's ordering: index value first
// (null < false < true < numbers < strings < objects), then key order.
import type { Json, JsonObject, WireQuery } from '../protocol.js';
import { MAX_NAME, MIN_NAME } from '../protocol.js';
import { InvalidInput, nameCompare } from './keys.js';
import { getIn, isObject, newObject } from './tree.js';

/** A query that selects all children (order only) is a plain listen for the server. */
export function isFiltering(q: WireQuery | null | undefined): q is WireQuery {
  // Presence is tested with `in` because null is a legal bound: `{ sp: null }` filters, whereas `{
  // i: 'age' }` gives false and runQuery then hands the node back whole.
  return !!q && ('sp' in q || 'ep' in q || q.l !== undefined);
}

const BUILT_IN_INDEXES = new Set(['.key', '.value', '.priority']);

/**
 * Checks an untrusted value field by field and returns the same object, not a copy; an absent
 * query becomes null. compileQuery does no checks of its own, so a raw query has to pass here
 * first.
 */
export function validateQuery(raw: unknown): WireQuery | null {
  if (raw === undefined || raw === null) return null;
  if (!isObject(raw) || Array.isArray(raw)) throw new InvalidInput('query must be an object');
  const q = raw as Record<string, unknown>;
  const allowed = new Set(['i', 'sp', 'sn', 'ep', 'en', 'sin', 'ein', 'l', 'vf']);
  for (const k of Object.keys(q))
    if (!allowed.has(k)) throw new InvalidInput(`unknown query field "${k}"`);
  if (q.i !== undefined && (typeof q.i !== 'string' || q.i.length === 0))
    throw new InvalidInput('bad index');
  if (typeof q.i === 'string' && q.i.startsWith('.')) {
    // Only the built-in indexes start with a dot; anything else would be
    // taken for the priority index by the query and for a child by the rules.
    if (!BUILT_IN_INDEXES.has(q.i)) throw new InvalidInput('bad index');
  } else if (typeof q.i === 'string') {
    // Empty segments pass this check, since compileQuery drops them when it splits the path:
    // `a//b` reads the same child as `a/b`.
    for (const seg of q.i.split('/'))
      if (seg.includes('.') || seg.length > 768) throw new InvalidInput('bad index');
  }
  for (const k of ['sn', 'en'] as const)
    if (q[k] !== undefined && typeof q[k] !== 'string') throw new InvalidInput(`bad ${k}`);
  for (const k of ['sin', 'ein'] as const)
    if (q[k] !== undefined && typeof q[k] !== 'boolean') throw new InvalidInput(`bad ${k}`);
  // Bounds must be scalars or null. Objects are refused because compareIndexValues ranks them all
  // equal, so they could not mark a position in the order.
  for (const k of ['sp', 'ep'] as const) {
    const v = q[k];
    if (
      v !== undefined &&
      v !== null &&
      typeof v !== 'string' &&
      typeof v !== 'number' &&
      typeof v !== 'boolean'
    ) {
      throw new InvalidInput(`bad ${k}`);
    }
  }
  // Zero is accepted: the slice in runQuery is then empty from either end, and the result is null.
  if (q.l !== undefined && (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l < 0))
    throw new InvalidInput('bad limit');
  if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r') throw new InvalidInput('bad vf');
  return q as WireQuery;
}

/** Canonical text of a query, so equal query objects name the same listen. */
export function queryKey(q: WireQuery | null): string {
  if (!q) return '';
  // Sorting the field names makes their order irrelevant: `{ l: 2, i: 'age' }` and `{ i: 'age', l:
  // 2 }` both give `[["i","age"],["l",2]]`. Defaults are not filled in, so an explicit `sin: true`
  // gives a different key from an omitted one.
  const keys = Object.keys(q).sort();
  return JSON.stringify(keys.map((k) => [k, (q as Record<string, unknown>)[k]]));
}

function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/**
 * Only the sign of the result matters. Different types are ordered by rank alone, so 5 against '5'
 * gives 3 - 4 = -1. Two objects give 0, which leaves the order to the key names.
 */
export function compareIndexValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

/**
 * Callers pass the results of `indexOf` to `compare` as `av` and `bv`. `inRange` ignores `limit`
 * and `fromRight`, which need the whole set of matches and are applied in runQuery.
 */
export interface CompiledQuery {
  indexOf(key: string, child: Json): unknown;
  inRange(key: string, child: Json): boolean;
  compare(ak: string, av: unknown, bk: string, bv: unknown): number;
  limit: number | undefined;
  fromRight: boolean;
}

export function compileQuery(q: WireQuery): CompiledQuery {
  const index = q.i;
  const byKey = index === '.key';
  const childPath = index && !index.startsWith('.') ? index.split('/').filter(Boolean) : null;
  const indexOf = (key: string, child: Json): unknown => {
    if (byKey) return key;
    if (index === '.value') return child;
    if (childPath) return getIn(child, childPath);
    return null; // priorities are not stored, so every child has the null priority
  };
  const compare = (ak: string, av: unknown, bk: string, bv: unknown): number => {
    if (byKey) return nameCompare(ak, bk);
    // A tie gives 0, so `||` falls through to the key; this keeps the order total even when many
    // children share a value.
    return compareIndexValues(av, bv) || nameCompare(ak, bk);
  };
  const hasStart = 'sp' in q;
  const hasEnd = 'ep' in q;
  const startName = q.sn ?? MIN_NAME;
  const endName = q.en ?? MAX_NAME;
  // An omitted flag means inclusive; only an explicit false excludes the bound.
  const startIncl = q.sin !== false;
  const endIncl = q.ein !== false;
  const inRange = (key: string, child: Json): boolean => {
    const v = indexOf(key, child);
    if (hasStart) {
      // Under `.key` the bound is itself a key, so `sn` is not consulted, and a numeric bound is
      // compared as its text.
      const c = byKey
        ? nameCompare(key, String(q.sp))
        : compareIndexValues(v, q.sp ?? null) || nameCompare(key, startName);
      if (startIncl ? c < 0 : c <= 0) return false;
    }
    if (hasEnd) {
      // The name decides only on equal values. With `ep: 20, en: 'b'`, a child `a` valued 20
      // compares below the bound and stays, while `c` valued 20 compares above it and is dropped.
      const c = byKey
        ? nameCompare(key, String(q.ep))
        : compareIndexValues(v, q.ep ?? null) || nameCompare(key, endName);
      if (endIncl ? c > 0 : c >= 0) return false;
    }
    return true;
  };
  return { indexOf, inRange, compare, limit: q.l, fromRight: q.vf === 'r' };
}

/** The children of `node` a query selects, as an object (or null when none). */
export function runQuery(node: Json, q: WireQuery | null): Json {
  if (!isFiltering(q) || !isObject(node)) return node;
  const cq = compileQuery(q);
  const picked: { k: string; v: unknown }[] = [];
  for (const k in node) {
    const child = node[k];
    if (cq.inRange(k, child)) picked.push({ k, v: cq.indexOf(k, child) });
  }
  let chosen = picked;
  // Sorting is needed only when the limit cuts something off. For ages a 30, b 20, c 40 and a
  // limit of 2, the sorted order is b, a, c: the left slice keeps b and a, the right one starts at
  // 3 - 2 = 1 and keeps a and c.
  if (cq.limit !== undefined && picked.length > cq.limit) {
    picked.sort((a, b) => cq.compare(a.k, a.v, b.k, b.v));
    chosen = cq.fromRight ? picked.slice(picked.length - cq.limit) : picked.slice(0, cq.limit);
  }
  if (chosen.length === 0) return null;
  // The selected children are shared with `node`, not copied, so changing them through the result
  // would change the source too.
  const out: JsonObject = newObject();
  for (const { k } of chosen) out[k] = node[k];
  return out;
}
