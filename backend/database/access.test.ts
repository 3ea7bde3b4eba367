// The access point: default policy, a plugged-in policy judging multi-path
// updates as a whole, and live listens revoked when credentials change.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signOut,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  onValue,
  ref,
  set,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend } from '../server.js';
import { compileDatabaseRules } from '../rules/database_rules.js';
import { makeDatabaseRules } from '../rules/templates.js';
import type { Json } from '../protocol.js';
import { DatabaseAccess, overlayReader } from './access.js';
import { RawClient } from './raw_client.js';
import { startTestBed, type TestBed, tempDir, until } from './test_support.js';
import { Tree } from './tree.js';

/**
 * `private`, `public` and the root have no `.write`, so the tests seed them through
 * `writeAsOwner`, which these rules do not bind. `free` and `locked` differ in who may write,
 * which lets one update mix an allowed path with a refused one.
 */
const RULES = {
  rules: {
    public: { '.read': true },
    private: { '.read': 'auth != null' },
    free: { '.write': 'auth != null', '.read': true },
    locked: { '.write': false, '.read': true },
  },
};

/**
 * One backend serves the whole file, so data and rules outlive a test; tests that depend on
 * `RULES` upload it again first.
 */
let bed: TestBed;
beforeAll(async () => {
  bed = await startTestBed();
});
afterAll(async () => {
  await bed.close(true);
});

/**
 * A string goes out as it stands, so a test can send text that does not compile; other values are
 * serialised. The status is left to the caller to check.
 */
async function setRules(rules: unknown, auth = 'Bearer owner'): Promise<Response> {
  return fetch(`${bed.backend.url}/.settings/rules.json?ns=demo-torvan-default-rtdb`, {
    method: 'PUT',
    headers: { Authorization: auth },
    body: typeof rules === 'string' ? rules : JSON.stringify(rules),
  });
}

// Has to run before any upload of rules: the later tests replace the default policy on this same
// backend and do not restore it.
describe('default policy', () => {
  it('lets visitors read but not write, and signed-in accounts write', async () => {
    await bed.backend.writeAsOwner('open/x', 1);
    const visitor = bed.client();
    expect((await get(ref(visitor, 'open/x'))).val()).toBe(1);
    // The SDK also warns of a refused write on the console.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(set(ref(visitor, 'open/x'), 2)).rejects.toThrow(/PERMISSION_DENIED/);
    // Joining every argument of every call into one string keeps the check independent of how the
    // SDK splits its warning.
    expect(warned.mock.calls.flat().join(' ')).toContain(
      'set at /open/x failed: permission_denied',
    );
    warned.mockRestore();
    // The token's `sub` becomes `auth.uid`, so the caller is no longer null and the default
    // `canWrite` lets the write through.
    const member = bed.client({ mockUserToken: { sub: 'alice' } });
    await set(ref(member, 'open/x'), 3);
    expect(bed.backend.readAsOwner('open/x')).toBe(3);
  });
});

