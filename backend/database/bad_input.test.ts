// Malformed frames and requests: each gets an error in the protocol's own
// form, the server stays up, and nothing stored changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BOUNDS } from '../bounds.js';
import { RawClient } from './raw_client.js';
import { startTestBed, type TestBed } from './test_support.js';

/**
 * Filling a string with this many one-byte characters puts the message over the limit by itself,
 * since quotes and framing come on top.
 */
const MAX_DB_MESSAGE_BYTES = DEFAULT_BOUNDS.messageBytes;

/**
 * One server is shared by the tests below that use `bed`, so a change left behind by one of them
 * shows up in the final comparison.
 */
let bed: TestBed;
let snapshot: string;
beforeAll(async () => {
  bed = await startTestBed();
  // `/bad` is what the refused requests aim at; `/other` is the bystander that a half-applied
  // merge would alter.
  await bed.backend.writeAsOwner('/', { bad: { keep: 1 }, other: { list: { a: 1 } } });
  snapshot = JSON.stringify(bed.backend.readAsOwner('/'));
});
afterAll(async () => {
  // Whatever was thrown at it, the server still answers and the data is as before.
  const client = await RawClient.connect(bed.backend.port);
  // This client never signs in, so the read also shows that a visitor may still read `/bad`.
  expect(await client.request('g', { p: '/bad', q: {} })).toEqual({ s: 'ok', d: { keep: 1 } });
  client.close();
  // The comparison is on serialized text of the whole tree, so an added key, a lost key or a
  // changed key order fails it.
  expect(JSON.stringify(bed.backend.readAsOwner('/'))).toBe(snapshot);
  await bed.close(true);
});

/**
 * Signing in as owner keeps access rules out of the way: a refusal then comes from checking the
 * request, not from missing rights.
 */
async function ownerClient(): Promise<RawClient> {
  const c = await RawClient.connect(bed.backend.port);
  expect((await c.request('gauth', { cred: 'owner' })).s).toBe('ok');
  return c;
}

/**
 * Wraps the value 1 in `n` objects: `deep(2)` is `{ d: { d: 1 } }`, and `deep(40)` goes past the
 * 32 levels allowed.
 */
const deep = (n: number): unknown => (n === 0 ? 1 : { d: deep(n - 1) });

