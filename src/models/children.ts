// The one reader of "the children of a node": each child's key beside its value, in the
// database's order, skipping children without a value.
import type { DataSnapshot } from 'firebase/database';

export interface Child<T = unknown> {
  /** The child's key under its node: every edit, update or removal goes here. */
  key: string;
  value: T;
}

function isSnapshot(v: unknown): v is DataSnapshot {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as DataSnapshot).forEach === 'function' &&
    'ref' in v
  );
}

/**
 * From a snapshot, in its order (key order for a plain node, the query's order otherwise);
 * from a value, in the order the map yields its keys. A value that is no map has no children.
 */
export function nodeChildren<T = unknown>(source: DataSnapshot | unknown): Child<T>[] {
  const out: Child<T>[] = [];
  if (isSnapshot(source)) {
    for (const c of childSnapshots(source)) {
      const value = c.val() as T | null;
      if (value !== null && value !== undefined) out.push({ key: c.key, value });
    }
    return out;
  }
  if (typeof source !== 'object' || source === null) return out;
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    if (value !== null && value !== undefined) out.push({ key, value: value as T });
  }
  return out;
}

/**
 * The child snapshots of `snapshot` in its order, values not yet read: a large node can then be
 * converted a slice at a time (`child.val()` per child) without blocking input.
 */
export function childSnapshots(snapshot: DataSnapshot): (DataSnapshot & { key: string })[] {
  const out: (DataSnapshot & { key: string })[] = [];
  snapshot.forEach((c) => {
    if (c.key !== null) out.push(c as DataSnapshot & { key: string });
  });
  return out;
}

/** Reads every child with `read`; a child that cannot be read is skipped, not allowed to stop the rest. */
export function readChildren<R>(
  children: Child[],
  read: (value: unknown, key: string) => R,
): { key: string; record: R }[] {
  const out: { key: string; record: R }[] = [];
  for (const c of children) {
    try {
      out.push({ key: c.key, record: read(c.value, c.key) });
    } catch (e) {
      console.debug(`record ${c.key} skipped`, e);
    }
  }
  return out;
}
