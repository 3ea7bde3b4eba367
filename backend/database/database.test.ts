// The database driven by the real SDK: what two clients see of each other's
// writes, queries, server values, transactions and large values.
import {
  child,
  endBefore,
  equalTo,
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAfter,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBed, type TestBed, until } from './test_support.js';

/**
 * One backend serves the whole file and its data stays between tests, so each test keeps to paths
 * of its own.
 */
let bed: TestBed;
beforeAll(async () => {
  bed = await startTestBed();
});
afterAll(async () => {
  await bed.close(true);
});

describe('two clients', () => {
  it('see each other’s writes, updates and removals', async () => {
    const a = bed.client({ mockUserToken: 'owner' });
    // A client also shows its own writes locally before the server confirms them. Watching from a
    // second one proves that the values travelled through the backend.
    const b = bed.client({ mockUserToken: 'owner' });
    const seen: unknown[] = [];
    onValue(ref(b, 'shared/doc'), (s) => seen.push(s.val()));
    // Each wait lets one event arrive before the next write. Without them, quick changes could
    // merge and `seen` would miss a step.
    await until(() => seen.length === 1);
    await set(ref(a, 'shared/doc'), { title: 'Hi', n: 1 });
    await until(() => seen.length === 2);
    await update(ref(a, 'shared/doc'), { n: 2 });
    await until(() => seen.length === 3);
    await remove(ref(a, 'shared/doc'));
    await until(() => seen.length === 4);
    expect(seen).toEqual([null, { title: 'Hi', n: 1 }, { title: 'Hi', n: 2 }, null]);
    // `doc` was the only child of `shared`, and a node without children does not exist, so the
    // parent is gone as well.
    expect((await get(ref(b, 'shared'))).exists()).toBe(false);
  });

  it('get push keys in creation order, and integer-like keys sort first', async () => {
    const a = bed.client({ mockUserToken: 'owner' });
    const b = bed.client({ mockUserToken: 'owner' });
    const keys: string[] = [];
    // `push` makes its key on the client and returns it at once, so the keys are known before the
    // server has answered. The awaited sets below go out after these writes on the same
    // connection.
    for (let i = 0; i < 5; i++) keys.push(push(ref(a, 'pushed'), { i }).key!);
    await set(ref(a, 'pushed/zz'), 'last');
    await set(ref(a, 'pushed/10'), 'ten');
    await set(ref(a, 'pushed/9'), 'nine');
    const added: string[] = [];
    onChildAdded(ref(b, 'pushed'), (s) => added.push(s.key!));
    await until(() => added.length === 8);
    // As strings '10' would come before '9'; as integers 9 comes first. The push keys follow in
    // string order, and 'zz' sorts after them because they begin with '-'.
    expect(added).toEqual(['9', '10', ...keys, 'zz']);
    expect(new Set(keys).size).toBe(5);
  });

  it('apply a multi-path update at the root in one step', async () => {
    const a = bed.client({ mockUserToken: 'owner' });
    const b = bed.client({ mockUserToken: 'owner' });
    // `gone` holds nothing but `x`, so deleting that one value has to take the parent with it.
    await set(ref(a, 'mp'), { keep: 1, gone: { x: 1 } });
    const seen: unknown[] = [];
    onValue(ref(b, 'mp'), (s) => seen.push(s.val()));
    await until(() => seen.length === 1);
    // The keys are paths from the root and `null` deletes. The listener on `mp` covers all three
    // places, so applying them one by one would show it a half-done state.
    await update(ref(a), { 'mp/users/u1/name': 'Ada', 'mp/stats/count': 3, 'mp/gone/x': null });
    await until(() => seen.length === 2);
    // One event: both keys arrived together, the emptied parent was pruned.
    expect(seen[1]).toEqual({ keep: 1, users: { u1: { name: 'Ada' } }, stats: { count: 3 } });
  });

  it('resolve server timestamps and increments on the server', async () => {
    const a = bed.client({ mockUserToken: 'owner' });
    const before = Date.now();
    // An increment on a missing value starts from zero, so this stores 5 and the update below
    // makes it 7.
    await set(ref(a, 'sv'), { at: serverTimestamp(), n: increment(5) });
    await update(ref(a, 'sv'), { n: increment(2) });
    // Read from the backend directly, because the SDK may hold its own local estimate of a server
    // value until the real one arrives.
    const stored = bed.backend.readAsOwner('sv') as { at: number; n: number };
    expect(stored.n).toBe(7);
    expect(stored.at).toBeGreaterThanOrEqual(before);
    expect(stored.at).toBeLessThanOrEqual(Date.now());
    const b = bed.client({ mockUserToken: 'owner' });
    expect((await get(ref(b, 'sv'))).val()).toEqual(stored);
  });

  it('store a 100 kB value sent in several frames', async () => {
    const a = bed.client({ mockUserToken: 'owner' });
    const b = bed.client({ mockUserToken: 'owner' });
    // 'é' is one character but two bytes in UTF-8, so `text` has 100,000 characters and 150,000
    // bytes. Mixing the two counts while joining frames would damage it.
    const big = {
      text: 'é'.repeat(50_000) + 'x'.repeat(50_000),
      list: Array.from({ length: 500 }, (_, i) => `item ${i}`),
    };
    await set(ref(a, 'big'), big);
    expect((await get(ref(b, 'big'))).val()).toEqual(big);
  });

  it('run queued disconnect writes when a client goes away', async () => {
    const a = bed.client({ mockUserToken: 'owner' });
    const b = bed.client({ mockUserToken: 'owner' });
    await set(ref(a, 'presence/eve'), { online: true });
    // Awaited so that the server has the operation queued before the client goes offline. The same
    // holds for the cancellation below.
    await onDisconnect(ref(a, 'presence/eve')).set({ online: false, at: serverTimestamp() });
    await onDisconnect(ref(a, 'presence/cancelled')).set('never');
    await onDisconnect(ref(a, 'presence/cancelled')).cancel();
    const seen: unknown[] = [];
    onValue(ref(b, 'presence'), (s) => seen.push(s.val()));
    await until(() => seen.length === 1);
    // This closes the connection while the app lives on, and the closed connection is what makes
    // the server run the queued write.
    goOffline(a);
    await until(() => seen.length === 2);
    const after = seen[1] as { eve: { online: boolean; at: number } };
    expect(after.eve.online).toBe(false);
    expect(typeof after.eve.at).toBe('number');
    // The cancelled operation left no trace: `eve` is the only child under `presence`.
    expect(Object.keys(after)).toEqual(['eve']);
  });
});