describe('plugged-in policy', () => {
  // Leaves uploaded rules that decide as the default policy does: everybody reads, signed-in
  // accounts write.
  afterAll(async () => {
    await setRules({ rules: { '.read': true, '.write': 'auth != null' } });
  });

  it('refuses a rules text that does not compile, keeping the rules in force', async () => {
    expect((await setRules(RULES)).status).toBe(200);
    // The expression stops after `===`, so compiling throws. `setDatabaseRules` assigns the policy
    // after the compiler returns, hence the earlier one stays in place.
    const res = await setRules('{"rules": {".read": "auth.uid ==="}}');
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/\S/);
    const visitor = bed.client();
    // A refusal proves that `RULES` still holds: under the default policy this visitor could read
    // any path.
    await expect(get(ref(visitor, 'private'))).rejects.toThrow(/Permission denied/);
  });

  it('judges a multi-path update as a whole and applies none of it when refused', async () => {
    expect((await setRules(RULES)).status).toBe(200);
    await bed.backend.writeAsOwner('/', { locked: { v: 1 }, free: { v: 1 } });
    const member = bed.client({ mockUserToken: { sub: 'alice' } });
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `free/v` would pass by itself for a signed-in account; `locked/v` fails on its `.write` of
    // false, and that one refusal decides the whole request.
    await expect(update(ref(member), { 'free/v': 2, 'locked/v': 2 })).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    expect(warned.mock.calls.flat().join(' ')).toContain('update at / failed: permission_denied');
    warned.mockRestore();
    // Still 1 although its own rule allowed the write, which shows that the permitted half was not
    // applied ahead of the verdict.
    expect(bed.backend.readAsOwner('free/v')).toBe(1);
    expect(bed.backend.readAsOwner('locked/v')).toBe(1);
    // The same path sent alone succeeds, so the refusal above came from `locked` and not from the
    // account.
    await update(ref(member), { 'free/v': 3 });
    expect(bed.backend.readAsOwner('free/v')).toBe(3);
  });

  it('refuses rules uploads without the owner credential', async () => {
    // 401 rather than 400: the answer concerns the credential, not the rules text.
    expect((await setRules({}, 'Bearer nobody')).status).toBe(401);
  });

  it('revokes live listens that the new credentials may no longer read', async () => {
    expect((await setRules(RULES)).status).toBe(200);
    await bed.backend.writeAsOwner('private', { a: { n: 1 } });
    // A raw connection lets the test change credentials under open listens and inspect the exact
    // messages pushed.
    const c = await RawClient.connect(bed.backend.port);
    // The owner passes `canRead` without the policy being asked, so the listens on `/private` are
    // accepted whatever the rules say.
    expect((await c.request('gauth', { cred: 'owner' })).s).toBe('ok');
    expect((await c.request('q', { p: '/private', h: '' })).s).toBe('ok');
    // Children whose `n` lies from 1 to 1, both ends included; the seeded child `a` matches. It
    // gives `/private` a second listen beside the plain one.
    const query = { sp: 1, sin: true, ep: 1, ein: true, i: 'n' };
    expect((await c.request('q', { p: '/private', q: query, t: 1, h: '' })).s).toBe('ok');
    expect((await c.request('q', { p: '/public', h: '' })).s).toBe('ok');
    // The caller becomes a visitor, so `auth != null` now fails for both listens on `/private`,
    // while `/public` stays readable. Hence two cancellations below, not three.
    expect((await c.request('unauth', {})).s).toBe('ok');
    await until(() => c.pushes.filter((p) => p.a === 'c').length === 2);
    const revoked = c.pushes.filter((p) => p.a === 'c').map((p) => p.b);
    expect(revoked).toContainEqual({ p: '/private' });
    // The cancellation carries the query, as two listens share this path and the client must know
    // which one ended.
    expect(revoked).toContainEqual({ p: '/private', q: [query] });
    // Revoked listens get no more data; the one still allowed does.
    c.pushes.length = 0;
    // The private write goes first, so a push for it would be expected ahead of the public one;
    // waiting for a single push then checks both.
    await bed.backend.writeAsOwner('private/a/n', 2);
    await bed.backend.writeAsOwner('public/z', 1);
    await until(() => c.pushes.length > 0);
    expect(c.pushes).toEqual([{ a: 'd', b: { p: '/public/z', d: 1 } }]);
    // Asking afresh is refused as well, so the revocation was more than a one-time cancellation.
    expect((await c.request('q', { p: '/private', h: '' })).s).toBe('permission_denied');
    c.close();
  });
});

