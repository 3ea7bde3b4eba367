/*
 * Runs the child readers over a hand-made snapshot and over plain maps, checking order, skipped
 * children and when values are read. The fake counts calls to `val()`, which lets the last test
 * prove that listing children reads nothing.
 */
import type { DataSnapshot } from 'firebase/database';
import { describe, expect, it, vi } from 'vitest';
import { childSnapshots, nodeChildren, readChildren } from './children';

/** A snapshot over `[key, value]` pairs in the given (query) order; counts the values read. */
function snapshot(pairs: [string, unknown][]) {
  const reads = { count: 0 };
  // `ref` and a `forEach` function are what `nodeChildren` looks for to recognise a snapshot;
  // without either, this would be read as a plain map.
  const snap = {
    ref: {},
    forEach(cb: (c: DataSnapshot) => boolean | void) {
      for (const [key, value] of pairs) {
        const child = { key, val: () => (reads.count++, value) } as unknown as DataSnapshot;
        // As in Firebase, a callback that returns true ends the walk early.
        if (cb(child) === true) return true;
      }
      return false;
    },
  } as unknown as DataSnapshot;
  return { snap, reads };
}

describe('nodeChildren', () => {
  it("keeps a snapshot's order (a query's, not the keys'), each key beside its value", () => {
    const { snap } = snapshot([
      ['b', { n: 2 }],
      ['a', { n: 1 }],
      ['gone', null],
    ]);
    expect(nodeChildren(snap)).toEqual([
      { key: 'b', value: { n: 2 } },
      { key: 'a', value: { n: 1 } },
    ]);
  });

  // The text leaf matters because `Object.entries` on a string would list its characters as
  // children.
  it.each<[string, unknown, string[]]>([
    ['a map, absent children skipped', { x: 1, y: null, z: undefined, w: 'text' }, ['x', 'w']],
    ['no value', null, []],
    ['a leaf', 'text', []],
    ['a number', 3, []],
  ])('from a value: %s', (_, value, keys) => {
    expect(nodeChildren(value).map((c) => c.key)).toEqual(keys);
  });
});

describe('readChildren', () => {
  it('skips a child that cannot be read and keeps reading the rest', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const read = (v: unknown) => {
      if (typeof v !== 'number') throw new Error('not a number');
      return v * 2;
    };
    // `b` throws inside `read` and is dropped, while `c` after it still gives 3 * 2 = 6.
    expect(readChildren(nodeChildren({ a: 1, b: 'x', c: 3 }), read)).toEqual([
      { key: 'a', record: 2 },
      { key: 'c', record: 6 },
    ]);
  });
});

describe('childSnapshots', () => {
  it('lists the children in order without reading a value', () => {
    const { snap, reads } = snapshot([
      ['k2', { n: 2 }],
      ['k1', { n: 1 }],
    ]);
    const children = childSnapshots(snap);
    expect(children.map((c) => c.key)).toEqual(['k2', 'k1']);
    // Values are read only on demand: the count stays 0 until one child's `val()` is called.
    expect(reads.count).toBe(0);
    expect(children[1].val()).toEqual({ n: 1 });
    expect(reads.count).toBe(1);
  });
});
