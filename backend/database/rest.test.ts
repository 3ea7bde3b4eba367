// The REST API of the database, with SDK listeners seeing what it writes.
import { onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBed, type TestBed, until } from './test_support.js';

/**
 * One backend serves all the tests and its data stays between them, so each test that writes uses
 * its own top-level path.
 */
let bed: TestBed;
beforeAll(async () => {
  bed = await startTestBed();
});
afterAll(async () => {
  await bed.close(true);
});

/**
 * Default headers of `rest`; a test passes `{}` instead to send a request with no credentials.
 */
const owner = { Authorization: 'Bearer owner' };
async function rest(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = owner,
) {
  const res = await fetch(`${bed.backend.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A 204 has no body, and parsing it as JSON would throw.
  return {
    status: res.status,
    body: res.status === 204 ? undefined : ((await res.json()) as unknown),
  };
}

describe('REST', () => {
  it('writes with PUT, PATCH, POST and DELETE reach SDK listeners', async () => {
    const db = bed.client({ mockUserToken: 'owner' });
    const seen: unknown[] = [];
    onValue(ref(db, 'venues'), (s) => seen.push(s.val()));
    // The first event must arrive before the PUT. Otherwise the initial snapshot could already
    // hold the write, and the counts below, one event per write, would be off by one.
    await until(() => seen.length === 1);

    // Only the status is compared, since the time the server fills in cannot be known beforehand.
    expect(
      await rest('PUT', '/venues/v1.json', { name: 'Bar', at: { '.sv': 'timestamp' } }),
    ).toMatchObject({ status: 200 });
    await until(() => seen.length === 2);
    const stamped = seen[1] as { v1: { at: number } };
    expect(typeof stamped.v1.at).toBe('number');

    // A slash in a PATCH key addresses a deeper child, and the reply repeats the body as sent, not
    // as a nested object.
    expect(await rest('PATCH', '/venues/v1.json', { name: 'Pub', 'tags/a': true })).toEqual({
      status: 200,
      body: { name: 'Pub', 'tags/a': true },
    });
    await until(() => seen.length === 3);

    const posted = await rest('POST', '/venues.json', { name: 'Club' });
    const key = (posted.body as { name: string }).name;
    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    await until(() => seen.length === 4);

    expect(await rest('DELETE', '/venues/v1.json')).toEqual({ status: 200, body: null });
    await until(() => seen.length === 5);
    // With v1 deleted, only the child created by POST is left, under the key the server generated.
    expect(seen[4]).toEqual({ [key]: { name: 'Club' } });
    expect(await rest('GET', '/venues.json')).toEqual({
      status: 200,
      body: { [key]: { name: 'Club' } },
    });
  });

  it('answers GET with queries, shallow reads and silent writes', async () => {
    await rest('PUT', '/people.json', { a: { age: 30 }, b: { age: 20 }, c: { age: 40 } });
    // The two lowest ages are 20 and 30, so c with 40 falls out. toEqual ignores the order of
    // keys, so this checks which children are chosen, not how they are sorted.
    expect((await rest('GET', '/people.json?orderBy="age"&limitToFirst=2')).body).toEqual({
      a: { age: 30 },
      b: { age: 20 },
    });
    expect((await rest('GET', '/people.json?orderBy="age"&equalTo=40')).body).toEqual({
      c: { age: 40 },
    });
    // The start bound is inclusive, so b itself is in the result.
    expect((await rest('GET', '/people.json?orderBy="$key"&startAt="b"')).body).toEqual({
      b: { age: 20 },
      c: { age: 40 },
    });
    expect((await rest('GET', '/people.json?shallow=true')).body).toEqual({
      a: true,
      b: true,
      c: true,
    });
    expect(await rest('PUT', '/people/d.json?print=silent', { age: 1 })).toEqual({
      status: 204,
      body: undefined,
    });
    // The silent PUT returns nothing to inspect, so a separate read shows that it was stored.
    expect((await rest('GET', '/people/d/age.json')).body).toBe(1);
  });

  it('lets visitors read and refuses their writes by default', async () => {
    await rest('PUT', '/open.json', 'yes');
    expect(await rest('GET', '/open.json', undefined, {})).toEqual({ status: 200, body: 'yes' });
    expect((await rest('PUT', '/open.json', 'no', {})).status).toBe(401);
    // A 401 alone would not prove that the data was left untouched, so the value is read again
    // past the rules.
    expect(bed.backend.readAsOwner('open')).toBe('yes');
  });

  it('answers CORS preflights for browsers', async () => {
    // Like a browser's preflight, this names the authorization header without sending one, so it
    // has to be answered without credentials.
    const res = await fetch(`${bed.backend.url}/venues.json`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    // The origin and the requested header come back as they were sent, while the allowed methods
    // include more than the PUT asked for.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(res.headers.get('access-control-expose-headers')).toContain('x-goog-upload-url');
  });
});
