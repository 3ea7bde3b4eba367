// One write of anyone but the administrator is short work: at most
// `updatePaths` paths in one update, at most `memberMessageBytes` in one
// message or REST body (a message is parsed, and an accepted update applied,
// in one turn). Past them the write alone is refused and the client goes on;
// the administrator's large writes pass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BOUNDS } from '../bounds.js';
import { type Backend, startBackend } from '../server.js';
import { mockToken, RawClient } from './raw_client.js';
import { tempDir, until } from './test_support.js';

/**
 * No bounds are passed to startBackend below, so these tests count on the defaults being in force
 * there.
 */
const PATHS = DEFAULT_BOUNDS.updatePaths;
const BYTES = DEFAULT_BOUNDS.memberMessageBytes;
const MIB = 1024 * 1024;

/** Only "boss" reads the voucher codes: the rules' administrator. */
const RULES = {
  rules: {
    voucher: { '.read': "auth != null && auth.uid === 'boss'" },
    open: { '.read': true, '.write': 'auth != null' },
  },
};

/**
 * One backend and one store serve the tests below, so those that store something write to separate
 * paths under /open. /open/long is shared because writes to it are refused and it must stay null.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: tempDir(), testMode: true, log: () => {} });
  // The rules must be in place before the first test: they decide who may write under /open and
  // make "boss" the administrator. The status check stops the suite here if they were not
  // accepted.
  const res = await fetch(`${backend.url}/.settings/rules.json`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify(RULES),
  });
  expect(res.status).toBe(200);
});
afterAll(() => backend.close());

/** A client signed in as `uid` (none: not signed in), sending long messages in frames as the SDK does. */
async function client(uid: string | null): Promise<RawClient> {
  const c = await RawClient.connect(backend.port);
  c.framed = true;
  // Sign-in is awaited, so writes sent after this function returns are judged as `uid`.
  if (uid) expect((await c.request('auth', { cred: mockToken(uid) })).s).toBe('ok');
  return c;
}

/**
 * Keys are paths relative to the update's own path, and each value is its index: paths('b', 3)
 * gives b/k0: 0, b/k1: 1, b/k2: 2. The last key therefore holds n - 1, which the tests use to see
 * that the whole update arrived.
 */
const paths = (prefix: string, n: number) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}/k${i}`, i]));

const rest = (path: string, uid: string, method: string, body: unknown) =>
  fetch(`${backend.url}/${path}.json?auth=${mockToken(uid)}`, {
    method,
    body: JSON.stringify(body),
  });

const TOO_MANY_PATHS = `at most ${PATHS} paths in one update: send them in several updates`;
const TOO_LONG = `at most ${BYTES} bytes in one message unless signed in as the administrator: write less at once`;

describe('the paths of one update', () => {
  it.each([
    ['an update', 'm'],
    ['a queued disconnect update', 'om'],
  ])('%s of a member past the bound is refused, the connection goes on', async (_, action) => {
    const c = await client('member');
    // One path over the bound goes under `a`, then exactly the bound under `b` on the same
    // connection, so the store shows which of the two was applied.
    expect(await c.request(action, { p: `/open/${action}`, d: paths('a', PATHS + 1) })).toEqual({
      s: 'too_big',
      d: TOO_MANY_PATHS,
    });
    expect((await c.request(action, { p: `/open/${action}`, d: paths('b', PATHS) })).s).toBe('ok');
    // Queued ones run once it is gone.
    c.close();
    // A queued update has no effect until the server notices the disconnect, hence the polling. k0
    // holds 0, so the test must be against null and not for a truthy value.
    await until(() => backend.readAsOwner(`/open/${action}/b/k0`) !== null);
    // Checked only after `b` has appeared: before the disconnect is handled, a missing `a` would
    // say nothing about the queued case.
    expect(backend.readAsOwner(`/open/${action}/a`)).toBeNull();
    expect(backend.readAsOwner(`/open/${action}/b/k${PATHS - 1}`)).toBe(PATHS - 1);
  });

  it('of a member over REST is refused with 413; the administrator writes ten times as many', async () => {
    const refused = await rest('open/rest', 'member', 'PATCH', paths('a', PATHS + 1));
    expect(refused.status).toBe(413);
    expect(await refused.json()).toEqual({ error: TOO_MANY_PATHS });
    // This has to come before the administrator's write to the same location, which fills it.
    expect(backend.readAsOwner('/open/rest')).toBeNull();

    expect((await rest('open/rest', 'boss', 'PATCH', paths('r', 10 * PATHS))).status).toBe(200);
    const admin = await client('boss');
    expect((await admin.request('m', { p: '/open/ws', d: paths('w', 10 * PATHS) })).s).toBe('ok');
    admin.close();
    expect(backend.readAsOwner(`/open/rest/r/k${10 * PATHS - 1}`)).toBe(10 * PATHS - 1);
    expect(backend.readAsOwner(`/open/ws/w/k${10 * PATHS - 1}`)).toBe(10 * PATHS - 1);
  });
});

describe('the bytes of one message', () => {
  // The text alone is BYTES bytes long (one per "x"), so its quotes and the fields around it push
  // any message carrying it past the bound.
  const long = 'x'.repeat(BYTES);

  it.each([
    ['a member', 'member'],
    ['a client not signed in', null],
  ])('past the bound, from %s, refuse that write; the connection goes on', async (_, uid) => {
    const c = await client(uid);
    // The rules would deny the client that is not signed in this write anyway, yet the expected
    // answer is about size, so the size must be judged first.
    expect(await c.request('p', { p: '/open/long', d: long })).toEqual({
      s: 'too_big',
      d: TOO_LONG,
    });
    // An answered read on the same connection shows that it is still open; a location with nothing
    // stored reads as null.
    expect(await c.request('g', { p: '/open/none', q: {} })).toEqual({ s: 'ok', d: null });
    c.close();
    expect(backend.readAsOwner('/open/long')).toBeNull();
  });

  it('past the bound, close a client whose message does not begin as a request (1009)', async () => {
    const c = await client('member');
    // JSON.stringify keeps the order of the keys, so the text opens with `d` and its long payload,
    // and `t` comes last. The fields are those of a request; only their order differs.
    c.sendRaw(JSON.stringify({ d: { r: 9, a: 'p', b: { p: '/open/long', d: long } }, t: 'd' }));
    expect((await c.closed).code).toBe(1009);
    expect(backend.readAsOwner('/open/long')).toBeNull();
  });

  it('past the bound, a member REST body is answered 413 before it is read', async () => {
    // The body is the text plus two quotes, BYTES + 2 bytes, so it is just past the bound.
    const res = await rest('open/long', 'member', 'PUT', long);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({
      error: `Request body is too large: at most ${BYTES} bytes in one request; write less at once.`,
    });
    expect(backend.readAsOwner('/open/long')).toBeNull();
  });

  it('of the administrator may be 5 MiB, over WebSocket and REST', async () => {
    const big = 'y'.repeat(5 * MIB);
    const admin = await client('boss');
    expect((await admin.request('p', { p: '/open/big/ws', d: big })).s).toBe('ok');
    admin.close();
    expect((await rest('open/big/rest', 'boss', 'PUT', big)).status).toBe(200);
    // Comparing lengths keeps a failure report short; a write that was lost reads as null and
    // throws here.
    expect((backend.readAsOwner('/open/big/ws') as string).length).toBe(5 * MIB);
    expect((backend.readAsOwner('/open/big/rest') as string).length).toBe(5 * MIB);
  });
});
