// Indexed queries select exactly what a walk of every child selects, before
// and after the writes that move, add, remove or replace indexed children.
import { describe, expect, it } from 'vitest';
import type { Json, WireQuery } from '../protocol.js';
import { openBackendDatabase } from '../persist/sqlite.js';
import { compileDatabaseRules } from '../rules/database_rules.js';
import { DatabaseAccess } from './access.js';
import { IndexSet, pick } from './indexes.js';
import { DatabaseService } from './service.js';
import { tempDir } from './test_support.js';
import { runQuery } from './query.js';
import { nameCompare } from './keys.js';
import { prepareValue, Tree } from './tree.js';

/**
 * Both ends sit on the same value and are inclusive, with no key bound, so every child tied on
 * that value is selected.
 */
const eq = (v: unknown): WireQuery => ({ i: 'uid', sp: v, sin: true, ep: v, ein: true });

// Index values of every type, ties broken by key (integer-like keys first), absent values.
const fixture = {
  a: { uid: 'u1', n: 1 },
  b: { uid: 'u2' },
  c: { uid: 'u1' },
  '10': { uid: 'u1' },
  '9': { uid: 5 },
  d: { uid: 5.5 },
  e: { uid: true },
  f: { uid: false },
  g: { uid: { nested: 1 } },
  h: { other: 1 },
  i: 'a leaf',
};

/**
 * Each query is answered twice by `check`, from the index and by a walk, so no expected results
 * are written out here. The bounds cover open and closed ends, key tie-breaks, limits from either
 * side, and a range whose start lies after its end.
 */
const queries: [string, WireQuery][] = [
  ['equal to a string', eq('u1')],
  ['equal to a number', eq(5)],
  ['equal to true', eq(true)],
  ['equal to nothing there', eq('zz')],
  ['equal to null (children without the value)', eq(null)],
  ['start at a number', { i: 'uid', sp: 5, sin: true }],
  ['start after a number', { i: 'uid', sp: 5, sin: false }],
  ['end at a string', { i: 'uid', ep: 'u1', ein: true }],
  ['end before a string', { i: 'uid', ep: 'u1', ein: false }],
  ['start at a value and a key', { i: 'uid', sp: 'u1', sn: 'b', sin: true }],
  ['end at a value and a key', { i: 'uid', ep: 'u1', en: 'a', ein: true }],
  ['first two', { i: 'uid', l: 2, vf: 'l' }],
  ['last three', { i: 'uid', l: 3, vf: 'r' }],
  ['last one equal to u1', { ...eq('u1'), l: 1, vf: 'r' }],
  ['first one from false', { i: 'uid', sp: false, sin: true, l: 1, vf: 'l' }],
  ['an empty range', { i: 'uid', sp: 'u2', sin: true, ep: 'u1', ein: true }],
  ['a limit of zero', { i: 'uid', l: 0, vf: 'l' }],
];

/**
 * Sets up a tree and an index on `uid` below `items`, kept in step by sending every write through
 * `set`. The index is obtained once and held, so a later `check` tests how it was maintained
 * through the writes, not a fresh lookup.
 */
function harness(data: object = fixture) {
  const tree = new Tree();
  const indexes = new IndexSet();
  const get = (p: readonly string[]): Json => tree.get(p);
  const set = (path: string[], raw: unknown) => {
    const value = prepareValue(raw, path.length, get(path), 0);
    // The tree write is handed over as a callback, so the index set decides when it happens and
    // can read the tree on either side of it.
    indexes.write(path, value, get, () => tree.set(path, value));
  };
  set(['items'], data);
  const index = indexes.obtain(['items'], 'uid', () => get(['items']));
  const check = () => {
    for (const [name, q] of queries) {
      // `select` gives keys, and `pick` turns them into the children to compare. The name is on
      // both sides so that a mismatch shows which query failed. `toEqual` ignores the key order of
      // objects, so this proves which children are chosen, not their order.
      expect({ name, result: pick(get(['items']), index.select(q)) }).toEqual({
        name,
        result: runQuery(get(['items']), q),
      });
    }
  };
  return { set, check, index, get };
}

