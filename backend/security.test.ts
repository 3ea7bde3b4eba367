// An attacker's view of the backend outside test mode, with the project's own
// rules: every door (WebSocket, REST, storage, static files, auth) refuses
// what the rules refuse, bad input changes nothing stored, and secrets stay
// out of the log.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BOUNDS as LIMITS } from './bounds.js';
import { RawClient } from './database/raw_client.js';
import { adminEmailSetting } from './rules/admin_setting.js';
import { rulesFor } from './rules/rules_files.js';
import { type Backend, startBackend } from './server.js';
import { testTempDir } from './test_temp.js';

const BUCKET = 'demo-torvan.appspot.com';
// The project's rules, for the administrator of the setting.
const ADMIN = adminEmailSetting();

/**
 * One server, started in beforeAll, serves all the tests below, so data, log and limit counts
 * carry over from one test to the next.
 */
let backend: Backend;
let dataDir: string;
let staticDir: string;
/**
 * Grows over the whole run. Tests about particular lines note the length first and look only at
 * what came after.
 */
const logLines: string[] = [];
/**
 * The tree as JSON text right after seeding; comparing it also compares key order. The PIN tests
 * store records for good, so checks against it have to come before them.
 */
let snapshot: string;

interface Account {
  uid: string;
  idToken: string;
  refreshToken: string;
  password: string;
}
/**
 * Filled in beforeAll. The it.each tables are built earlier, when the tests are collected, so rows
 * that need a uid or token hold functions that are called inside the test.
 */
const accounts: Record<'alice' | 'bob' | 'admin', Account> = {} as never;

/**
 * Speaks the address form of the hosted Identity Toolkit service to the local server; `path` is
 * the method name after "accounts:".
 */
async function authPost(path: string, body: unknown): Promise<Response> {
  return fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:${path}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * The password is kept with the tokens so that later tests can sign in again and search the log
 * for it.
 */
async function signIn(email: string, password: string): Promise<Account> {
  const res = await authPost('signInWithPassword', { email, password, returnSecureToken: true });
  expect(res.status).toBe(200);
  const b = (await res.json()) as { localId: string; idToken: string; refreshToken: string };
  return { uid: b.localId, idToken: b.idToken, refreshToken: b.refreshToken, password };
}

/**
 * Both approval flags start as false. `userId` is the key under /User, while `uid` is the id from
 * the authentication service, so a query for one's own record goes by the uid child.
 */
const member = (uid: string, userId: string, email: string) => ({
  uid,
  userId,
  email,
  isUploadedPhotoAprovedByAdmin: false,
  isUploadedWorkID: false,
});

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvan-sec-'));
  // The app folder lies inside the data folder, so a single ".." from it leads into the server's
  // own data; the static file tests depend on this layout.
  staticDir = join(dataDir, 'www');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<p>app</p>');
  // The folder is made only when the committed rules files are for another administrator than
  // ADMIN.
  const { rulesFile, storageRulesFile } = rulesFor(ADMIN, () => testTempDir('torvan-rules-'));
  // Port 0 lets the system pick a free port; the tests read it back from backend.port and
  // backend.url.
  backend = await startBackend({
    port: 0,
    dataDir,
    testMode: false,
    staticDir,
    rulesFile,
    storageRulesFile,
    log: (l) => logLines.push(l),
  });
  for (const [name, email] of [
    ['alice', 'alice@member.test'],
    ['bob', 'bob@member.test'],
    ['admin', ADMIN],
  ] as const) {
    const password = `pw-${name}-Zq81x`;
    // The e-mail must count as verified: the administrator test in the database rules asks for
    // email_verified as well as the address.
    await backend.auth.createUser({ email, password, emailVerified: true });
    accounts[name] = await signIn(email, password);
  }
  // Seeded as owner, before a member has any rights. The PIN stands under VenuePin alone and the
  // public venue record has an empty one, so "4821" in an answer shows that the PIN node was read.
  await backend.writeAsOwner('/', {
    User: {
      uA: member(accounts.alice.uid, 'uA', 'alice@member.test'),
      uB: member(accounts.bob.uid, 'uB', 'bob@member.test'),
    },
    Venue: { v1: { name: 'Bar', redeem_pincode: '' } },
    VenuePin: { v1: '4821' },
    voucher: { CODE1: { members: {} } },
  });
  snapshot = JSON.stringify(backend.readAsOwner('/'));
});

