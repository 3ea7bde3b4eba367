// The built app as the backend serves it: the build's compressed copies chosen by the client's
// Accept-Encoding, the hashed files cached for good and the rest revalidated, against a real
// server on a folder prepared by the build step itself.
import { existsSync, readFileSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abandonRequests, openFilesUnder, settledOpenFiles } from './test_abandoned_requests.js';
import { tempDir } from './database/test_support.js';
import { type Backend, startBackend } from './server.js';
import { precompressDir } from './static_build.js';
import { IMMUTABLE_LIST } from './static_files.js';

/**
 * The lines repeat every 17, so the text compresses very well. Even the short seed 'late' gives
 * over 5,000 bytes, well above the 1,024 below which the build makes no copy.
 */
const text = (seed: string) =>
  Array.from({ length: 400 }, (_, i) => `${seed} line ${i % 17};`).join('\n');
/**
 * Each file meets a different rule of the build step. The tiny script has 14 bytes and is below
 * the minimum size; the .jpg is one byte repeated and would shrink greatly, so only its kind keeps
 * it from getting copies.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>app</title>${text('<p>page</p>')}`,
  'assets/app-1a2b3c4d.js': text('console.log'),
  'assets/tiny-9z8y7x6w.js': 'console.log(1)',
  // Copied from public/: a hash-like name chosen by hand is still not content-addressed.
  'assets/venue-detailed.css': text('.venue { color: red }'),
  'assets/splash.jpg': Buffer.alloc(4096, 0xd8),
  'sqljs/engine.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(8192, 7)]),
};
/**
 * Given straight to precompressDir, without the plugin's name pattern, which venue-detailed.css
 * would match. The last name is never written to disk, to show that the list drops files that do
 * not exist.
 */
const HASHED = ['assets/app-1a2b3c4d.js', 'assets/tiny-9z8y7x6w.js', 'assets/removed-00000000.js'];

/**
 * The tests change this folder as they go: one ages the copies of venue-detailed.css, others add
 * scripts. A new test should not count on the state that beforeAll left, except for files no other
 * test touches.
 */
let site: string;
let backend: Backend;
beforeAll(async () => {
  site = join(tempDir(), 'site');
  for (const [name, body] of Object.entries(FILES)) {
    // Joining '..' to a file's path gives its folder: the site itself for index.html, site/assets
    // for the scripts. With recursive, making the same folder again is harmless.
    mkdirSync(join(site, name, '..'), { recursive: true });
    writeFileSync(join(site, name), body);
  }
  // Has to follow the writes above: it reads the files from disk, and a copy older than its file
  // is not served.
  await precompressDir(site, HASHED);
  backend = await startBackend({
    port: 0,
    dataDir: tempDir(),
    staticDir: site,
    log: () => undefined,
  });
});
afterAll(async () => {
  await backend.close();
});

/**
 * Node gives header names in lower case, so tests look them up that way.
 */
interface Answer {
  status: number;
  headers: Record<string, string | undefined>;
  /** The bytes as sent, still encoded. */
  raw: Buffer;
}

/** A raw request: fetch would decode the body and send its own Accept-Encoding. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Any status resolves, 304 and 404 included; only a failure of the request itself rejects.
  return new Promise((resolve, reject) => {
    const req = request(`${backend.url}${path}`, { method, headers }, (res) => {
      // The body may arrive in several pieces and is joined once the response has ended.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers as Record<string, string | undefined>,
          raw: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding the answer declares, so that it can be compared with the file on disk. A
 * coding other than br or gzip fails the test here rather than passing as plain bytes.
 */
function decoded(a: Answer): Buffer {
  const coding = a.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(a.raw);
  if (coding === 'gzip') return gunzipSync(a.raw);
  expect(coding).toBeUndefined();
  return a.raw;
}

/**
 * Reads at the time of the call, so it sees what a test has just changed. It also serves for the
 * copies and the list, and throws when the file is missing, which is how the tests show that no
 * copy was made.
 */
const original = (name: string) => readFileSync(join(site, name));

describe('the build step', () => {
  it('leaves a copy in each coding beside the files that shrink, and lists the hashed files that exist', () => {
    for (const name of [
      'index.html',
      'assets/app-1a2b3c4d.js',
      'assets/venue-detailed.css',
      'sqljs/engine.wasm',
    ]) {
      expect(brotliDecompressSync(original(`${name}.br`)).equals(original(name)), name).toBe(true);
      expect(gunzipSync(original(`${name}.gz`)).equals(original(name)), name).toBe(true);
    }
    // Too small to gain, or a picture: no copies.
    for (const name of ['assets/tiny-9z8y7x6w.js', 'assets/splash.jpg']) {
      expect(() => original(`${name}.br`), name).toThrow();
      expect(() => original(`${name}.gz`), name).toThrow();
    }
    // The order matters in this comparison: the build sorts the list. The removed file is gone
    // from it, while the tiny script stays although it has no copies.
    expect(JSON.parse(original(IMMUTABLE_LIST).toString())).toEqual([
      'assets/app-1a2b3c4d.js',
      'assets/tiny-9z8y7x6w.js',
    ]);
  });
});