describe('signed-in SDK clients', () => {
  it('lose live listens the rules no longer allow once they sign out', async () => {
    expect((await setRules(RULES)).status).toBe(200);
    await bed.backend.writeAsOwner('private/a', 1);
    // A named app keeps this client apart from other Firebase apps in the process.
    const app = initializeApp(
      { projectId: 'demo-torvan', apiKey: 'k', appId: '1:1:web:1' },
      'access-signout',
    );
    try {
      const auth = getAuth(app);
      // Accounts and database are served by the same backend, so the token issued at sign-up is
      // the one the listen is judged by.
      connectAuthEmulator(auth, bed.backend.url, { disableWarnings: true });
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', bed.backend.port);
      await createUserWithEmailAndPassword(auth, 'access@example.com', 'secret1');
      const seen: unknown[] = [];
      let cancelled: Error | null = null;
      onValue(
        ref(db, 'private'),
        (s) => seen.push(s.val()),
        (err) => {
          cancelled = err;
        },
      );
      // The first value must arrive before signing out; otherwise the test could pass on a listen
      // that was refused from the start.
      await until(() => seen.length === 1);
      expect(seen[0]).toEqual({ a: 1 });
      await signOut(auth);
      await until(() => cancelled !== null);
      expect(String(cancelled)).toMatch(/permission_denied/);
    } finally {
      // In `finally`, so that a failed assertion does not leave the client connected to the shared
      // backend.
      await deleteApp(app);
    }
  });
});

describe('test-mode endpoints', () => {
  it('set the storage rules from the form the test library sends', async () => {
    // The body is passed as raw text, which allows the malformed JSON below.
    const put = (body: string) =>
      fetch(`${bed.backend.url}/internal/setRules`, { method: 'PUT', body });
    const rules =
      "rules_version = '2';\nservice firebase.storage { match /b/{bucket}/o { match /{all=**} { allow read: if true; } } }";
    expect(
      (await put(JSON.stringify({ rules: { files: [{ name: 'storage.rules', content: rules }] } })))
        .status,
    ).toBe(200);
    // Three kinds of bad input, each answered with 400: JSON without any fields, rules that do not
    // compile, and JSON that breaks off.
    expect((await put('null')).status).toBe(400);
    expect((await put('{"rules": {"files": [{"content": "service nonsense {"}]}}')).status).toBe(
      400,
    );
    expect((await put('{"rules":')).status).toBe(400);
  });

  it('are refused without test mode', async () => {
    // A backend of its own, started without `testMode`; port 0 lets the system choose a free port.
    const backend = await startBackend({ port: 0, dataDir: tempDir(), log: () => undefined });
    const rules = await fetch(`${backend.url}/.settings/rules.json`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: '{}',
    });
    expect(rules.status).toBe(401);
    const storageRules = await fetch(`${backend.url}/internal/setRules`, {
      method: 'PUT',
      body: '{}',
    });
    expect(storageRules.status).toBe(404);
    const c = await RawClient.connect(backend.port);
    // The owner credential is turned down on the socket too, not just over HTTP.
    expect((await c.request('gauth', { cred: 'owner' })).s).toBe('invalid_token');
    c.close();
    await backend.close();
  });
});

