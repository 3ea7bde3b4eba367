/*
 * Compiles small rules objects and checks the verdicts that canRead and canWrite give on plain
 * in-memory trees. Rules go through JSON text, so the parser and the expression compiler take part
 * in each check. For a write, the request's changes are applied to a copy, and the old and new
 * trees are handed over as `before` and `after`. The later groups look at expression results one
 * at a time, at the log line for a rule that cannot be judged, and at the position reported for a
 * file that does not compile.
 */
import { describe, expect, it } from 'vitest';
import type { AuthContext, TreeReader, WireQuery } from '../database/access.js';
import { compileDatabaseRules, RulesSyntaxError } from './database_rules.js';

type J = unknown;

/**
 * Has no `peek`, so snapshots fetch a node with `get` and then take its children out of the
 * fetched value.
 */
function reader(tree: J): TreeReader {
  return {
    get(path) {
      let v: J = tree;
      for (const k of path) {
        // Own properties only: a path ending in `constructor` gives null unless the tree really
        // has that key. A path that runs past a primitive, such as open/x/y where x is 1, is null
        // too.
        if (typeof v !== 'object' || v === null || !Object.hasOwn(v, k)) return null;
        v = (v as Record<string, J>)[k];
      }
      return v;
    },
  };
}

/**
 * Works on a clone, because the caller passes the untouched tree as `before` in the same request.
 * Writes are applied in list order, so a later one overrides an earlier one that it overlaps.
 */
function applyWrites(tree: J, writes: { path: string[]; value: J }[]): J {
  let out = structuredClone(tree) as Record<string, J>;
  for (const w of writes) {
    if (w.path.length === 0) {
      // An empty path replaces the whole tree, and null there leaves an empty object, so `out`
      // stays an object for the writes that follow.
      out = (w.value ?? {}) as Record<string, J>;
      continue;
    }
    let node = out;
    for (const k of w.path.slice(0, -1)) {
      // A primitive in the way gives place to an object: writing a/b = 2 over { a: 1 } yields { a:
      // { b: 2 } }.
      if (typeof node[k] !== 'object' || node[k] === null) node[k] = {};
      node = node[k] as Record<string, J>;
    }
    const last = w.path[w.path.length - 1];
    // The parent stays even when this was its last key. Deleting u/a/name therefore leaves u/a as
    // {}, which is not null, so the .validate rule of u/a is still judged and refuses.
    if (w.value === null) delete node[last];
    else node[last] = structuredClone(w.value);
  }
  return out;
}

/**
 * Extra claims are spread after `sub`, so a test may override it as well as add to it.
 */
const user = (uid: string, token: Record<string, unknown> = {}): AuthContext => ({
  uid,
  token: { sub: uid, ...token },
});
/**
 * Empty segments are dropped, which makes '' the root path.
 */
const p = (s: string): string[] => s.split('/').filter(Boolean);
const silent = (): void => {};

/**
 * Compiles once and returns helpers that build fresh readers per call, so several requests can be
 * judged against one rule set without affecting each other.
 */
function judge(rules: unknown, tree: J) {
  const r = compileDatabaseRules(JSON.stringify({ rules }), silent);
  return {
    read: (path: string, auth: AuthContext | null = null, query?: WireQuery) =>
      r.canRead({ path: p(path), root: reader(tree), auth, now: 1000, query }),
    // Needs at least one write, since the request's path is taken from the first.
    write: (writes: [string, J][], auth: AuthContext | null = null) => {
      const ws = writes.map(([path, value]) => ({ path: p(path), value }));
      return r.canWrite({
        path: ws[0].path,
        writes: ws,
        before: reader(tree),
        after: reader(applyWrites(tree, ws)),
        auth,
        now: 1000,
      });
    },
  };
}