describe('requests with errors keep the connection', () => {
  // Several rows sit just past a boundary. 400 times `ü` is 400 characters but 800 bytes in UTF-8,
  // so the key limit of 768 must count bytes; 33 path segments are one too many. Merge keys are
  // parsed as paths, which is why `bad/$x` yields `invalid_path` while the same sort of key inside
  // data yields `invalid_data`. The valid `other/list/b` beside it must not be written either.
  it.each([
    ['unknown action', 'zz', {}, 'invalid_action'],
    ['invalid key in data', 'p', { p: '/bad', d: { 'a.b': 1 } }, 'invalid_data'],
    ['key with a control character', 'p', { p: '/bad', d: { 'a\u0001': 1 } }, 'invalid_data'],
    ['key over 768 bytes', 'p', { p: '/bad', d: { ['ü'.repeat(400)]: 1 } }, 'invalid_data'],
    ['invalid path', 'p', { p: '/bad/x#y', d: 1 }, 'invalid_path'],
    ['path deeper than 32', 'p', { p: '/' + Array(33).fill('k').join('/'), d: 1 }, 'invalid_path'],
    ['data deeper than 32', 'p', { p: '/bad', d: deep(40) }, 'invalid_data'],
    ['unknown server value', 'p', { p: '/bad', d: { '.sv': 'sometime' } }, 'invalid_data'],
    [
      'merge with overlapping keys',
      'm',
      { p: '/', d: { bad: null, 'bad/keep': 2 } },
      'invalid_data',
    ],
    ['merge of a non-object', 'm', { p: '/bad', d: 5 }, 'invalid_data'],
    [
      'merge with one bad key among good ones',
      'm',
      { p: '/', d: { 'other/list/b': 2, 'bad/$x': 1 } },
      'invalid_path',
    ],
    ['path that is not a string', 'p', { p: 7, d: 1 }, 'invalid_path'],
    ['query with an unknown field', 'q', { p: '/bad', q: { zz: 1 }, t: 1, h: '' }, 'invalid_data'],
    ['get with a bad limit', 'g', { p: '/bad', q: { l: -1 } }, 'invalid_data'],
    ['transaction hash that is not a string', 'p', { p: '/bad', d: 1, h: 5 }, 'invalid_data'],
  ])('%s', async (_name, action, body, status) => {
    const c = await ownerClient();
    const reply = await c.request(action, body);
    expect(reply.s).toBe(status);
    expect(typeof reply.d).toBe('string');
    // Still usable afterwards.
    expect((await c.request('g', { p: '/bad', q: {} })).s).toBe('ok');
    c.close();
  });

  it('answers an unknown token with invalid_token and leaves the connection a visitor', async () => {
    const c = await RawClient.connect(bed.backend.port);
    // A string that resolves to nobody and a credential that is not a string end alike: the caller
    // is reset to null before the reply goes out. The write and the read that follow show what a
    // visitor has left.
    expect((await c.request('auth', { cred: 'not.a.token' })).s).toBe('invalid_token');
    expect((await c.request('gauth', { cred: 12 })).s).toBe('invalid_token');
    expect((await c.request('p', { p: '/bad', d: 2 })).s).toBe('permission_denied');
    expect((await c.request('g', { p: '/bad', q: {} })).s).toBe('ok');
    c.close();
  });

  it('bounds the disconnect operations and listens one connection may hold', async () => {
    const c = await ownerClient();
    // The requests are sent without waiting for one another but are handled in order, so the first
    // 1000 fill the queue and the one at index 1000 is refused.
    const queued = await Promise.all(
      Array.from({ length: 1001 }, (_, i) => c.request('o', { p: `/bad/gone${i}`, d: 1 })),
    );
    expect(queued.slice(0, 1000).every((r) => r.s === 'ok')).toBe(true);
    expect(queued[1000].s).toBe('too_big');
    const maxListens = DEFAULT_BOUNDS.listensPerConnection;
    // The paths must differ: a listen is keyed by path and query, and repeating one replaces the
    // old listen instead of counting as another.
    const listens = await Promise.all(
      Array.from({ length: maxListens + 1 }, (_, i) => c.request('q', { p: `/bad/l${i}`, h: '' })),
    );
    expect(listens.slice(0, maxListens).every((r) => r.s === 'ok')).toBe(true);
    expect(listens[maxListens].s).toBe('too_big');
    // Cancelled before the connection ends, so nothing is written.
    expect((await c.request('oc', { p: '/bad', d: null })).s).toBe('ok');
    // `oc` removes queued operations whose path lies at or below the one given, so a single
    // request for `/bad` clears all thousand. Left in place, they would run on close and break the
    // final comparison.
    c.close();
  });

  it('answers pings and ignores the client keep-alive "0"', async () => {
    const c = await RawClient.connect(bed.backend.port);
    c.sendRaw('0');
    c.sendRaw(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    // This request is sent last, so once its reply is here the two frames before it have been
    // handled and `controls` can be checked without a delay.
    expect((await c.request('s', { c: { 'sdk.node.12-19-0': 1 } })).s).toBe('ok');
    // `h` is the greeting sent on connecting and `o` answers the ping. The bare `0` adds no entry,
    // in particular no `e`.
    expect(c.controls.map((x) => x.t)).toEqual(['h', 'o']);
    c.close();
  });
});

describe('broken frames end the connection with an error', () => {
  // The request without a number is a write the owner would be allowed to make, so the final
  // comparison would notice if it were carried out.
  it.each([
    ['malformed JSON', () => 'not json{', 1007],
    ['a JSON value that is not a message', () => '[1,2]', 1007],
    [
      'a request without a number',
      () => JSON.stringify({ t: 'd', d: { a: 'p', b: { p: '/bad', d: 2 } } }),
      1007,
    ],
    ['a binary frame', () => Buffer.from('{}'), 1003],
    ['a count prefix announcing too many frames', () => '999999', 1009],
  ])('%s', async (_name, frame, code) => {
    const c = await ownerClient();
    const f = frame();
    // The second argument marks the frame as binary, which is the fault in the `Buffer` row; its
    // content `{}` is valid JSON.
    c.sendRaw(f, Buffer.isBuffer(f));
    const closed = await c.closed;
    expect(closed.code).toBe(code);
    // The error message must reach the client before the close: `fail` closes the socket only
    // after that frame has been sent.
    expect(c.controls.some((x) => x.t === 'e')).toBe(true);
  });

  it('a frame over the size limit', async () => {
    const c = await ownerClient();
    c.sendRaw(
      JSON.stringify({
        t: 'd',
        d: { r: 9, a: 'p', b: { p: '/bad', d: 'z'.repeat(MAX_DB_MESSAGE_BYTES) } },
      }),
    );
    // The request carries a number, yet no reply is expected: past this limit the connection ends,
    // whereas a numbered request over the smaller member limit is refused by a reply.
    expect((await c.closed).code).toBe(1009);
  });
});

describe('REST requests with errors', () => {
  // A function, because `bed` is still unset while the `describe` body runs; it is assigned in
  // `beforeAll`.
  const url = (path: string) => `${bed.backend.url}${path}`;
  const owner = { Authorization: 'Bearer owner' };
  // `x%23y` decodes to `x#y`, the key refused over WebSocket too, and `%E0%A4%A` breaks off in the
  // middle of an escape.
  it.each([
    ['malformed JSON', 'PUT', '/bad.json', owner, '{"a":', 400],
    ['invalid key in data', 'PUT', '/bad.json', owner, '{"a$":1}', 400],
    ['invalid path', 'PUT', '/bad/x%23y.json', owner, '1', 400],
    ['path that is not percent-encoding', 'GET', '/bad/%E0%A4%A.json', owner, undefined, 400],
    ['PATCH of a non-object', 'PATCH', '/bad.json', owner, '[1]', 400],
    ['unknown token', 'PUT', '/bad.json', { Authorization: 'Bearer nope' }, '1', 401],
    ['visitor write', 'PUT', '/bad.json', {}, '1', 401],
    ['unsupported method', 'OPTIONS-NOT', '/bad.json', owner, undefined, 405],
    ['bad query parameter', 'GET', '/bad.json?limitToFirst=-3', owner, undefined, 400],
    ['rules upload without the owner credential', 'PUT', '/.settings/rules.json', {}, '{}', 401],
  ])('%s', async (_name, method, path, headers, body, status) => {
    // `OPTIONS-NOT` is just a marker in the table; the request goes out as `PROPFIND`.
    const res = await fetch(url(path), {
      method: method === 'OPTIONS-NOT' ? 'PROPFIND' : method,
      headers,
      body,
    });
    expect(res.status).toBe(status);
    const json = (await res.json()) as { error?: unknown };
    expect(typeof json.error).toBe('string');
  });

  it('a body over the size limit', async () => {
    // The quotes added by `JSON.stringify` make this body two bytes longer than the limit.
    const res = await fetch(url('/bad.json'), {
      method: 'PUT',
      headers: owner,
      body: JSON.stringify('z'.repeat(MAX_DB_MESSAGE_BYTES)),
    });
    expect(res.status).toBe(413);
  });
});

// Text is stored as UTF-8, where half of a surrogate pair has no form: such
// keys and values are refused, not mangled into replacement characters.
describe('text with a lone surrogate', () => {
  // If both halves were turned into the replacement character, the two keys of the first row would
  // become one and a value would be lost.
  it.each([
    [
      'two keys, each half of a pair',
      'p',
      { p: '/bad/s', d: { '\ud800': 1, '\udc00': 2 } },
      'invalid_data',
    ],
    ['a value ending in half a pair', 'p', { p: '/bad/s', d: 'ab\ud83d' }, 'invalid_data'],
    [
      'a nested value starting with the other half',
      'm',
      { p: '/bad', d: { s: { t: '\ude00x' } } },
      'invalid_data',
    ],
    ['a path', 'p', { p: '/bad/\udbff', d: 1 }, 'invalid_path'],
    ['a merge key', 'm', { p: '/bad', d: { 'ok/\ud800': 1 } }, 'invalid_path'],
  ])('is refused over WebSocket: %s', async (_n, action, body, status) => {
    const c = await ownerClient();
    const reply = await c.request(action, body);
    expect(reply.s).toBe(status);
    // The status alone is shared with other faults, so the text must show that the surrogate was
    // the reason.
    expect(String(reply.d)).toMatch(/surrogate/);
    c.close();
  });

  it.each([
    ['keys', 'PUT', '/bad/s.json', '{"\\ud800":1,"\\udc00":2}'],
    ['a value', 'PATCH', '/bad.json', '{"s":"\\udc00"}'],
    ['a PATCH key', 'PATCH', '/bad.json', '{"s/\\ud800":1}'],
  ])('is refused over REST: %s', async (_n, method, path, body) => {
    const res = await fetch(`${bed.backend.url}${path}`, {
      method,
      headers: { Authorization: 'Bearer owner' },
      body,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/surrogate/);
  });

  it('whole pairs are stored and come back the same after a restart', async () => {
    // This test stores data, so it needs a server of its own to keep the shared tree unchanged.
    const own = await startTestBed();
    const data = { '😀': 'a😀b', 'x\ud83d\ude00': '\ud83d\ude00', plain: 'é€' };
    const c = await RawClient.connect(own.backend.port);
    expect((await c.request('gauth', { cred: 'owner' })).s).toBe('ok');
    expect((await c.request('p', { p: '/pairs/ws', d: data })).s).toBe('ok');
    c.close();
    const rest = await fetch(`${own.backend.url}/pairs/rest.json`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: '{"\\ud83d\\ude00":"\\ud83d\\ude00"}',
    });
    expect(rest.status).toBe(200);
    await own.close();
    // Starting again on the same directory makes the values come from what was stored, not from
    // the first server's memory.
    const again = await startTestBed(own.dataDir);
    // An escaped pair and the literal emoji are the same JavaScript string, so both spellings
    // compare equal here.
    expect(again.backend.readAsOwner('/pairs')).toEqual({ ws: data, rest: { '😀': '😀' } });
    await again.close(true);
  });
});