describe('overlay of pending writes', () => {
  it('reads through to the current tree without copying it', () => {
    const tree = new Tree();
    const big: Record<string, unknown> = {};
    for (let i = 0; i < 5000; i++) big[`k${i}`] = { n: i };
    tree.set(['list'], big as never);
    // Two writes, so `overlayReader` goes through `overlayBuilder` and not the shortcut for a
    // single write.
    const after = overlayReader(tree, [
      { path: ['list', 'k1', 'n'], value: 'changed' },
      { path: ['list', 'k2'], value: null },
    ]);
    expect(after.get(['list', 'k1'])).toEqual({ n: 'changed' });
    expect(after.get(['list', 'k2'])).toBeNull();
    // `toBe` compares identity: no write touches `k3`, so the overlay must hand back the current
    // tree's own object, not a copy.
    expect(after.get(['list', 'k3'])).toBe(tree.get(['list', 'k3']));
    expect(tree.get(['list', 'k1', 'n'])).toBe(1);
    // 5000 children less the deleted `k2`; `k1` stays, as just its `n` changed.
    expect(Object.keys(after.get(['list']) as object)).toHaveLength(4999);
  });

  // Every case starts from `{ a: { x: 0 }, keep: 1 }`. In the first, `a` already holds a written
  // value, so 3 is set inside it; in the second, the write at `a` drops the pending `x` below it.
  // In the third, `a` is left empty and vanishes, then the root does too. In the last, the root
  // write hides `a` and `keep`, so only `c` remains.
  it.each([
    [
      'a later write inside an earlier one',
      [
        [['a'], { x: 1, y: 2 }],
        [['a', 'y'], 3],
      ],
      { a: { x: 1, y: 3 }, keep: 1 },
    ],
    [
      'a later write over earlier ones below it',
      [
        [['a', 'x'], 5],
        [['a'], { z: 1 }],
      ],
      { a: { z: 1 }, keep: 1 },
    ],
    [
      'deletes that empty their parent',
      [
        [['keep'], null],
        [['a', 'x'], null],
      ],
      null,
    ],
    [
      'a write at the root',
      [
        [[], { b: 1 }],
        [['b'], null],
        [['c'], 2],
      ],
      { c: 2 },
    ],
  ] as [string, [string[], Json][], Json][])(
    'several writes read as one tree: %s',
    (_n, writes, whole) => {
      const tree = new Tree();
      tree.set([], { a: { x: 0 }, keep: 1 } as never);
      const after = overlayReader(
        tree,
        writes.map(([path, value]) => ({ path, value })),
      );
      expect(after.get([])).toEqual(whole);
      // Reads below the root must agree with the whole: where `a` or its `x` is gone, the reader
      // answers null, not undefined.
      expect(after.get(['a', 'x'])).toEqual((whole as { a?: { x?: Json } } | null)?.a?.x ?? null);
      expect(tree.get([])).toEqual({ a: { x: 0 }, keep: 1 });
    },
  );

  // The work of judging a request, counted instead of timed: how often the
  // judging looks at a write's path, reads the current tree and lists the
  // keys of a value. Each must grow with the number of writes, not with its square.
  const projectRules = makeDatabaseRules('admin@torvan.test');
  // `uid1` is the `uid` seeded in record `u1` below, which makes that record the member's own. The
  // administrator is recognised by the address given to `makeDatabaseRules`.
  const memberCaller = { uid: 'uid1', token: { email: 'm1@x.test', email_verified: true } };
  const adminCaller = { uid: 'boss', token: { email: 'admin@torvan.test', email_verified: true } };
  it.each([
    [
      "a member's update of many keys under the own record (refused: not the record's fields)",
      projectRules,
      memberCaller,
      (i: number) => ['User', 'u1', `k${i}`],
      false,
    ],
    [
      "the administrator's update of one field in many records",
      projectRules,
      adminCaller,
      (i: number) => ['User', `u${i}`, 'firstName'],
      true,
    ],
    [
      'an update whose every key is judged on its parent',
      JSON.stringify({
        rules: {
          list: { '.write': 'auth != null', $k: { '.validate': 'newData.parent().hasChildren()' } },
        },
      }),
      memberCaller,
      (i: number) => ['list', `k${i}`],
      true,
    ],
  ] as const)(
    'judging an update costs in proportion to its size: %s',
    (_n, rules, caller, at, allowed) => {
      // Without `limits` refusals are not counted, so the first run cannot stop the second, and
      // the tallies hold no work done for the limits.
      const access = new DatabaseAccess((text) => compileDatabaseRules(text, () => {}));
      access.setDatabaseRules(rules);
      const tree = new Tree();
      for (let i = 0; i < 800; i++) {
        tree.set(['User', `u${i}`], {
          uid: `uid${i}`,
          userId: `u${i}`,
          email: `m${i}@x.test`,
          isUploadedPhotoAprovedByAdmin: false,
          isUploadedWorkID: false,
        } as never);
      }
      // Judges one update of `keys` writes with fresh counters and a fresh overlay, and returns
      // the tallies.
      const work = (keys: number) => {
        const counts = { pathLooks: 0, treeReads: 0, keysListed: 0 };
        const writes = Array.from({ length: keys }, (_, i) => {
          const path = at(i);
          return {
            get path() {
              counts.pathLooks++;
              return path;
            },
            value: `text ${i}` as Json,
          };
        });
        // Also the overlay's base, so reads it passes through are counted. It has no `peek`, which
        // makes the overlay fall back to this counted `get`.
        const before = { get: (p: readonly string[]) => (counts.treeReads++, tree.get(p)) };
        // Values read from the pending tree count the keys listed from them (one watcher per value).
        const watched = new WeakMap<object, object>();
        // The same object gets the same proxy each time, so values the overlay keeps and returns
        // again stay identical for the rules as well.
        const watch = (v: unknown): unknown => {
          if (typeof v !== 'object' || v === null) return v;
          let w = watched.get(v);
          if (!w) {
            w = new Proxy(v, {
              ownKeys: (t) => {
                const list = Reflect.ownKeys(t);
                counts.keysListed += list.length;
                return list;
              },
            });
            watched.set(v, w);
          }
          return w;
        };
        const overlay = overlayReader(before, writes);
        const after = {
          get: (p: readonly string[]) => watch(overlay.get(p)),
          peek: (p: readonly string[]) => watch(overlay.peek!(p)),
        };
        expect(access.canWrite(caller, { path: [], writes, before, after, now: 1000 })).toBe(
          allowed,
        );
        // A location with writes below it is built once for the request, however often it is read.
        const parent = at(0).slice(0, -1);
        // Building again would give a new object, so identity shows that the overlay kept the
        // first one.
        expect(overlay.get(parent)).toBe(overlay.get(parent));
        return counts;
      };
      const small = work(100);
      const large = work(800);
      // Eight times the writes may cost eight times the work, plus 100 for fixed costs. If 100
      // writes listed 100 keys each, that is 10,000, and the bound is 80,100; quadratic growth
      // would reach 640,000.
      for (const key of ['pathLooks', 'treeReads', 'keysListed'] as const)
        expect(large[key], key).toBeLessThanOrEqual(8 * small[key] + 100);
    },
  );

  it('peeks the kind of a node above pending writes as reading it whole would give it', () => {
    const tree = new Tree();
    tree.set(['a'], { one: { x: 1 }, two: { x: 2, y: 3 } } as never);
    const kind = (v: unknown) => (typeof v === 'object' && v !== null ? 'children' : v);
    // Cases with one write exercise `singleOverlay`, those with two `overlayBuilder`; both must
    // keep `peek` and `get` in agreement.
    const cases: { writes: [string, unknown][]; paths: string[] }[] = [
      { writes: [['a/one/x', 5]], paths: ['', 'a', 'a/one', 'a/one/x', 'a/two'] },
      // The last child of a node deleted: the node and those above it go.
      { writes: [['a/one/x', null]], paths: ['a', 'a/one', 'a/one/x'] },
      {
        writes: [
          ['a/one/x', null],
          ['a/two', null],
        ],
        paths: ['', 'a', 'a/one'],
      },
      { writes: [['a/two/x', null]], paths: ['a', 'a/two', 'a/two/y'] },
      {
        writes: [
          ['b/c', 1],
          ['b/c', null],
        ],
        paths: ['', 'b', 'b/c'],
      },
      {
        writes: [
          ['a', 7],
          ['a/one/x', 1],
        ],
        paths: ['a', 'a/one', 'a/one/x'],
      },
      {
        writes: [
          ['a/one', { x: 1 }],
          ['a', 'flat'],
        ],
        paths: ['a', 'a/one'],
      },
    ];
    for (const { writes, paths } of cases) {
      const after = overlayReader(
        tree,
        writes.map(([p, value]) => ({ path: p.split('/'), value: value as never })),
      );
      for (const p of paths) {
        // Splitting an empty string gives one empty key, not an empty path, so the root is handled
        // separately.
        const path = p === '' ? [] : p.split('/');
        expect(kind(after.peek!(path)), `${JSON.stringify(writes)} at "${p}"`).toEqual(
          kind(after.get(path)),
        );
      }
    }
  });
});