describe('database rules: read cascade', () => {
  const tree = { a: { b: { c: 1 } }, open: { x: 1 } };
  // In the `$k` row, reading a/b binds $k to 'b' and `data` is the node a/b, whose child c is 1.
  // In the last row the grant at `open` answers before the walk finds that no rules exist for x.
  it.each([
    [
      'a grant above cannot be revoked below',
      { a: { '.read': true, b: { '.read': false } } },
      'a/b',
      true,
    ],
    ['a grant below does not open the parent', { a: { b: { '.read': true } } }, 'a', false],
    ['a grant below opens its own location', { a: { b: { '.read': true } } }, 'a/b/c', true],
    ['no rule at all refuses', {}, 'a', false],
    ['root grant opens everything', { '.read': true }, 'a/b/c', true],
    [
      'data is the node the rule stands at',
      { a: { $k: { '.read': "data.child('c').val() === 1" } } },
      'a/b',
      true,
    ],
    [
      'path below every rule location is still covered by the grant',
      { open: { '.read': true } },
      'open/x/y/z',
      true,
    ],
  ])('%s', (_name, rules, path, expected) => {
    expect(judge(rules, tree).read(path)).toBe(expected);
  });
});

describe('database rules: wildcards and auth', () => {
  const rules = {
    users: {
      $uid: {
        '.read': '$uid === auth.uid',
        '.write': 'auth != null && auth.uid === $uid && auth.token.email_verified === true',
      },
    },
  };
  const j = judge(rules, { users: { u1: { n: 1 } } });
  it('captures the key and compares with auth', () => {
    expect(j.read('users/u1', user('u1'))).toBe(true);
    expect(j.read('users/u1', user('u2'))).toBe(false);
    // The rule stands at users/$uid while the write goes to its child n; the grant cascades down.
    expect(j.write([['users/u1/n', 2]], user('u1', { email_verified: true }))).toBe(true);
    expect(j.write([['users/u1/n', 2]], user('u1', { email_verified: false }))).toBe(false);
  });
  it('a visitor is refused, and property access on null auth does not throw', () => {
    // The two rules refuse a visitor differently. Here `auth.uid` on null is an evaluation error
    // that counts as a refusal; in the write below, `auth != null` is false and the rest is not
    // evaluated.
    expect(j.read('users/u1', null)).toBe(false);
    expect(j.write([['users/u1/n', 2]], null)).toBe(false);
  });
  it('literal children win over the wildcard', () => {
    // 'abcd' has length 4 and passes `> 3`, 'abc' has 3 and does not. 'special' is also longer
    // than 3, yet its literal node is the one chosen, and its false does not fall back to the
    // wildcard.
    const k = judge(
      { x: { special: { '.read': false }, $other: { '.read': '$other.length > 3' } } },
      {},
    );
    expect(k.read('x/abcd')).toBe(true);
    expect(k.read('x/abc')).toBe(false);
    expect(k.read('x/special')).toBe(false);
  });
});

describe('database rules: validate', () => {
  const rules = {
    '.write': true,
    u: {
      $id: {
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length < 5' },
        age: { '.validate': 'newData.isNumber() && newData.val() >= 0' },
        $other: { '.validate': false },
      },
    },
  };
  // Record a already has a name, so an update of its age alone merges into a valid record. Record
  // b does not exist, so the same update there leaves { age: 3 } and fails hasChildren(['name']).
  const j = judge(rules, { u: { a: { name: 'ann' } } });
  // 'toolong' has 7 characters against a limit below 5. The key nick has no literal rule, so
  // `$other` applies to it, while name and age keep their own rules.
  it.each([
    ['a field update keeps the parent valid', [['u/a/age', 3]], true],
    ['validate at the written node', [['u/a/age', -1]], false],
    ['validate at an ancestor sees the merged result', [['u/b/age', 3]], false],
    ['a new record with the required child', [['u/b', { name: 'bo', age: 1 }]], true],
    ['validate below the written node', [['u/b', { name: 'toolong', age: 1 }]], false],
    ['unknown keys are refused by $other', [['u/b', { name: 'bo', nick: 'x' }]], false],
    ['a delete is not validated', [['u/a', null]], true],
    ['removing a required child fails the parent', [['u/a/name', null]], false],
  ] as [string, [string, J][], boolean][])('%s', (_n, writes, expected) => {
    expect(j.write(writes)).toBe(expected);
  });
  it('validate does not cascade: a false validate above a child does not judge that child alone', () => {
    const k = judge({ '.write': true, a: { b: { '.validate': 'newData.isNumber()' } } }, {});
    // No rule node exists for a/c, so nothing has to hold there; a/b has one and needs a number.
    expect(k.write([['a/c', 'text']])).toBe(true);
    expect(k.write([['a/b', 'text']])).toBe(false);
  });
});