describe('transactions', () => {
  it('lose no increments under contention from three clients', async () => {
    const clients = [0, 1, 2].map(() => bed.client({ mockUserToken: 'owner' }));
    const runs = clients.flatMap((db) =>
      Array.from({ length: 20 }, () =>
        runTransaction(ref(db, 'counter'), (v: number | null) => (v ?? 0) + 1),
      ),
    );
    const results = await Promise.all(runs);
    expect(results.every((r) => r.committed)).toBe(true);
    expect(bed.backend.readAsOwner('counter')).toBe(60);
  });

  // A transaction over a cached value is sent with the SDK's hash of that
  // value; if ours differed the server would answer "datastale" and the
  // update function would run again.
  it.each([
    ['number', 1],
    ['negative zero', -0],
    ['large number', 1e21],
    ['fraction', -123.456],
    ['unicode string', 'Grüße 🎉 ✓'],
    ['boolean', false],
    [
      'object with numeric-like keys',
      { '01': 'a', '1': 'b', '-1': 'c', '2147483648': 'd', b: { c: true }, a: 0.5 },
    ],
    ['array-like object', ['x', 'y', { z: 1 }]],
  ])('match the SDK hash for a %s', async (_name, value) => {
    const db = bed.client({ mockUserToken: 'owner' });
    // A random path gives each case a fresh node, so no value of another case can be cached or
    // stored there.
    const path = `hashes/${Math.random().toString(36).slice(2)}`;
    await set(ref(db, path), value);
    const seen: unknown[] = [];
    // The listener stays on so that the value remains in the SDK's cache. Otherwise the
    // transaction would start from a guess of `null` and need a second run even with equal hashes.
    onValue(ref(db, path), (s) => seen.push(s.val()));
    await until(() => seen.length >= 1);
    let calls = 0;
    const result = await runTransaction(ref(db, path), (current) => {
      calls++;
      return { was: current };
    });
    expect(result.committed).toBe(true);
    // `committed` alone would not show a hash mismatch, since a retry also ends in a commit. The
    // number of calls does.
    expect(calls).toBe(1);
  });
});

