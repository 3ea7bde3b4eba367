// The database held in memory: nested null-prototype objects whose leaves are
// primitives. Objects are never empty and never hold nulls, so "no data" is
// always `null` and empty parents disappear as soon as their last child does.
import type { Json, JsonObject } from '../protocol.js';
import { MAX_DEPTH } from '../protocol.js';
import { hasLoneSurrogate, InvalidInput, keyProblem } from './keys.js';

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null;
}

export function childOf(node: Json, key: string): Json {
  if (!isObject(node)) return null;
  const v = node[key];
  return v === undefined ? null : v;
}

export function getIn(node: Json, path: readonly string[], from = 0): Json {
  let cur = node;
  for (let i = from; i < path.length; i++) {
    if (!isObject(cur)) return null;
    const next: Json | undefined = cur[path[i]];
    if (next === undefined) return null;
    cur = next;
  }
  return cur;
}

export function newObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

/** Copy-on-write replacement of the value at `path` below `node`; `node` itself is not modified. */
export function withValueAt(node: Json, path: readonly string[], from: number, value: Json): Json {
  if (from === path.length) return value;
  const key = path[from];
  const child = withValueAt(childOf(node, key), path, from + 1, value);
  const out = newObject();
  let count = 0;
  if (isObject(node)) {
    for (const k in node) {
      if (k !== key) {
        out[k] = node[k];
        count++;
      }
    }
  }
  if (child !== null) {
    out[key] = child;
    count++;
  }
  return count === 0 ? null : out;
}

export class Tree {
  root: Json = null;

  get(path: readonly string[]): Json {
    return getIn(this.root, path);
  }

  /** Replaces the value at `path` in place; `null` deletes and prunes parents that become empty. */
  set(path: readonly string[], value: Json): void {
    if (path.length === 0) {
      this.root = value;
      return;
    }
    if (value === null) {
      this.remove(path);
      return;
    }
    if (!isObject(this.root)) this.root = newObject();
    let node = this.root as JsonObject;
    for (let i = 0; i < path.length - 1; i++) {
      const key = path[i];
      let next = node[key];
      if (!isObject(next)) {
        next = newObject();
        node[key] = next;
      }
      node = next;
    }
    node[path[path.length - 1]] = value;
  }

  private remove(path: readonly string[]): void {
    const parents: JsonObject[] = [];
    let node: Json = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      if (!isObject(node)) return;
      parents.push(node);
      const next: Json | undefined = node[path[i]];
      if (next === undefined) return;
      node = next;
    }
    if (!isObject(node) || node[path[path.length - 1]] === undefined) return;
    delete node[path[path.length - 1]];
    // Prune upwards while objects become empty.
    let i = path.length - 1;
    let current: JsonObject = node;
    while (isEmpty(current)) {
      if (i === 0) {
        this.root = null;
        return;
      }
      const parent = parents[i - 1];
      delete parent[path[i - 1]];
      current = parent;
      i--;
    }
  }
}

function isEmpty(o: JsonObject): boolean {
  for (const _ in o) return false;
  return true;
}

/**
 * Turns a value from a client into stored form: validated keys, depth bound,
 * server values resolved against the current data, priorities dropped, arrays
 * as index-keyed objects, empty objects and nulls removed.
 */
export function prepareValue(raw: unknown, depth: number, existing: Json, now: number): Json {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'boolean':
      return raw;
    case 'string':
      if (hasLoneSurrogate(raw))
        throw new InvalidInput(
          'text contains a lone surrogate (half of a pair), which cannot be stored as UTF-8',
        );
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new InvalidInput('numbers must be finite');
      return raw;
    case 'object':
      break;
    default:
      throw new InvalidInput(`unsupported value of type ${typeof raw}`);
  }
  const obj = raw as Record<string, unknown>;
  if (!Array.isArray(obj)) {
    if (Object.prototype.hasOwnProperty.call(obj, '.sv'))
      return resolveServerValue(obj['.sv'], existing, now);
    if (Object.prototype.hasOwnProperty.call(obj, '.value')) {
      const inner = obj['.value'];
      if (isObject(inner)) throw new InvalidInput('".value" must hold a primitive');
      return prepareValue(inner, depth, existing, now);
    }
  }
  const entries: [string, Json][] = [];
  for (const key of Object.keys(obj)) {
    if (key === '.priority') continue;
    const problem = keyProblem(key);
    if (problem) throw new InvalidInput(`invalid key: ${problem}`);
    if (depth + 1 > MAX_DEPTH) throw new InvalidInput(`data deeper than ${MAX_DEPTH} levels`);
    const child = prepareValue(obj[key], depth + 1, childOf(existing, key), now);
    if (child !== null) entries.push([key, child]);
  }
  return entries.length === 0 ? null : compactObject(entries);
}

/**
 * A null-prototype object that keeps V8's compact layout: records of the same
 * shape share one hidden class, where `Object.create(null)` gives each a hash
 * table of its own, about two and a half times the memory.
 */
function compactObject(entries: [string, Json][]): JsonObject {
  return Object.setPrototypeOf(Object.fromEntries(entries), null) as JsonObject;
}

function resolveServerValue(sv: unknown, existing: Json, now: number): Json {
  if (sv === 'timestamp') return now;
  if (isObject(sv) && Object.keys(sv).length === 1 && typeof sv.increment === 'number') {
    const delta = sv.increment;
    if (!Number.isFinite(delta)) throw new InvalidInput('increment must be a finite number');
    return typeof existing === 'number' ? existing + delta : delta;
  }
  throw new InvalidInput('unknown server value');
}
/**
 * Stored JSON (as parsed) into tree form, in place: null prototypes, so a
 * key such as "constructor" is only ever data, and the compact layout kept.
 */
export function reviveInPlace(v: Json): Json {
  if (!isObject(v)) return v;
  Object.setPrototypeOf(v, null);
  let n = 0;
  for (const k in v) {
    const c = v[k];
    if (typeof c === 'object' && (c === null || reviveInPlace(c) === null)) delete v[k];
    else n++;
  }
  return n === 0 ? null : v;
}