describe('database rules: multi-path writes', () => {
  const rules = {
    pub: { '.write': true },
    pair: { '.write': "newData.parent().child('pin').val() === 'ok'" },
    pin: { '.write': true },
  };
  const j = judge(rules, {});
  // pub/x is allowed in both updates. In the first, secret/y meets no .write rule on its way down
  // from the root, and that alone decides the result.
  it('one refused path refuses the whole update', () => {
    expect(
      j.write([
        ['pub/x', 1],
        ['secret/y', 1],
      ]),
    ).toBe(false);
    expect(
      j.write([
        ['pub/x', 1],
        ['pub/y', 1],
      ]),
    ).toBe(true);
  });
  // The rule of `pair` reaches its sibling through the parent of newData. Written alone, pin is
  // absent in the resulting tree, so the comparison with 'ok' is false.
  it('newData sees every path of the update', () => {
    expect(
      j.write([
        ['pair', 1],
        ['pin', 'ok'],
      ]),
    ).toBe(true);
    expect(j.write([['pair', 1]])).toBe(false);
    expect(
      j.write([
        ['pair', 1],
        ['pin', 'no'],
      ]),
    ).toBe(false);
  });
  // In the first order a ends as { x: 5, y: 2 }; in the second the later write puts x back to 1.
  // The rule for x is judged on that final value, not on the value each write carried.
  it('newData is the result of every write in order, overlapping ones included', () => {
    const k = judge(
      {
        '.write': true,
        a: {
          '.validate': "newData.child('x').val() === 5 && !newData.child('constructor').exists()",
          x: { '.validate': 'newData.val() === 5' },
        },
      },
      { a: { x: 1 } },
    );
    expect(
      k.write([
        ['a', { x: 1, y: 2 }],
        ['a/x', 5],
      ]),
    ).toBe(true);
    expect(
      k.write([
        ['a/x', 5],
        ['a', { x: 1, y: 2 }],
      ]),
    ).toBe(false);
    // Here `constructor` is a real key of the record, so exists() is true and the rule refuses.
    // The accepted case above shows that the inherited property of that name does not count.
    expect(k.write([['a', { x: 5, constructor: 1 }]])).toBe(false);
  });
  it('data is the tree before the request', () => {
    const k = judge({ once: { $k: { '.write': '!data.exists()' } } }, { once: { used: 1 } });
    // `used` was there before the request and `fresh` was not; newData exists in both cases, so
    // only the old tree can tell them apart.
    expect(k.write([['once/used', 2]])).toBe(false);
    expect(k.write([['once/fresh', 2]])).toBe(true);
  });
});