describe('queries', () => {
  beforeAll(async () => {
    // By age the order is m5 (20), m2 (25), m1 (30), m4 (35), m3 (40), so the last two are m4 and
    // m3. `m5` has no `uid`, and a missing value sorts before every string.
    await bed.backend.writeAsOwner('members', {
      m1: { uid: 'u1', age: 30 },
      m2: { uid: 'u2', age: 25 },
      m3: { uid: 'u2', age: 40 },
      m4: { uid: 'u3', age: 35 },
      m5: { age: 20 },
    });
  });

  it.each([
    ['equalTo on a child', () => [orderByChild('uid'), equalTo('u2')], ['m2', 'm3']],
    ['limitToFirst on a child', () => [orderByChild('age'), limitToFirst(2)], ['m5', 'm2']],
    ['limitToLast on a child', () => [orderByChild('age'), limitToLast(2)], ['m4', 'm3']],
    ['startAfter on a child', () => [orderByChild('age'), startAfter(30)], ['m4', 'm3']],
    ['missing child sorts first', () => [orderByChild('uid'), endBefore('u1')], ['m5']],
    ['key range with limit', () => [orderByKey(), startAfter('m1'), limitToFirst(2)], ['m2', 'm3']],
  ])('filter get() on the server: %s', async (_name, constraints, keys) => {
    const db = bed.client({ mockUserToken: 'owner' });
    // A new client with no listener has nothing cached for `members`, so the result has to come
    // from the server.
    const snap = await get(query(ref(db, 'members'), ...constraints()));
    const got: string[] = [];
    // `forEach` visits the children in query order, which the keys of a plain `val()` object would
    // not keep. The braces stop `push`'s return value from being returned, as returning `true`
    // ends the walk.
    snap.forEach((c) => {
      got.push(c.key!);
    });
    expect(got).toEqual(keys);
  });

  // This test changes `members` for good, so it has to come after the filter cases, which expect
  // the original `uid` values.
  it('keep a live query right as children enter and leave it', async () => {
    const watcher = bed.client({ mockUserToken: 'owner' });
    const writer = bed.client({ mockUserToken: 'owner' });
    const seen: string[][] = [];
    onValue(query(ref(watcher, 'members'), orderByChild('uid'), equalTo('u2')), (s) => {
      // An empty result is `null`, hence the fallback. Sorting is fine here because only who
      // belongs to the query is compared, not the order.
      seen.push(Object.keys((s.val() as object | null) ?? {}).sort());
    });
    await until(() => seen.length === 1);
    // `m4` enters by taking the value 'u2', and the next write makes `m2` leave by losing it. Both
    // change a child's field from outside the query.
    await set(child(ref(writer, 'members'), 'm4/uid'), 'u2');
    await until(() => seen.length === 2);
    await set(child(ref(writer, 'members'), 'm2/uid'), 'u9');
    await until(() => seen.length === 3);
    expect(seen).toEqual([
      ['m2', 'm3'],
      ['m2', 'm3', 'm4'],
      ['m3', 'm4'],
    ]);
  });
});