afterAll(async () => {
  // beforeAll may have failed before either was set, hence the checks. The server is closed before
  // its files are removed.
  await backend?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens a connection, from a chosen local address if given, and signs it in. Null leaves it signed
 * out, as a visitor.
 */
async function wsAs(who: Account | null, from?: string): Promise<RawClient> {
  const c = await RawClient.connect(backend.port, from);
  if (who) expect((await c.request('auth', { cred: who.idToken })).s).toBe('ok');
  return c;
}

/** Waits for every push sent so far: a get on the same connection is answered after them. */
async function settle(c: RawClient): Promise<void> {
  // The status of the reply is not looked at; its arrival is enough, so this works on a signed-out
  // connection too.
  await c.request('g', { p: '/Venue', q: {} });
}

describe('database: refused through every WebSocket door, nothing stored changes', () => {
  // The second column is the action of the wire protocol: q listens, g gets, p sets, m merges, and
  // o and om queue a set or a merge for the moment of disconnect. The rows reach protected nodes
  // by different spellings, since a rule must hold for the node and not for one way of naming it.
  it.each([
    ['listen on another member', 'q', { p: '/User/uB', h: '' }],
    ['listen on the whole User node', 'q', { p: '/User', h: '' }],
    [
      'query listen naming another uid',
      'q',
      () => ({
        p: '/User',
        q: { i: 'uid', sp: accounts.bob.uid, ep: accounts.bob.uid },
        t: 1,
        h: '',
      }),
    ],
    [
      'query that is only a range around the own uid',
      'q',
      () => ({ p: '/User', q: { i: 'uid', sp: accounts.alice.uid }, t: 1, h: '' }),
    ],
    ['get of the venue PINs', 'g', { p: '/VenuePin', q: {} }],
    ['get of the PINs by a limit query', 'g', { p: '/VenuePin', q: { l: 5, vf: 'l' } }],
    ['get of the voucher list', 'g', { p: '/voucher', q: {} }],
    [
      'own approval flag through a root merge',
      'm',
      { p: '/', d: { 'User/uA/isUploadedWorkID': true } },
    ],
    ['merge key with empty segments', 'm', { p: '/', d: { 'Venue//v1///name': 'Mine' } }],
    ['merge key with a leading slash', 'm', { p: '/User', d: { '/uB/email': 'x@y.z' } }],
    [
      "set of a voucher's member list naming only oneself",
      'p',
      { p: '/voucher/CODE1/members', d: { uA: 'done' } },
    ],
    ["set of another member's voucher entry", 'p', { p: '/voucher/CODE1/members/uB', d: 'done' }],
    ['empty merge where nothing may be written', 'm', { p: '/VenuePin', d: {} }],
    ['transaction on a PIN with a made-up hash', 'p', { p: '/VenuePin/v1', d: '0000', h: 'nope' }],
    ['transaction on a PIN with the empty-node hash', 'p', { p: '/VenuePin/v2', d: '0000', h: '' }],
    ['disconnect write on another member', 'o', { p: '/User/uB/isUploadedWorkID', d: true }],
    ['disconnect merge on the catalogue', 'om', { p: '/', d: { 'Venue/v1/name': 'Gone' } }],
    ['disconnect delete of a venue', 'o', { p: '/Venue/v1', d: null }],
  ])('%s', async (_name, action, body) => {
    const c = await wsAs(accounts.alice);
    const b = typeof body === 'function' ? body() : body;
    const reply = await c.request(action, b);
    expect(reply.s).toBe('permission_denied');
    // A refusal in the reply does not prove that no data was sent beside it, so the pushes are
    // searched as well, once they have all arrived.
    await settle(c);
    const leaked = JSON.stringify(c.pushes);
    expect(leaked).not.toContain('bob@member.test');
    expect(leaked).not.toContain('4821');
    c.close();
    await c.closed;
    // A round trip on another connection lets the server finish this one's close (and its disconnect writes).
    const other = await wsAs(null);
    await settle(other);
    other.close();
    expect(JSON.stringify(backend.readAsOwner('/'))).toBe(snapshot);
  });

  // Malformed requests get a status of their own instead of permission_denied: a ".." segment is
  // an invalid path, while an object as bound or a path as index is invalid data.
  it.each([
    ['merge key with ..', 'm', { p: '/User/uA', d: { '../uB/email': 'x@y.z' } }, 'invalid_path'],
    ['path with ..', 'p', { p: '/User/uA/../uB', d: null }, 'invalid_path'],
    [
      'query with an object bound',
      'q',
      { p: '/User', q: { i: 'uid', sp: { a: 1 }, ep: { a: 1 } }, t: 2, h: '' },
      'invalid_data',
    ],
    [
      'query with a path as index',
      'q',
      { p: '/User', q: { i: '../User', sp: 'x', ep: 'x' }, t: 3, h: '' },
      'invalid_data',
    ],
  ])('bad input: %s', async (_name, action, body, status) => {
    const c = await wsAs(accounts.alice);
    expect((await c.request(action, body)).s).toBe(status);
    c.close();
    expect(JSON.stringify(backend.readAsOwner('/'))).toBe(snapshot);
  });

  // Asks for the own uid with equal start and end bounds. Two outcomes pass: ok with exactly one
  // data push that holds uA alone, or permission_denied. In both, the other member's address must
  // not appear in a push.
  const ownQueryListen = async (tag: number | undefined) => {
    const uid = accounts.alice.uid;
    const c = await wsAs(accounts.alice);
    const reply = await c.request('q', {
      p: '/User',
      q: { i: 'uid', sp: uid, ep: uid },
      ...(tag === undefined ? {} : { t: tag }),
      h: '',
    });
    await settle(c);
    c.close();
    const data = c.pushes.filter((p) => p.a === 'd' && p.b.p === '/User');
    expect(JSON.stringify(c.pushes)).not.toContain('bob@member.test');
    if (reply.s === 'ok') expect(data.map((p) => Object.keys(p.b.d as object))).toEqual([['uA']]);
    else expect(reply.s).toBe('permission_denied');
  };

  it('a member query listen for their own uid gets their own record only', () => ownQueryListen(7));

  // A filtering query without a tag is served as a plain listen of the node,
  // so it is judged as one.
  it('the same query without a tag is not served as the whole node', () =>
    ownQueryListen(undefined));
});

describe('database: refused through the REST door', () => {
  const get = (path: string, token?: string) =>
    fetch(`${backend.url}${path}`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  // Encoded spellings name the same node: %2F is a slash and %75 the letter u, so the first two
  // rows both mean /User/uB. The query rows differ from the permitted own-record query in the uid
  // asked for or in having a range where equality is needed.
  it.each([
    ['another member by %2F', '/User%2FuB.json'],
    ['another member with an encoded uid', '/User/%75B.json'],
    ['the PINs, pretty printed', '/VenuePin.json?print=pretty'],
    ['the PINs, in export format', '/VenuePin.json?format=export'],
    ['the PINs, shallow', '/VenuePin.json?shallow=true'],
    ['the PINs, by a limit query', '/VenuePin.json?orderBy="$key"&limitToFirst=5'],
    [
      'users by another uid',
      () =>
        `/User.json?orderBy="uid"&equalTo=${encodeURIComponent(JSON.stringify(accounts.bob.uid))}`,
    ],
    [
      'users with a range only',
      () =>
        `/User.json?orderBy="uid"&startAt=${encodeURIComponent(JSON.stringify(accounts.alice.uid))}`,
    ],
    ['the whole tree', '/.json'],
  ])('read of %s', async (_name, path) => {
    const res = await get(typeof path === 'function' ? path() : path, accounts.alice.idToken);
    // The REST door answers a refused read with 401, where storage uses 403. The body is searched
    // too, as an error text could quote what it withholds.
    expect(res.status).toBe(401);
    const text = await res.text();
    expect(text).not.toContain('bob@member.test');
    expect(text).not.toContain('4821');
  });

  it('the own-record query answers with the own record only', async () => {
    // Same node and same index as the refused rows above; equality with the caller's own uid is
    // what makes the difference.
    const res = await get(
      `/User.json?orderBy="uid"&equalTo=${encodeURIComponent(JSON.stringify(accounts.alice.uid))}`,
      accounts.alice.idToken,
    );
    expect(res.status).toBe(200);
    expect(Object.keys((await res.json()) as object)).toEqual(['uA']);
  });

  // The rows vary method, key spelling and the place of the credential. Slashes inside a PATCH key
  // make it a deeper path, so such a key has to be judged at the node it ends up naming.
  it.each([
    [
      'own approval flag by PATCH at the root',
      'PATCH',
      '/.json',
      { 'User/uA/isUploadedWorkID': true },
    ],
    [
      'another member by a PATCH key with empty segments',
      'PATCH',
      '/User.json',
      { '//uB//email': 'x@y.z' },
    ],
    ['own uid', 'PUT', '/User/uA/uid.json', 'someone-else'],
    ['a venue by POST', 'POST', '/Venue.json', { name: 'Mine' }],
    [
      'a venue by DELETE with ?auth= of a member',
      'DELETE',
      () => `/Venue/v1.json?auth=${accounts.alice.idToken}`,
      undefined,
    ],
    ['a PIN by PUT with ?print=silent', 'PUT', '/VenuePin/v1.json?print=silent', '0000'],
    ['a PIN by a .json suffix inside the path', 'PUT', '/VenuePin/v1.json/x.json', '0000'],
  ])('write of %s', async (_name, method, path, body) => {
    const p = typeof path === 'function' ? path() : path;
    // A path that carries ?auth= is sent without the header, so the credential in the query is the
    // only one to be judged.
    const res = await fetch(`${backend.url}${p}`, {
      method,
      headers: p.includes('auth=') ? {} : { Authorization: `Bearer ${accounts.alice.idToken}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Either status passes, as some rows may fail on their form and others on the rules. What has
    // to hold is that an error text comes back as JSON and the tree stays as it was.
    expect([400, 401]).toContain(res.status);
    expect(typeof ((await res.json()) as { error: unknown }).error).toBe('string');
    expect(JSON.stringify(backend.readAsOwner('/'))).toBe(snapshot);
  });

  it('keys named like object internals are stored and read back as plain data', async () => {
    // Written as text: an object literal's __proto__ would not be a key.
    const odd =
      '{"__proto__":{"isAdmin":true},"constructor":"c","hasOwnProperty":1,"toString":{"x":2}}';
    // Venue takes writes from the administrator here, so the outcome depends on the keys alone.
    // The reads below are sent without a credential.
    const admin = { Authorization: `Bearer ${accounts.admin.idToken}` };
    const put = await fetch(`${backend.url}/Venue/odd.json`, {
      method: 'PUT',
      headers: admin,
      body: odd,
    });
    expect(put.status).toBe(200);
    const read = await fetch(`${backend.url}/Venue/odd/__proto__.json`);
    expect(await read.json()).toEqual({ isAdmin: true });
    const whole = await (await fetch(`${backend.url}/Venue/odd.json`)).text();
    expect(JSON.parse(whole)).toEqual(JSON.parse(odd));
    // A merge that walked into __proto__ as if it were an ordinary object would have put isAdmin
    // on Object.prototype, and a fresh empty object would now show it.
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
    expect(
      (await fetch(`${backend.url}/Venue/odd.json`, { method: 'DELETE', headers: admin })).status,
    ).toBe(200);
    // The DELETE just before also serves later tests: they compare with the same snapshot.
    expect(JSON.stringify(backend.readAsOwner('/'))).toBe(snapshot);
  });

  // `make` builds valid JSON of a given depth: 3 gives [[[]]] for arrays, and 2 gives
  // {"a":{"a":1}} for objects. Being well formed, such a body is refused for its depth and not for
  // a syntax error.
  it.each([
    ['arrays', 'PUT', (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['objects', 'PATCH', (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)],
  ])('a body of %s nested far past the depth bound is refused', async (_n, method, make) => {
    // Sent as the administrator, who may write under Venue, so the 400 speaks of the body and not
    // of missing rights. A parser that recursed 200,000 levels could run out of stack.
    const res = await fetch(`${backend.url}/Venue/deep.json`, {
      method,
      headers: { Authorization: `Bearer ${accounts.admin.idToken}` },
      body: make(200_000),
    });
    expect(res.status).toBe(400);
    expect(JSON.stringify(backend.readAsOwner('/'))).toBe(snapshot);
  });

  it('a forged or unknown ?auth= is refused even where a visitor may read', async () => {
    // The last one is a real token with one character added, which spoils its signature. A
    // credential that does not check out must fail the request; treating the caller as a visitor
    // would answer with the venues.
    for (const cred of ['owner', 'x.y.z', `${accounts.alice.idToken}x`]) {
      const res = await fetch(`${backend.url}/Venue.json?auth=${encodeURIComponent(cred)}`);
      expect(res.status).toBe(401);
    }
  });
});

describe('storage: the rules hold through every door', () => {
  // encodeURIComponent turns the slashes of the name into %2F, so the whole object name travels as
  // one segment of the path.
  const objectUrl = (name: string, query = '') =>
    `${backend.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}${query}`;
  // The storage calls use the scheme word Firebase before the token, where the database calls use
  // Bearer.
  const bearer = (a: Account) => ({ Authorization: `Firebase ${a.idToken}` });
  // Uploads in a single request: the name goes in the query, and the Content-Type header becomes
  // the type of the object.
  const upload = (a: Account, name: string, type: string, body: Uint8Array<ArrayBuffer> | string) =>
    fetch(`${backend.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { ...bearer(a), 'Content-Type': type },
      body,
    });

  it('a member cannot change an image into a page after the rules checked its type', async () => {
    const name = `Avatar/${accounts.alice.uid}_face.jpg`;
    expect(
      (await upload(accounts.alice, name, 'image/jpeg', new Uint8Array([0xff, 0xd8]))).status,
    ).toBe(200);
    // Changing metadata sends no new bytes, so a type check tied to uploads alone would not see
    // this. The PATCH has to be judged with the type the object would have afterwards.
    const patch = await fetch(objectUrl(name), {
      method: 'PATCH',
      headers: { ...bearer(accounts.alice), 'Content-Type': 'application/json' },
      body: JSON.stringify({ contentType: 'text/html' }),
    });
    expect(patch.status).toBe(403);
    // Read back afterwards, because a 403 alone would not show that the stored type was left
    // alone.
    const meta = (await (
      await fetch(objectUrl(name), { headers: bearer(accounts.alice) })
    ).json()) as { contentType: string };
    expect(meta.contentType).toBe('image/jpeg');
  });

  it.each([
    ["another member's name", () => `Avatar/${accounts.bob.uid}_face.jpg`],
    [
      "a name with an encoded slash into the administrator's folder",
      () => `Avatar%2F..%2FVenueImages/${accounts.alice.uid}_x.jpg`,
    ],
    [
      "a dot-dot segment into the administrator's folder",
      () => `Avatar/../VenueImages/${accounts.alice.uid}_x.jpg`,
    ],
    ["the administrator's folder", () => 'VenueImages/v1/front.jpg'],
  ])('a member cannot upload under %s', async (_n, name) => {
    // upload() encodes the name once more, so the %2F written out in one of the rows is still
    // there as text after the server has decoded the query once.
    const res = await upload(accounts.alice, name(), 'image/jpeg', 'x');
    expect(res.status).toBe(403);
  });

  it("a member neither lists nor reads another member's work ID; its owner and the administrator read it", async () => {
    const own = `WorkID/${accounts.bob.uid}_card.jpg`;
    expect((await upload(accounts.bob, own, 'image/jpeg', 'card')).status).toBe(200);
    const metaOf = (a: Account, name: string) => fetch(objectUrl(name), { headers: bearer(a) });
    // Lists one folder: the prefix names it, and the slash as delimiter keeps deeper objects out
    // of the result.
    const listOf = (a: Account, folder: string) =>
      fetch(`${backend.url}/v0/b/${BUCKET}/o?prefix=${encodeURIComponent(folder)}&delimiter=%2F`, {
        headers: bearer(a),
      });
    // The metadata carries the download token, so reading it is reading the picture.
    const refused = [
      await metaOf(accounts.alice, own),
      await listOf(accounts.alice, 'WorkID/'),
      await listOf(accounts.alice, 'Avatar/'),
    ];
    // Three separate refusals: the metadata of a known name, the list of the folder that holds it,
    // and the list of a folder in which the member has a picture of their own.
    expect(refused.map((r) => r.status)).toEqual([403, 403, 403]);
    for (const r of refused) expect(await r.text()).not.toContain('downloadTokens');
    expect((await metaOf(accounts.bob, own)).status).toBe(200);
    expect((await metaOf(accounts.admin, own)).status).toBe(200);
  });

  it('a resumable upload started by one member cannot be finalised by another', async () => {
    const name = `WorkID/${accounts.alice.uid}_card.jpg`;
    // The start request carries no picture. It opens a session, and the address for the bytes
    // comes back in a header.
    const start = await fetch(`${backend.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        ...bearer(accounts.alice),
        'Content-Type': 'application/json',
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Type': 'image/jpeg',
      },
      body: JSON.stringify({ name, contentType: 'image/jpeg' }),
    });
    expect(start.status).toBe(200);
    // Knowing this address must not be enough. The uploads below send the right command and offset
    // and differ only in the credential: another member's, none, or a plain word instead of a
    // token.
    const next = start.headers.get('x-goog-upload-url')!;
    for (const headers of [bearer(accounts.bob), {}, { Authorization: 'Firebase owner' }]) {
      const res = await fetch(next, {
        method: 'POST',
        headers: {
          ...headers,
          'X-Goog-Upload-Command': 'upload, finalize',
          'X-Goog-Upload-Offset': '0',
        },
        body: 'abc',
      });
      expect(res.status).toBe(403);
    }
    // The refused tries must leave the session as it was: it still answers the member who started
    // it, with 0 bytes received.
    const query = await fetch(next, {
      method: 'POST',
      headers: { ...bearer(accounts.alice), 'X-Goog-Upload-Command': 'query' },
    });
    expect(query.headers.get('x-goog-upload-size-received')).toBe('0');
  });

  it.each([['..%2F..%2Fauth-secret'], ['..%2Fauth-secret'], ['%2E%2E%2Fauth-secret']])(
    'no way out of the object store: %s',
    async (name) => {
      // Tried with the administrator's rights and with none, so that staying inside the store does
      // not hang on who is asking.
      for (const headers of [bearer(accounts.admin), {}]) {
        const res = await fetch(`${backend.url}/v0/b/${BUCKET}/o/${name}?alt=media`, { headers });
        expect([403, 404]).toContain(res.status);
        // A run of 64 hexadecimal digits in the answer fails the test, whatever the status was.
        expect(await res.text()).not.toMatch(/[0-9a-f]{64}/);
      }
    },
  );
});

/** One raw HTTP exchange, so paths and headers reach the server as written. */
function rawHttp(request: string, halfClose = false): Promise<string> {
  // Resolves once the server ends its side, so a request on a connection that is kept alive would
  // leave the caller waiting. Callers ask for Connection: close, half-close, or send something the
  // server answers by hanging up.
  return new Promise((resolve, reject) => {
    // With halfClose the sending side is shut right after the text, so the server sees a body that
    // stops early yet can still answer.
    const socket = connect(backend.port, '127.0.0.1', () =>
      halfClose ? socket.end(request) : socket.write(request),
    );
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // latin1 maps each byte to one character, so an answer in any encoding can be searched as
    // text.
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

describe('static files and raw HTTP', () => {
  it.each([
    '/../auth-secret',
    '/..%2fauth-secret',
    '/%2e%2e/auth-secret',
    '/%2e%2e%2f%2e%2e%2fetc/passwd',
    '/..\\auth-secret',
    '/%2e%2e%5cauth-secret',
    '//../auth-secret',
  ])('%s stays inside the app folder', async (path) => {
    const answer = await rawHttp(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    // A 200 is accepted too, since a path may resolve to something inside the app folder. What
    // must not come back is the content of a file outside it; "root:" is how a Unix passwd file
    // usually begins.
    expect(answer).toMatch(/^HTTP\/1\.1 (200|400|404)/);
    expect(answer).not.toMatch(/[0-9a-f]{64}/);
    expect(answer).not.toContain('root:');
  });

  it('huge headers, half-closed and broken requests get an HTTP error and the server stays up', async () => {
    // All four are sent together, and the answers keep this order. The second, whose body breaks
    // off after 4 of 100 announced bytes, has no expectation on its answer; its effect is looked
    // for in the log instead.
    const answers = await Promise.all([
      rawHttp(`GET /Venue.json HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`),
      rawHttp(
        `PUT /User/uA/firstName.json?auth=${accounts.alice.idToken} HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"na`,
        true,
      ),
      rawHttp('GARBAGE\r\n\r\n'),
      rawHttp(
        `GET /Venue.json?${'a=1&'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      ),
    ]);
    // 431 is the status for header fields that are too large. The query of the last request is
    // 80,000 characters long, and more than one status is accepted for it.
    expect(answers[0]).toMatch(/^HTTP\/1\.1 431/);
    expect(answers[2]).toMatch(/^HTTP\/1\.1 400/);
    expect(answers[3]).toMatch(/^HTTP\/1\.1 (200|400|414|431)/);
    // The cut-off body is logged as a failed request, without the credential in its address.
    expect(logLines.join('\n')).not.toContain(accounts.alice.idToken);
    const res = await fetch(`${backend.url}/Venue/v1/name.json`);
    expect(await res.json()).toBe('Bar');
    expect(JSON.stringify(backend.readAsOwner('/'))).toBe(snapshot);
  });
});

describe('secrets stay out of the log', () => {
  it('passwords, refresh tokens and mailed codes are never logged outside test mode', async () => {
    const email = 'carol@member.test';
    const password = 'pw-carol-Lk29v';
    // The calls from here on handle each kind of secret once: a password at sign-up and sign-in,
    // the codes mailed for a reset and a verification, and a refresh token.
    expect((await authPost('signUp', { email, password, returnSecureToken: true })).status).toBe(
      200,
    );
    const carol = await signIn(email, password);
    expect((await authPost('sendOobCode', { requestType: 'PASSWORD_RESET', email })).status).toBe(
      200,
    );
    expect(
      (await authPost('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: carol.idToken }))
        .status,
    ).toBe(200);
    const refresh = await fetch(`${backend.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${carol.refreshToken}`,
    });
    expect(refresh.status).toBe(200);
    // A failing request must not echo its body into the log either.
    await authPost('signInWithPassword', {
      email,
      password: `${password}-wrong`,
      returnSecureToken: true,
    });
    const outbox = join(dataDir, 'outbox');
    // The mails lie as files in the outbox. The pattern stops at white space, an ampersand, a
    // quote or an opening angle bracket, so it picks the bare code out of a link in plain text as
    // well as in HTML.
    const codes = readdirSync(outbox).flatMap((f) =>
      [...readFileSync(join(outbox, f), 'utf8').matchAll(/oobCode=([^\s&"<]+)/g)].map((m) => m[1]),
    );
    // Guards the loop below: had no codes been found, there would be nothing to search for and the
    // test would pass without checking them.
    expect(codes.length).toBeGreaterThanOrEqual(2);
    // Everything logged since the server started, which is why the passwords of the accounts from
    // beforeAll are searched for too.
    const log = logLines.join('\n');
    for (const secret of [
      password,
      carol.refreshToken,
      ...codes,
      ...Object.values(accounts).map((a) => a.password),
    ]) {
      expect(log).not.toContain(secret);
    }
    // Still said that a mail went out, and where.
    expect(log).toContain(email);
  });
});

/** One HTTP request from `localAddress` (127.0.0.x: another client to the server's limits). */
function httpFrom(
  localAddress: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: backend.port,
        localAddress,
        method,
        path,
        headers: { 'Content-Type': 'application/json', ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * The counterpart of authPost for a chosen client address, for tests in which sign-ins and
 * sign-ups are counted.
 */
const authFrom = (from: string, endpoint: string, body: unknown) =>
  httpFrom(from, 'POST', `/identitytoolkit.googleapis.com/v1/accounts:${endpoint}?key=k`, body);

/**
 * Numbers the accounts extra1, extra2 and so on. The counter is shared by the tests below, so no
 * two of them get the same e-mail address.
 */
let extraMembers = 0;
/** An account (verified unless told) with its member record (unless told), signed in from `from`. */
async function newMember(
  from: string,
  o: { verified?: boolean; record?: boolean } = {},
): Promise<Account & { userId: string; email: string }> {
  const n = ++extraMembers;
  const email = `extra${n}@member.test`;
  const password = `pw-extra-${n}-Hq72`;
  // Created directly on the backend and not through the signUp address, so these accounts do not
  // go through the request whose number per address is tested further down.
  await backend.auth.createUser({ email, password, emailVerified: o.verified ?? true });
  const res = await authFrom(from, 'signInWithPassword', {
    email,
    password,
    returnSecureToken: true,
  });
  expect(res.status).toBe(200);
  const b = JSON.parse(res.text) as { localId: string; idToken: string; refreshToken: string };
  const userId = `x${n}`;
  // Written as owner. Without a record just the account exists, which is the state of someone who
  // has yet to store their own.
  if (o.record ?? true)
    await backend.writeAsOwner(`User/${userId}`, member(b.localId, userId, email));
  return {
    uid: b.localId,
    idToken: b.idToken,
    refreshToken: b.refreshToken,
    password,
    userId,
    email,
  };
}

/** A redemption at the venue "v1" with the typed PIN, as the app writes it. */
function redeem(c: RawClient, who: Account, userId: string, logId: string, pin: string) {
  const log = {
    logId,
    userId,
    userUid: who.uid,
    venueName: 'Bar',
    venueId: 'v1',
    venueDiscountBeverage: '10%',
    venueDiscountFood: '5%',
    ipAddress: '',
    browser: '',
    dateTime: Date.now() - 1000,
    location: { latitude: '0', longitude: '0' },
  };
  // The log entry and the typed PIN go into one merge at the root, so they are accepted or refused
  // together: a wrong PIN leaves no log entry behind.
  return c.request('m', { p: '/', d: { [`Log/${logId}`]: log, [`RedeemPin/${logId}`]: pin } });
}

describe('guessing a venue PIN', () => {
  it('a member who keeps typing wrong PINs is stopped before the right one, and only under those nodes', async () => {
    const guesser = await signIn('alice@member.test', accounts.alice.password);
    const c = await wsAs(guesser);
    // The guesses run 1000, 1001 and so on, so with a limit of 20 they end at 1019 and stay clear
    // of the real PIN.
    for (let i = 0; i < LIMITS.refusedWrites.max; i++)
      expect((await redeem(c, guesser, 'uA', `g${i}`, String(1000 + i))).s).toBe(
        'permission_denied',
      );
    // The right PIN now gets the same answer as a wrong one, so the reply no longer tells them
    // apart. The missing log entry confirms that nothing was stored.
    expect((await redeem(c, guesser, 'uA', 'gRight', '4821')).s).toBe('permission_denied');
    expect(backend.readAsOwner('/Log/gRight')).toBeNull();
    // Her own record is another node: still hers to edit.
    expect((await c.request('p', { p: '/User/uA/firstName', d: 'Al' })).s).toBe('ok');
    c.close();
    // Another member, elsewhere, with the right PIN at the second try is not held back.
    const other = await wsAs(accounts.bob, '127.0.0.2');
    expect((await redeem(other, accounts.bob, 'uB', 'b1', '0000')).s).toBe('permission_denied');
    // Also shows that the redemption as written here is valid, so the refusals of the first member
    // were not due to its other fields.
    expect((await redeem(other, accounts.bob, 'uB', 'b2', '4821')).s).toBe('ok');
    expect(backend.readAsOwner('/Log/b2/venueId')).toBe('v1');
    other.close();
  });
});

// What no rule can see: many accounts from one address. Each test speaks from
// addresses of its own (127.0.0.x), so the counts of one do not reach another.
describe('limits per client address, whatever the number of accounts', () => {
  const redeemAs = (c: RawClient, who: Account & { userId: string }, logId: string, pin: string) =>
    redeem(c, who, who.userId, logId, pin);

  it('PIN guesses from one address are stopped after 20, spread over fresh accounts; the next account elsewhere is not', async () => {
    const guessers = [
      await newMember('127.0.1.1'),
      await newMember('127.0.1.1'),
      await newMember('127.0.1.1'),
    ];
    // Runs on across both accounts, so neither a PIN nor an entry id is used twice.
    let guess = 0;
    // Two accounts make half the guesses each. With a limit of 20 that is 10 and 10, PINs 2000 to
    // 2019: neither account reaches the limit alone, but their address does.
    for (const who of guessers.slice(0, 2)) {
      const c = await wsAs(who, '127.0.1.1');
      for (let i = 0; i < LIMITS.refusedWrites.max / 2; i++)
        expect((await redeemAs(c, who, `r${guess}`, String(2000 + guess++))).s).toBe(
          'permission_denied',
        );
      c.close();
    }
    const third = await wsAs(guessers[2], '127.0.1.1');
    // This account has not guessed yet, so the refusal of the right PIN can only come from the
    // count of the address.
    expect((await redeemAs(third, guessers[2], 'rRight', '4821')).s).toBe('permission_denied');
    third.close();
    // Over REST too.
    const rest = await httpFrom('127.0.1.1', 'PATCH', `/.json?auth=${guessers[2].idToken}`, {
      'RedeemPin/rRest': '4821',
    });
    expect(rest.status).toBe(401);
    expect(backend.readAsOwner('/Log/rRight')).toBeNull();
    // The same account on another network is its own count.
    const elsewhere = await wsAs(guessers[2], '127.0.1.2');
    // The entry id is used again: the refused try left it free. The same account and PIN now pass,
    // and only the address has changed.
    expect((await redeemAs(elsewhere, guessers[2], 'rRight', '4821')).s).toBe('ok');
    elsewhere.close();
  });

  it('reads of absent voucher codes: 20 per address and per account, over WebSocket and REST, then no voucher is read', async () => {
    await backend.writeAsOwner('/voucher/REAL7', {
      onetime: true,
      voucherCode: 'REAL7',
      start: '2020-01-01 00:00:00.000',
      deadline: '2099-12-31 23:59:59.000',
    });
    const [ann, ben, cat] = [
      await newMember('127.0.2.1'),
      await newMember('127.0.2.1'),
      await newMember('127.0.2.1'),
    ];
    // Opens a connection for each read, because the client address is fixed when the connection is
    // made.
    const readOnetime = async (who: Account, from: string, code: string) => {
      const c = await wsAs(who, from);
      const reply = await c.request('g', { p: `/voucher/${code}/onetime`, q: {} });
      c.close();
      return reply;
    };
    // Half the guesses by one account over WebSocket (a get and a listen), half by another over REST.
    const c = await wsAs(ann, '127.0.2.1');
    // With a limit of 20, nine gets and one listen by the first account make 10 misses. The REST
    // reads of the second, for i from 10 to 19, bring the address to 20.
    for (let i = 0; i < 9; i++)
      expect((await c.request('g', { p: `/voucher/GUESS${i}/onetime`, q: {} })).d).toBeNull();
    expect((await c.request('q', { p: '/voucher/GUESS9', h: '' })).s).toBe('permission_denied'); // the whole code: refused, not counted
    expect((await c.request('q', { p: '/voucher/GUESS9/onetime', h: '' })).s).toBe('ok');
    c.close();
    for (let i = 10; i < LIMITS.voucherMisses.max; i++) {
      const res = await httpFrom(
        '127.0.2.1',
        'GET',
        `/voucher/GUESS${i}/onetime.json?auth=${ben.idToken}`,
      );
      // An absent code is not an error: the answer is 200 with null. It is this plain answer that
      // the limit counts.
      expect([res.status, res.text]).toEqual([200, 'null']);
    }
    // A third account from that address now reads no voucher, not even a real one...
    expect((await readOnetime(cat, '127.0.2.1', 'REAL7')).s).toBe('permission_denied');
    // ...while the same account elsewhere does.
    expect(await readOnetime(cat, '127.0.2.2', 'REAL7')).toEqual({ s: 'ok', d: true });
    // Per account as well: one account guessing from several addresses.
    for (let i = 0; i < LIMITS.voucherMisses.max; i++) {
      expect((await readOnetime(cat, `127.0.2.${10 + (i % 5)}`, `MORE${i}`)).d).toBeNull();
    }
    expect((await readOnetime(cat, '127.0.2.3', 'REAL7')).s).toBe('permission_denied');
    // Same address as the refused read just before, but another account, one with 10 misses of its
    // own. So it was the other account that was stopped and not the address.
    expect(await readOnetime(ann, '127.0.2.3', 'REAL7')).toEqual({ s: 'ok', d: true });
    // The administrator, who reads every code anyway, is neither counted nor stopped.
    for (let i = 0; i <= LIMITS.voucherMisses.max; i++)
      expect((await readOnetime(accounts.admin, '127.0.2.4', `ADMIN${i}`)).d).toBeNull();
    expect(await readOnetime(accounts.admin, '127.0.2.4', 'REAL7')).toEqual({ s: 'ok', d: true });
    // This address has been used up for members since the first part of the test, and the
    // administrator still reads there.
    expect(await readOnetime(accounts.admin, '127.0.2.1', 'REAL7')).toEqual({ s: 'ok', d: true });
  });

  it('writes naming absent voucher codes count with the reads: past the limit no code is written, real or absent', async () => {
    await backend.writeAsOwner('/voucher/REAL8', {
      onetime: false,
      voucherCode: 'REAL8',
      start: '2020-01-01 00:00:00.000',
      deadline: '2099-12-31 23:59:59.000',
    });
    // Writes the member's own entry under a code by a merge at the root. markByRest sets the same
    // path with PUT, so the count is tried through both doors and in both forms of write.
    const markOver = async (who: Account & { userId: string }, at: string, code: string) => {
      const w = await wsAs(who, at);
      const reply = await w.request('m', {
        p: '/',
        d: { [`voucher/${code}/members/${who.userId}`]: 'done' },
      });
      w.close();
      return reply.s;
    };
    const markByRest = async (who: Account & { userId: string }, at: string, code: string) =>
      (
        await httpFrom(
          at,
          'PUT',
          `/voucher/${code}/members/${who.userId}.json?auth=${who.idToken}`,
          'done',
        )
      ).status;
    // Per address: half the guesses by a verified account over WebSocket, half by one that
    // cannot even read codes (unverified) over REST.
    const from = '127.0.6.1';
    const [dan, fay] = [await newMember(from), await newMember(from, { verified: false })];
    const c = await wsAs(dan, from);
    // With a limit of 20 each account makes 10 tries, on codes that differ by the trailing x. They
    // are refused in any case, so their status does not show that they are counted; the real code
    // below does.
    for (let i = 0; i < LIMITS.voucherMisses.max / 2; i++) {
      expect(
        (await c.request('p', { p: `/voucher/WGUESS${i}/members/${dan.userId}`, d: 'done' })).s,
      ).toBe('permission_denied');
      expect(await markByRest(fay, from, `WGUESS${i}x`)).toBe(401);
    }
    // Now a real code answers there as an absent one, for any account.
    expect((await c.request('p', { p: `/voucher/REAL8/members/${dan.userId}`, d: 'done' })).s).toBe(
      'permission_denied',
    );
    // Reading is refused as well, although this address has only written so far: reads and writes
    // draw on one count.
    expect((await c.request('g', { p: '/voucher/REAL8/onetime', q: {} })).s).toBe(
      'permission_denied',
    );
    c.close();
    const eve = await newMember(from);
    expect(await markOver(eve, from, 'REAL8')).toBe('permission_denied');
    expect(backend.readAsOwner('/voucher/REAL8/members')).toBeNull();
    // The same account and code pass from another address, so the refusal before came from the
    // count and not from the rules.
    expect(await markOver(eve, '127.0.6.2', 'REAL8')).toBe('ok');
    // Per account: one account guessing from several addresses.
    const gus = await newMember('127.0.6.10', { verified: false });
    for (let i = 0; i < LIMITS.voucherMisses.max; i++)
      expect(await markByRest(gus, `127.0.6.${10 + (i % 5)}`, `GGUESS${i}`)).toBe(401);
    expect(await markByRest(gus, '127.0.6.20', 'REAL8')).toBe(401);
    expect(backend.readAsOwner(`/voucher/REAL8/members/${gus.userId}`)).toBeNull();
    // The administrator creates codes (each one absent until then) from that address, uncounted and unstopped.
    const admin = await wsAs(accounts.admin, from);
    // Runs up to and including max, one write more than the limit, so a count kept for the
    // administrator would show up as a refusal.
    for (let i = 0; i <= LIMITS.voucherMisses.max; i++) {
      expect(
        (
          await admin.request('p', {
            p: `/voucher/NEW${i}`,
            d: { onetime: true, voucherCode: `NEW${i}` },
          })
        ).s,
      ).toBe('ok');
    }
    expect((await admin.request('p', { p: '/voucher/REAL8/members/extra', d: 'done' })).s).toBe(
      'ok',
    );
    admin.close();
  });

  it(`account creation: ${LIMITS.signUps.max} an hour per address, then the hosted service's error; other addresses go on`, async () => {
    const signUp = (from: string, n: number) =>
      authFrom(from, 'signUp', {
        email: `flood${n}@member.test`,
        password: 'flood-pass-1',
        returnSecureToken: true,
      });
    // All are sent at once, so the count must hold while requests overlap. Which of them are
    // refused is left open; only the numbers are fixed: max accepted and 5 refused.
    const answers = await Promise.all(
      Array.from({ length: LIMITS.signUps.max + 5 }, (_, n) => signUp('127.0.3.1', n)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(LIMITS.signUps.max);
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused).toHaveLength(5);
    for (const r of refused) {
      expect(r.status).toBe(400);
      // The code at the start of the message is what a client recognises, so its form is checked
      // and not just the status.
      expect((JSON.parse(r.text) as { error: { message: string } }).error.message).toMatch(
        /^TOO_MANY_ATTEMPTS_TRY_LATER : /,
      );
    }
    // The number 1000 gives an e-mail address that the flood above has not used, so the answer
    // depends on the client address alone.
    expect((await signUp('127.0.3.2', 1000)).status).toBe(200);
  });

  it('wrong passwords from one address lock the account for that address only', async () => {
    const owner = await newMember('127.0.4.2');
    const email = `extra${extraMembers}@member.test`;
    const signInFrom = (from: string, password: string) =>
      authFrom(from, 'signInWithPassword', { email, password, returnSecureToken: true });
    for (let i = 0; i < LIMITS.failedSignIns.max; i++)
      expect((await signInFrom('127.0.4.1', `wrong-${i}`)).text).toContain('INVALID_PASSWORD');
    // Even the right password gets the lock answer now, so further guesses from this address learn
    // nothing from the reply.
    expect((await signInFrom('127.0.4.1', owner.password)).text).toContain(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    // The member on their own phone still signs in.
    expect((await signInFrom('127.0.4.2', owner.password)).status).toBe(200);
  });
});

describe('bad paths and broken bodies: an answer and one log line', () => {
  // Polls for about two seconds at most, 200 times 10 ms, because a line may be logged after the
  // client has its answer. It returns whatever has been logged since `from`, so a surplus line
  // that is there by then makes a check for exactly one fail.
  const linesAfter = async (from: number, count: number) => {
    for (let i = 0; i < 200 && logLines.length < from + count; i++)
      await new Promise((r) => setTimeout(r, 10));
    return logLines.slice(from);
  };

  // A URL parser takes the name after "//" for a host, and reads a backslash as a slash in http
  // addresses. The first segment could then vanish from the path, or, as with a%20b, which is no
  // valid host, the parser could throw.
  it.each([
    '//a%20b/x.json',
    '//VenuePin/v1.json',
    '/\\VenuePin/v1.json',
    'http://VenuePin/v1.json',
  ])('%s is refused with 400', async (path) => {
    const before = logLines.length;
    // Sent with the administrator's token, so that the refusal stems from the path. The token also
    // stands in the address, which is why the log line is searched for it below.
    const answer = await rawHttp(
      `GET ${path}?auth=${accounts.admin.idToken} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(answer).not.toContain('4821');
    const lines = await linesAfter(before, 1);
    expect(lines).toHaveLength(1);
    // A logged stack trace would bring line breaks with it.
    expect(lines[0]).not.toContain('\n');
    expect(lines[0]).not.toContain(accounts.admin.idToken);
  });

  it('a WebSocket upgrade on such a path is refused and the server stays up', async () => {
    const answer = await rawHttp(
      'GET //a%20b/.ws HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    // An upgrade on such a path gets 404, where a plain request gets 400. The read that follows
    // shows that the server is still answering.
    expect(answer).toMatch(/^HTTP\/1\.1 404/);
    expect(await (await fetch(`${backend.url}/Venue/v1/name.json`)).json()).toBe('Bar');
  });

  // One row for each service that reads a request body. Each caller has rights of their own there,
  // so the broken body is the reason the request fails.
  it.each([
    ['the database', () => '/User/uA/firstName.json', () => accounts.alice],
    [
      'auth',
      () => '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k',
      () => accounts.alice,
    ],
    [
      'storage',
      () => `/v0/b/${BUCKET}/o?name=${encodeURIComponent('VenueImages/v1/front.jpg')}`,
      () => accounts.admin,
    ],
  ])('a body cut off on the way to %s logs one line without a stack', async (_n, path, who) => {
    const before = logLines.length;
    await new Promise<void>((resolve) => {
      // Announces 100 bytes, sends 4 and then drops the connection.
      const socket = connect(backend.port, '127.0.0.1', () => {
        socket.write(
          `POST ${path()} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${who().idToken}\r\nContent-Type: image/jpeg\r\nContent-Length: 100\r\n\r\n{"na`,
        );
        // The pause gives the server time to read the headers and begin waiting for the body. Cut
        // off at once, the connection might be gone before a request was seen.
        setTimeout(() => socket.destroy(), 50);
      });
      socket.on('close', () => resolve());
    });
    const lines = await linesAfter(before, 1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('broke off the request body');
    // Stack frames are recognised by their form: a new line, indentation and the word "at".
    expect(lines[0]).not.toMatch(/\n\s+at /);
  });
});

// A disconnect write runs long after it was queued: it is judged again then,
// with the rules, the data and the account of that moment.
describe('disconnect writes are judged again when they run', () => {
  /** Closes the connection and waits until the server has run its disconnect writes. */
  const closeAndSettle = async (c: RawClient) => {
    c.close();
    await c.closed;
    const other = await wsAs(null);
    await settle(other);
    other.close();
  };

  // Each row gives a write to queue, a change made while the connection is still open, and what
  // must hold after it closes. The write is accepted when it is queued, so dropping it later can
  // only come from the second judgement.
  it.each([
    [
      'an approval revoked meanwhile is not given back',
      (m: { userId: string }) => ({ p: `/User/${m.userId}/isUploadedWorkID`, d: true }),
      async (m: { userId: string }) =>
        backend.writeAsOwner(`User/${m.userId}/isUploadedWorkID`, false),
      (m: { userId: string }) =>
        expect(backend.readAsOwner(`User/${m.userId}/isUploadedWorkID`)).toBe(false),
    ],
    [
      'a record deleted meanwhile is not brought back',
      (m: { userId: string }) => ({
        p: `/User/${m.userId}`,
        d: backend.readAsOwner(`User/${m.userId}`),
      }),
      async (m: { userId: string }) => backend.writeAsOwner(`User/${m.userId}`, null),
      (m: { userId: string }) => expect(backend.readAsOwner(`User/${m.userId}`)).toBeNull(),
    ],
    [
      'an account deleted meanwhile writes nothing',
      (m: { userId: string }) => ({ p: `/User/${m.userId}/phone`, d: 'still here' }),
      async (m: { idToken: string }) =>
        expect((await authFrom('127.0.5.1', 'delete', { idToken: m.idToken })).status).toBe(200),
      (m: { userId: string }) => expect(backend.readAsOwner(`User/${m.userId}/phone`)).toBeNull(),
    ],
  ])('%s', async (_n, queued, meanwhile, check) => {
    const m = await newMember('127.0.5.1');
    // Has to come before queued(m) is called. With the flags already true, the first row queues
    // the value that is stored, and the second queues a copy of the record with both approvals in
    // it.
    await backend.writeAsOwner(`User/${m.userId}/isUploadedWorkID`, true);
    await backend.writeAsOwner(`User/${m.userId}/isUploadedPhotoAprovedByAdmin`, true);
    const c = await wsAs(m, '127.0.5.1');
    expect((await c.request('o', queued(m))).s).toBe('ok');
    await meanwhile(m);
    // Taken after the change made meanwhile, so lines logged for that change are not looked at.
    const before = logLines.length;
    await closeAndSettle(c);
    check(m);
    // Other lines may appear around the close, so only those about disconnect writes are counted:
    // exactly one for the dropped write, naming its path.
    const dropped = logLines.slice(before).filter((l) => l.includes('disconnect write'));
    expect(dropped).toHaveLength(1);
    expect(dropped[0]).toContain(`/User/${m.userId}`);
    expect(dropped[0]).not.toContain('\n');
  });

  it('one that the rules still allow runs, as the account of that moment', async () => {
    const m = await newMember('127.0.5.2');
    const c = await wsAs(m, '127.0.5.2');
    expect((await c.request('o', { p: `/User/${m.userId}/lastName`, d: 'gone' })).s).toBe('ok');
    // isUploadedWorkID is false in the record already, so the merge repeats that flag without
    // changing it. Both queued writes must run, the single value and the merge.
    expect(
      (
        await c.request('om', {
          p: `/User/${m.userId}`,
          d: { firstName: 'Ann', isUploadedWorkID: false },
        })
      ).s,
    ).toBe('ok');
    await closeAndSettle(c);
    expect(backend.readAsOwner(`User/${m.userId}/lastName`)).toBe('gone');
    expect(backend.readAsOwner(`User/${m.userId}/firstName`)).toBe('Ann');
  });
});

// The refused-write limit stops a guesser, not the people around them: per
// address it counts only where a secret is tested (the PIN of a redemption).
describe('the limits stop only whom they count', () => {
  it('a member refused again and again under User and FAQ stops only themselves; others at that address write on', async () => {
    const from = '127.0.7.1';
    const pest = await newMember(from);
    const c = await wsAs(pest, from);
    for (let i = 0; i < LIMITS.refusedWrites.max; i++) {
      // Each round is refused once under User and once under FAQ, so both nodes see as many
      // refusals as the limit allows.
      expect((await c.request('p', { p: `/User/${pest.userId}/uid`, d: `someone-${i}` })).s).toBe(
        'permission_denied',
      );
      expect((await c.request('p', { p: '/FAQ/text', d: `mine ${i}` })).s).toBe(
        'permission_denied',
      );
    }
    // Stopped under User, even for what the rules allow.
    expect((await c.request('p', { p: `/User/${pest.userId}/firstName`, d: 'P' })).s).toBe(
      'permission_denied',
    );
    c.close();
    // A neighbour edits their record; a newcomer creates their sign-up record.
    const neighbour = await newMember(from);
    const n = await wsAs(neighbour, from);
    expect((await n.request('p', { p: `/User/${neighbour.userId}/firstName`, d: 'N' })).s).toBe(
      'ok',
    );
    n.close();
    // Has an account but no record, so the PUT below creates one. It must pass although this
    // address has just seen twice the limit in refusals.
    const newcomer = await newMember(from, { record: false });
    const signUp = await httpFrom(
      from,
      'PUT',
      `/User/${newcomer.userId}.json?auth=${newcomer.idToken}`,
      member(newcomer.uid, newcomer.userId, newcomer.email),
    );
    expect(signUp.status).toBe(200);
    // The administrator, over both doors.
    const admin = await wsAs(accounts.admin, from);
    expect((await admin.request('p', { p: '/FAQ/text', d: 'Answers' })).s).toBe('ok');
    // Writes into the record of the member who was stopped: the count belongs to the one who
    // writes, not to the record written.
    expect(
      (await admin.request('p', { p: `/User/${pest.userId}/isUploadedWorkID`, d: true })).s,
    ).toBe('ok');
    admin.close();
    const rest = await httpFrom(
      from,
      'PATCH',
      `/User/${pest.userId}.json?auth=${accounts.admin.idToken}`,
      { firstName: 'Fixed' },
    );
    expect(rest.status).toBe(200);
  });

  it('the administrator is neither counted nor stopped by refusals of their own', async () => {
    const from = '127.0.7.2';
    const admin = await wsAs(accounts.admin, from);
    // Refused by the rules (the PIN never goes into the public record), more often than the limit.
    for (let i = 0; i <= LIMITS.refusedWrites.max; i++) {
      // The rules refuse this to the administrator as well, which makes it a way to collect
      // refusals on an account that may otherwise write here.
      expect(
        (await admin.request('p', { p: '/Venue/v1/redeem_pincode', d: `${1000 + i}` })).s,
      ).toBe('permission_denied');
    }
    // Under the same venue node as the refusals, where a count would be felt. The name is set to
    // the value it already has, so later reads find it unchanged.
    expect((await admin.request('p', { p: '/Venue/v1/name', d: 'Bar' })).s).toBe('ok');
    admin.close();
    const rest = await httpFrom(
      from,
      'PUT',
      `/Venue/v1/name.json?auth=${accounts.admin.idToken}`,
      'Bar',
    );
    expect(rest.status).toBe(200);
  });
});