describe('database rules: query-based reads', () => {
  const rules = {
    items: {
      '.read': "auth != null && query.orderByChild === 'owner' && query.equalTo === auth.uid",
      '.indexOn': ['owner'],
    },
    recent: {
      '.read': 'query.orderByKey && query.limitToFirst != null && query.limitToFirst <= 10',
    },
  };
  const j = judge(rules, { items: {} });
  // A range with equal, inclusive ends is what the rules see as equalTo.
  const eq = (v: string): WireQuery => ({ i: 'owner', sp: v, sin: true, ep: v, ein: true });
  // Without an end, or with an exclusive start, equalTo stays null and cannot match the uid. For
  // the `recent` rows, 5 passes `<= 10` and 50 does not, while vf 'r' fills limitToLast and leaves
  // limitToFirst null.
  it.each([
    ['own equalTo query', 'items', 'u1', eq('u1'), true],
    ['another owner', 'items', 'u1', eq('u2'), false],
    ['the whole node', 'items', 'u1', undefined, false],
    ['a range is not equalTo', 'items', 'u1', { i: 'owner', sp: 'u1', sin: true }, false],
    [
      'startAfter is not equalTo',
      'items',
      'u1',
      { i: 'owner', sp: 'u1', sin: false, ep: 'u1', ein: true },
      false,
    ],
    ['another index', 'items', 'u1', { ...eq('u1'), i: 'other' }, false],
    ['limited key query', 'recent', null, { i: '.key', l: 5, vf: 'l' }, true],
    ['too large a limit', 'recent', null, { i: '.key', l: 50, vf: 'l' }, false],
    ['limitToLast is not limitToFirst', 'recent', null, { i: '.key', l: 5, vf: 'r' }, false],
  ] as [string, string, string | null, WireQuery | undefined, boolean][])(
    '%s',
    (_n, path, uid, q, expected) => {
      expect(j.read(path, uid ? user(uid) : null, q)).toBe(expected);
    },
  );
  it('reports .indexOn', () => {
    const r = compileDatabaseRules(JSON.stringify({ rules }), silent);
    expect(r.indexOn(['items'])).toEqual(['owner']);
    // The location exists in the rules but declares no index, which gives an empty list rather
    // than an error.
    expect(r.indexOn(['recent'])).toEqual([]);
  });
});

describe('database rules: expressions', () => {
  const tree = {
    s: { name: 'Hello World', n: 7, t: true, obj: { a: 1 }, pr: { '.value': 3, '.priority': 9 } },
  };
  // Each expression becomes the .read rule of `s`, so `data` is that node. `7 != '7'` holds
  // because both spellings of equality are strict, replace changes each occurrence, and `pr` shows
  // a primitive stored with a priority: val() gives 3 and getPriority() gives 9.
  const cases: [string, boolean][] = [
    ["data.child('name').val().contains('lo W')", true],
    [
      "data.child('name').val().beginsWith('Hell') && data.child('name').val().endsWith('ld')",
      true,
    ],
    ["data.child('name').val().replace('l', 'L') === 'HeLLo WorLd'", true],
    [
      "data.child('name').val().toLowerCase() === 'hello world' && data.child('name').val().toUpperCase() === 'HELLO WORLD'",
      true,
    ],
    ["data.child('name').val().matches(/^hello w/i)", true],
    ["data.child('name').val().matches(/^hello/)", false],
    [
      "data.child('n').val() * 2 + 1 === 15 && data.child('n').val() % 4 === 3 && data.child('n').val() / 2 === 3.5",
      true,
    ],
    ["data.child('n').val() - 10 < 0 && -data.child('n').val() === -7", true],
    [
      "data.child('n').val() >= 7 && data.child('n').val() <= 7 && !(data.child('n').val() > 7)",
      true,
    ],
    ["data.child('n').val() == 7 && data.child('n').val() != '7'", true],
    [
      "data.child('t').isBoolean() && data.child('n').isNumber() && data.child('name').isString()",
      true,
    ],
    [
      "data.child('obj').val() !== null && data.child('obj').hasChildren() && !data.child('n').hasChildren()",
      true,
    ],
    [
      "data.hasChildren(['name', 'n']) && !data.hasChildren(['name', 'zz']) && data.hasChild('obj/a')",
      true,
    ],
    [
      "data.child('obj/a').val() === 1 && data.child('obj').child('a').parent().hasChild('a')",
      true,
    ],
    [
      "data.child('pr').val() === 3 && data.child('pr').getPriority() === 9 && data.child('n').getPriority() === null",
      true,
    ],
    ["root.child('s/name').val() === data.child('name').val()", true],
    ["(data.child('n').val() > 5 ? 'big' : 'small') === 'big'", true],
    ["'a' + 'b' === 'ab' && now === 1000", true],
    // cannot be judged: refused, never allowed
    ["data.child('name').val() + 1 === 'x'", false],
    ["data.child('nothing').val().length > 0", false],
    ["data.child('n').val() < 'z'", false],
    ["data.child('n').val()", false],
    ['data === data', false],
    ['data.child(1).exists()', false],
    ["data.child('n').val() / 0 === 1", false],
    ['root.parent().exists()', false],
  ];
  it.each(cases)('%s', (expr, expected) => {
    const r = compileDatabaseRules(JSON.stringify({ rules: { s: { '.read': expr } } }), silent);
    expect(r.canRead({ path: ['s'], root: reader(tree), auth: null, now: 1000 })).toBe(expected);
  });
  // The same read is made twice and fails for the same reason, so a single line is expected. It
  // starts with the rule's place in the file, /s/.read.
  it('logs why a rule could not be judged, once per distinct reason', () => {
    const logged: string[] = [];
    const r = compileDatabaseRules(
      JSON.stringify({ rules: { s: { '.read': "data.child('name').val() + 1 === 'x'" } } }),
      (m) => logged.push(m),
    );
    expect(r.canRead({ path: ['s'], root: reader(tree), auth: null, now: 0 })).toBe(false);
    expect(r.canRead({ path: ['s'], root: reader(tree), auth: null, now: 0 })).toBe(false);
    expect(logged).toEqual(['/s/.read: operator + cannot take string and number; refused']);
  });
});