describe('indexed queries', () => {
  it('select what a walk selects', () => {
    harness().check();
  });

  // Each case makes one write to a fresh harness, at, above, below or beside the indexed value. A
  // child without `uid` still counts, since the query for null must find it: writing `new/n` has
  // to add an entry, and removing the only field of `h` has to drop one.
  it.each([
    ['a new child', ['items', 'j'], { uid: 'u1' }],
    ['a changed index value', ['items', 'a', 'uid'], 'u3'],
    ['an index value of another type', ['items', 'b', 'uid'], 7],
    ['a removed index value', ['items', 'c', 'uid'], null],
    ['a value given to a child without one', ['items', 'h', 'uid'], 'u1'],
    ['a removed child', ['items', 'a'], null],
    ['a child replaced by a leaf', ['items', 'e'], 'leaf'],
    ['a write beside the index value', ['items', 'a', 'n'], 2],
    ['a write below the index value', ['items', 'g', 'uid', 'nested'], 'flat'],
    ['the last field of a child without an index value removed', ['items', 'h', 'other'], null],
    ['a write beside the index value of a child yet absent', ['items', 'new', 'n'], 1],
    ['the location replaced', ['items'], { x: { uid: 'u1' }, y: { uid: 'u0' } }],
    ['the location removed', ['items'], null],
    ['the root replaced', [], { items: { z: { uid: 5 } } }],
  ] as [string, string[], unknown][])('stay right after %s', (_name, path, value) => {
    const h = harness();
    h.set(path, value);
    h.check();
  });

  // Thirteen keys are rewritten in rotation with values of changing type, and every eleventh write
  // is a removal, at first of keys not there yet (`k0`, then `k11`). The last writes to `k5` (i =
  // 187) and `k3` (i = 198) are removals, so 11 of these keys remain beside the 11 fixture
  // children.
  it('stay right through a run of writes to the same children', () => {
    const h = harness();
    const values = ['u1', 'u2', 5, null, true, 'u1', { deep: 1 }, 'u0'];
    for (let i = 0; i < 200; i++) {
      const key = `k${i % 13}`;
      const v = values[(i * 7) % values.length];
      h.set(['items', key], i % 11 === 0 ? null : { uid: v, i });
    }
    h.check();
    // One entry per child: no entry left behind by a removal or a change of value.
    expect(h.index.size).toBe(Object.keys(h.get(['items']) as object).length);
  });
});

describe('indexed queries over keys the key order ties', () => {
  // "-0" and "00" (and "-00" and "000") are one integer of one length: two
  // children all the same, which an index must tell apart to move or remove either.
  const first = (l: number): WireQuery => ({ i: 'uid', l, vf: 'l' });
  // Sorting the names makes the comparison independent of object key order, and a null result
  // counts as no keys.
  const keysOf = (v: Json) => Object.keys(v ?? {}).sort();

  it('moves and removes the right one of two tied keys', () => {
    const h = harness({ '-0': { uid: 5 }, '00': { uid: 5 }, a: { uid: 7 } });
    const answer = (q: WireQuery) => keysOf(pick(h.get(['items']), h.index.select(q)));
    // Moves `00` from 5 to 100 while its tied twin stays at 5. Taking out the wrong entry would
    // leave `00` under 5; the first two are now `-0` (5) and `a` (7).
    h.set(['items', '00', 'uid'], 100);
    h.check();
    expect(answer(eq(5))).toEqual(['-0']);
    expect(answer(first(2))).toEqual(['-0', 'a']);
    h.set(['items', '-0'], null);
    h.check();
    expect(answer(eq(5))).toEqual([]);
    expect(h.index.size).toBe(2);
  });

  it('orders tied keys one way, in the index and in a walk alike', () => {
    const h = harness({ '000': { uid: 1 }, '-00': { uid: 1 }, '00': { uid: 1 }, '-0': { uid: 1 } });
    // With equal values the shorter key comes first, and at equal length "-" sorts before "0".
    expect(h.index.select({ i: 'uid' })).toEqual(['-0', '00', '-00', '000']);
    // These limits cut inside the four-way tie, so an index and a walk that ordered tied keys
    // differently would keep different children.
    for (const l of [1, 2, 3])
      expect(keysOf(runQuery(h.get(['items']), first(l)))).toEqual(
        keysOf(pick(h.get(['items']), h.index.select(first(l)))),
      );
    h.set(['items', '-00'], null);
    // The value 0 puts `00` ahead of the two children still at 1, which keep their own tie order.
    h.set(['items', '00', 'uid'], 0);
    h.check();
    expect(h.index.select({ i: 'uid' })).toEqual(['00', '-0', '000']);
  });
});