describe('compressed answers', () => {
  // The highest weight wins, and br wins a tie. In 'br;q=0.5, gzip' the gzip weight defaults to 1
  // and beats 0.5. In '*;q=0.2, br;q=0' the wildcard gives gzip 0.2 while br is ruled out by name.
  // In 'gzip;q=0.5, identity' the plain file has the higher weight.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['*', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['gzip;q=0.5, identity', undefined],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['deflate, zstd', undefined],
    ['BR ; Q=1', 'br'],
  ])('Accept-Encoding %j: %s', async (accept, coding) => {
    // The undefined row leaves the header out altogether, which differs from the next row's empty
    // one; Node refuses a header whose value is undefined.
    const a = await get(
      '/assets/app-1a2b3c4d.js',
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(coding);
    expect(a.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on plain answers too, because a shared cache must know that another Accept-Encoding
    // could get other bytes.
    expect(a.headers.vary).toBe('Accept-Encoding');
    // The length is that of the bytes sent, not of the decoded file.
    expect(Number(a.headers['content-length'])).toBe(a.raw.length);
    expect(decoded(a).equals(original('assets/app-1a2b3c4d.js'))).toBe(true);
    if (coding) expect(a.raw.length).toBeLessThan(original('assets/app-1a2b3c4d.js').length / 2);
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'index.html'],
    ['/main/venues', 'text/html; charset=utf-8', 'index.html'],
    ['/sqljs/engine.wasm', 'application/wasm', 'sqljs/engine.wasm'],
  ])('%s comes compressed too, as %s', async (path, type, name) => {
    // Here br is named last but has the same weight as gzip, so the order in the header does not
    // decide.
    const a = await get(path, { 'Accept-Encoding': 'gzip, br' });
    expect(a.headers['content-encoding']).toBe('br');
    expect(a.headers['content-type']).toBe(type);
    expect(decoded(a).equals(original(name))).toBe(true);
  });

  it('sends pictures and files without copies as they are', async () => {
    const jpg = await get('/assets/splash.jpg', { 'Accept-Encoding': 'br, gzip' });
    expect(jpg.headers['content-encoding']).toBeUndefined();
    // A picture has one form only, so its answer does not vary. The tiny script below has no
    // copies either, yet its answer carries Vary.
    expect(jpg.headers.vary).toBeUndefined();
    expect(jpg.raw.equals(original('assets/splash.jpg'))).toBe(true);
    const tiny = await get('/assets/tiny-9z8y7x6w.js', { 'Accept-Encoding': 'br, gzip' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.headers.vary).toBe('Accept-Encoding');
    expect(tiny.raw.toString()).toBe('console.log(1)');
  });

  it.each([['br'], ['gzip'], ['identity']])(
    'HEAD with %s: the same headers as GET, no body',
    async (accept) => {
      const [head, body] = await Promise.all([
        get('/assets/app-1a2b3c4d.js', { 'Accept-Encoding': accept }, 'HEAD'),
        get('/assets/app-1a2b3c4d.js', { 'Accept-Encoding': accept }),
      ]);
      expect(head.status).toBe(200);
      expect(head.raw.length).toBe(0);
      for (const h of [
        'content-type',
        'content-length',
        'content-encoding',
        'vary',
        'cache-control',
        'etag',
      ]) {
        // A header missing from both answers counts as equal, as content-encoding is with
        // identity.
        expect(head.headers[h], h).toBe(body.headers[h]);
      }
      // HEAD announces the length of the body GET would send, in the same coding, though it sends
      // none itself.
      expect(Number(head.headers['content-length'])).toBe(body.raw.length);
    },
  );

  it('falls back from a copy older than its file, and from a missing one, to the next or the plain file', async () => {
    const name = 'assets/venue-detailed.css';
    // One hour back, clearly before the time the stylesheet was written, so a copy with this date
    // counts as out of date.
    const past = new Date(Date.now() - 3_600_000);
    utimesSync(join(site, `${name}.br`), past, past);
    // With br stale, the next acceptable coding is used; once gzip is aged as well, only the plain
    // file is left.
    const gz = await get(`/${name}`, { 'Accept-Encoding': 'br, gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(decoded(gz).equals(original(name))).toBe(true);

    utimesSync(join(site, `${name}.gz`), past, past);
    const plain = await get(`/${name}`, { 'Accept-Encoding': 'br, gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.raw.equals(original(name))).toBe(true);

    // Added after the build: no copies at all.
    writeFileSync(join(site, 'assets', 'late.js'), text('late'));
    const late = await get('/assets/late.js', { 'Accept-Encoding': 'br, gzip' });
    expect(late.status).toBe(200);
    expect(late.headers['content-encoding']).toBeUndefined();
    expect(late.raw.toString()).toBe(text('late'));
  });
});

describe('caching', () => {
  // Only names in the build's list are cached for good. The stylesheet has a hash-like name but is
  // not listed, so it must be revalidated like the page, the picture and the wasm file.
  it.each([
    ['/assets/app-1a2b3c4d.js', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-9z8y7x6w.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/main/venues', 'no-cache'],
    ['/assets/venue-detailed.css', 'no-cache'],
    ['/assets/splash.jpg', 'no-cache'],
    ['/sqljs/engine.wasm', 'no-cache'],
  ])('%s: %s', async (path, cacheControl) => {
    // The compressed copy and the plain file must carry the same policy.
    for (const accept of ['br', 'identity']) {
      expect((await get(path, { 'Accept-Encoding': accept })).headers['cache-control']).toBe(
        cacheControl,
      );
    }
  });

  it('answers a revalidation with 304 while the file is the same, whatever the coding', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    const etag = first.headers.etag!;
    // One tag stands for the file in every coding, so a client may revalidate with a different
    // Accept-Encoding.
    expect((await get('/', { 'Accept-Encoding': 'identity' })).headers.etag).toBe(etag);
    // Four forms that must match: the tag as sent, the tag without its weak prefix W/, the tag
    // second in a list, and the wildcard.
    for (const tag of [etag, etag.replace(/^W\//, ''), `"other", ${etag}`, '*']) {
      const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
      expect(again.status, tag).toBe(304);
      expect(again.raw.length).toBe(0);
      expect(again.headers['cache-control']).toBe('no-cache');
      expect(again.headers.etag).toBe(etag);
      expect(again.headers.vary).toBe('Accept-Encoding');
    }
    // A tag that does not match brings the full answer.
    expect((await get('/', { 'If-None-Match': '"other"' })).status).toBe(200);

    writeFileSync(join(site, 'assets', 'changing.js'), 'one');
    const before = (await get('/assets/changing.js')).headers.etag!;
    // The new text also differs in length, 5 bytes against 3, since two writes this close together
    // may carry the same modification time.
    writeFileSync(join(site, 'assets', 'changing.js'), 'three');
    const after = await get('/assets/changing.js', { 'If-None-Match': before });
    expect(after.status).toBe(200);
    expect(after.raw.toString()).toBe('three');
  });

  it('follows a new build of the list of hashed files', async () => {
    const list = join(site, IMMUTABLE_LIST);
    // Kept as raw bytes and put back in the finally block, because the server and the other tests
    // use the same list.
    const saved = readFileSync(list);
    try {
      // The roles are swapped while the server runs: the stylesheet becomes cacheable for good and
      // the script loses that, with no restart.
      writeFileSync(list, JSON.stringify(['assets/venue-detailed.css']));
      expect((await get('/assets/venue-detailed.css')).headers['cache-control']).toBe(
        'public, max-age=31536000, immutable',
      );
      expect((await get('/assets/app-1a2b3c4d.js')).headers['cache-control']).toBe('no-cache');
      // Cut off in the middle, so it does not parse. The script is named in it but is still
      // answered with no-cache.
      writeFileSync(list, '["assets/app-1a2b3c4d.js", ');
      expect((await get('/assets/app-1a2b3c4d.js')).headers['cache-control']).toBe('no-cache');
    } finally {
      writeFileSync(list, saved);
    }
    expect((await get('/assets/app-1a2b3c4d.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
  });
});

/** Files of the site this process holds open. */
describe('abandoned requests', () => {
  // The test needs the system's own list of this process's open files, so it is skipped where
  // /proc does not offer one.
  it.skipIf(!existsSync('/proc/self/fd'))(
    'leave no file of the build open, whenever the client went away',
    async () => {
      // Larger than one read, so that an answer cut short still has its file open.
      writeFileSync(
        join(site, 'assets', 'entry-5e6f7a8b.js'),
        randomBytes(192 * 1024).toString('base64'),
      );
      // Base64 of random bytes carries 6 bits in each 8-bit character, so it shrinks to about
      // three quarters: enough saving for the copies to be kept, while they stay large too. The
      // build step runs again because the file was added after the first run.
      await precompressDir(site, HASHED);
      // The count is compared with this starting value, not with zero.
      const before = openFilesUnder(site);
      await abandonRequests(backend.port, 200, (i) => {
        // Even requests ask for a compressed copy and odd ones for the plain file, so both kinds
        // are cut short. The header brings its own line break, so leaving it out does not end the
        // request head early.
        const coding = i % 2 === 0 ? 'Accept-Encoding: br, gzip\r\n' : '';
        return `GET /assets/entry-5e6f7a8b.js HTTP/1.1\r\nHost: x\r\n${coding}\r\n`;
      });
      expect(await settledOpenFiles(site, before)).toBe(before);
      // And the server goes on serving.
      expect((await get('/assets/app-1a2b3c4d.js')).status).toBe(200);
    },
  );
});