describe('database rules: files that do not compile', () => {
  // Lines and columns count from 1. An unknown key is reported at its opening quote: column 3 in
  // `{ "rulez"`. A fault inside an expression is reported at its own character, so foo in
  // `data.foo()` gives column 27 and not the start of the string.
  it.each([
    ['{ "rules": { "a": { ".read": true, } }', 1, 36, /expected a quoted key/],
    [
      '{\n  "rules": {\n    "a": { ".read": "auth.uid ==" }\n  }\n}',
      3,
      33,
      /unexpected end of expression/,
    ],
    [
      '{\n  "rules": {\n    "a": { ".read": "data.foo()" }\n  }\n}',
      3,
      27,
      /unsupported function foo\(\)/,
    ],
    ['{\n "rules": {\n  "a": { ".read": "$x === 1" }\n }\n}', 3, 20, /unknown variable \$x/],
    [
      '{ "rules": { "a": { ".read": "newData.exists()" } } }',
      1,
      31,
      /newData is not available in \.read/,
    ],
    [
      '{ "rules": { "a": { ".write": "query.limitToFirst == 1" } } }',
      1,
      32,
      /query is only available/,
    ],
    ['{ "rules": { "a": { ".raed": true } } }', 1, 21, /unknown rule "\.raed"/],
    ['{ "rules": { "$a": {}, "$b": {} } }', 1, 24, /only one \$ wildcard/],
    ['{ "rulez": {} }', 1, 3, /unknown top-level key/],
    ['{ "rules": { "a": { ".read": 1 } } }', 1, 30, /boolean or an expression/],
  ])('%s', (text, line, column, message) => {
    // Stays undefined when the compile succeeds, so the instance check below then fails instead of
    // the test passing unnoticed.
    let err: unknown;
    try {
      compileDatabaseRules(text, silent);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(RulesSyntaxError);
    expect((err as RulesSyntaxError).message).toMatch(message);
    expect([(err as RulesSyntaxError).line, (err as RulesSyntaxError).column]).toEqual([
      line,
      column,
    ]);
  });
  it('accepts comments in the file', () => {
    const r = compileDatabaseRules('// top\n{ "rules": { /* open */ ".read": true } }', silent);
    expect(r.canRead({ path: ['x'], root: reader({}), auth: null, now: 0 })).toBe(true);
  });
});