describe('indexed queries over string values only', () => {
  // Prefixes of one another, a control character, the empty string, ties broken by integer-like keys.
  const strings = {
    '10': { uid: 'u1' },
    '9': { uid: 'u1' },
    '-1': { uid: 'u1' },
    a: { uid: 'u1' },
    b: { uid: 'u' },
    c: { uid: 'u1\u0001' },
    d: { uid: '' },
    e: { uid: 'u10' },
    f: { uid: 'U1' },
  };
  it('select what a walk selects, in the same order', () => {
    const h = harness(strings);
    h.check();
    // Starting at "u" leaves out '' and "U1", because capitals sort before small letters. Of the
    // seven left, four tie on "u1", so from the left the limits 2, 3 and 5 cut or end inside the
    // tie: limit 3 keeps `b`, `-1` and `9`.
    for (const l of [1, 2, 3, 5]) {
      for (const vf of ['l', 'r'] as const) {
        const q: WireQuery = { i: 'uid', sp: 'u', sin: true, l, vf };
        expect(Object.keys(pick(h.get(['items']), h.index.select(q)) ?? {}).sort()).toEqual(
          Object.keys(runQuery(h.get(['items']), q) ?? {}).sort(),
        );
      }
    }
  });

  it('hold every entry in value order, then key order, whichever character the values first differ at', () => {
    // A small alphabet (with the lowest and highest UTF-16 units, two
    // surrogate pairs that share their first half, and a unit above the
    // surrogates but below them in code points) and lengths up to 8: values
    // share prefixes of every length, differ at every position, or are equal.
    const alphabet = ['\u0001', 'a', 'b', '\ud83d\ude00', '\ud83d\ude01', '\ue000', '\uffff'];
    // A fixed seed gives the same data on every run, so a failure can be repeated. The mask keeps
    // `s` non-negative, so `s % n` is a valid array index.
    let s = 3;
    const rnd = (n: number) => {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      return s % n;
    };
    const children: Record<string, { uid: string }> = {};
    for (let i = 0; i < 2000; i++) {
      let uid = '';
      // Draws 0 to 8 entries, so the empty string occurs too, and a surrogate pair adds two UTF-16
      // units at once.
      for (let n = rnd(9); n > 0; n--) uid += alphabet[rnd(alphabet.length)];
      // The number `i` keeps all 2000 keys distinct, while the optional prefix mixes integer-like
      // keys with plain ones for the tie-breaks.
      children[rnd(2) ? `k${i}` : String(i)] = { uid };
    }
    const h = harness(children);
    const expected = Object.entries(children)
      .sort(([ak, a], [bk, b]) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : nameCompare(ak, bk)))
      .map(([k]) => k);
    expect(h.index.select({ i: 'uid' })).toEqual(expected);
  });
});

describe('indexed queries over a long index', () => {
  it('stay right while children come, go and move across the chunks', () => {
    const h = harness();
    const values = ['u1', 'u2', 5, null, true, 'u1', 'u0', 7.5];
    const many = Object.fromEntries(
      Array.from({ length: 3000 }, (_, i) => [`c${i}`, { uid: values[i % values.length] }]),
    );
    // Replaces the whole location after the index was obtained, so the held index must take in
    // thousands of children from a single write.
    h.set(['items'], { ...fixture, ...many });
    let s = 1;
    for (let n = 0; n < 3000; n++) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      // Names run up to `c3999` while the data was made for `c0` to `c2999`, so writes and
      // removals can also meet children that are not there.
      const key = `c${s % 4000}`;
      h.set(['items', key], s % 5 === 0 ? null : { uid: values[s % values.length] });
    }
    h.check();
    // The size check finds stale or doubled entries that the selected results alone might not
    // show.
    expect(h.index.size).toBe(Object.keys(h.get(['items']) as object).length);
  });
});

describe('the service', () => {
  const rules = JSON.stringify({
    rules: { '.read': true, '.write': true, items: { '.indexOn': ['uid'] } },
  });

  // Uses real compiled rules and a database in a temporary folder, and collects log lines, since a
  // logged walk is how the tests tell that the index was not used. The service is closed before
  // the database it writes to.
  function service() {
    const logs: string[] = [];
    const access = new DatabaseAccess((text) => compileDatabaseRules(text, () => undefined));
    access.setDatabaseRules(rules);
    const sqlite = openBackendDatabase(tempDir());
    const s = new DatabaseService(sqlite, access, (line) => logs.push(line));
    return { s, logs, close: () => (s.close(), sqlite.close()) };
  }

  it('answers reads and live queries on a declared child from the index', async () => {
    const { s, logs, close } = service();
    s.write('owner', { kind: 'set', path: ['items'], data: fixture });
    const frames: unknown[] = [];
    // The listen starts after the first write, so its first frame holds the full result: `c`, `10`
    // and `a`. After that, `a` leaves the query and is sent as null, `b` enters it, and the merge
    // sends `z` and the removed `c` together in one frame.
    s.listen({ deliver: (f) => frames.push(JSON.parse(f as string).d.b) }, ['items'], eq('u1'), 7);
    s.write('owner', { kind: 'set', path: ['items', 'a', 'uid'], data: 'u9' });
    s.write('owner', { kind: 'set', path: ['items', 'b', 'uid'], data: 'u1' });
    s.write('owner', {
      kind: 'merge',
      path: [],
      data: { 'items/z': { uid: 'u1' }, 'items/c': null },
    });
    // Frames may arrive after the write call returns, so one turn of the event loop passes before
    // they are compared.
    await new Promise((r) => setImmediate(r));
    expect(frames).toEqual([
      { p: '/items', t: 7, d: { c: { uid: 'u1' }, '10': { uid: 'u1' }, a: { uid: 'u1', n: 1 } } },
      { p: '/items', t: 7, d: { a: null } },
      { p: '/items', t: 7, d: { b: { uid: 'u1' } } },
      { p: '/items', t: 7, d: { z: { uid: 'u1' }, c: null } },
    ]);
    expect(s.read('owner', ['items'], eq('u1')).value).toEqual({
      '10': { uid: 'u1' },
      b: { uid: 'u1' },
      z: { uid: 'u1' },
    });
    // An empty log shows that no query here fell back to walking the children.
    expect(logs).toEqual([]);
    close();
  });

  it('walks for an undeclared child, logging it once', () => {
    const { s, logs, close } = service();
    s.write('owner', { kind: 'set', path: ['items'], data: fixture });
    const byN: WireQuery = { i: 'n', sp: 1, sin: true, ep: 1, ein: true };
    expect(s.read('owner', ['items'], byN).value).toEqual({ a: { uid: 'u1', n: 1 } });
    // The repeated read must give the same answer without adding a second log line.
    expect(s.read('owner', ['items'], byN).value).toEqual({ a: { uid: 'u1', n: 1 } });
    expect(logs.filter((l) => l.includes('walks every child'))).toHaveLength(1);
    expect(logs[0]).toContain('/items');
    close();
  });

  it('cuts the child a client named short in that line', () => {
    const { s, logs, close } = service();
    s.write('owner', { kind: 'set', path: ['items'], data: fixture });
    const long = 'k'.repeat(1 << 20);
    // The oversized name does not make the read fail; only its copy in the log is cut, to 200
    // characters followed by the full length, 1048576.
    expect(s.read('owner', ['items'], { i: long, sp: 1, sin: true }).status).toBe('ok');
    expect(logs).toHaveLength(1);
    expect(logs[0].length).toBeLessThan(1000);
    expect(logs[0]).toContain(`"${'k'.repeat(200)}… (${1 << 20} characters)"`);
    close();
  });
});
