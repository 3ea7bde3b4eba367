// The server's own routes: the built app's files, and paths that are nobody's.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './database/test_support.js';
import { DEFAULT_BOUNDS as LIMITS } from './bounds.js';
import { type Backend, startBackend, StartError } from './server.js';

/**
 * The static file tests and the port-in-use test share this one server. The latter relies on its
 * port staying occupied, so it must live until every test here is done.
 */
let backend: Backend;
beforeAll(async () => {
  const site = join(tempDir(), 'site');
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(site, 'assets', 'app-1a2b.js'), 'console.log(1)');
  writeFileSync(join(site, 'assets', 'splash.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  // Sits one level above the served folder, so a path that climbs out of it would return the word
  // 'outside'.
  writeFileSync(join(site, '..', 'secret.txt'), 'outside');
  // Port 0 lets the system pick a free port; tests read the real one from backend.port or
  // backend.url.
  backend = await startBackend({
    port: 0,
    dataDir: tempDir(),
    staticDir: site,
    log: () => undefined,
  });
});
afterAll(async () => {
  // The second call gets the promise the first one stored, so the shutdown steps run once.
  await backend.close();
  await backend.close(); // idempotent
});

describe('static files of the built app', () => {
  // A path without an extension, such as /main/venues, gets the app's page, while a missing .png
  // is a 404. fetch itself resolves %2e%2e as a parent segment, so that row arrives as
  // /secret.txt; ..%2F is no such segment and reaches the server as written.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/app-1a2b.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/splash.jpg', 200, 'image/jpeg'],
    ['/main/venues', 200, 'text/html; charset=utf-8'],
    ['/assets/missing.png', 404, null],
    ['/..%2Fsecret.txt', 404, null],
    ['/%2e%2e/secret.txt', 404, null],
    ['/assets/..%2F..%2Fsecret.txt', 404, null],
  ])('GET %s', async (path, status, type) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBe(status);
    // The 404 rows carry null, which skips the type check.
    if (type) expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).not.toContain('outside');
  });

  it('refuses WebSocket upgrades outside the database path', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${backend.port}/other`);
    // The first event settles the promise and later ones change nothing. Listening for
    // unexpected-response makes ws hand over the HTTP answer instead of raising an error, so the
    // status can be read.
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.once('error', () => resolve('error'));
    });
    expect(outcome).toBe('404');
  });
});

describe('a start the operator must mend stops with one line naming the data folder (or port) and the cause', () => {
  // Nothing can be created beneath a regular file, so this path fails as soon as the folder is
  // made.
  const underAFile = () => {
    const root = tempDir();
    writeFileSync(join(root, 'file'), 'x');
    return join(root, 'file', 'data');
  };
  // The rows fail at different steps: the first while the folder is created, the second after the
  // write probe has passed, when SQLite finds a folder in place of its file.
  it.each([
    ['a folder under a file', underAFile, 'a part of the path is a file, not a folder (ENOTDIR)'],
    [
      'a folder whose database file is a folder',
      () => {
        const dir = tempDir();
        mkdirSync(join(dir, 'backend.sqlite'));
        return dir;
      },
      'unable to open database file (SQLITE_CANTOPEN)',
    ],
  ])('%s', async (_n, make, cause) => {
    const dataDir = make();
    const start = startBackend({ port: 0, dataDir, log: () => undefined });
    // The same rejected promise is checked twice, first for its class and then for its message.
    await expect(start).rejects.toThrow(StartError);
    await expect(start).rejects.toThrow(`data folder ${dataDir} cannot be used: ${cause}`);
  });

  // Node's own recursive mkdir spins there for ever.
  it.skipIf(!existsSync('/proc/self'))(
    'a folder in /proc, which takes no new folders, from the backend and from the start script',
    async () => {
      const start = startBackend({ port: 0, dataDir: '/proc/torvan-data', log: () => undefined });
      await expect(start).rejects.toThrow(
        new StartError(
          'data folder /proc/torvan-data cannot be used: no folder can be created in /proc (ENOENT)',
        ),
      );
      // Never rejects: a failing exit is the expected result, and its status arrives as err.code.
      // A child killed by a signal gives null, which cannot pass for 1.
      const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>(
        (resolve) => {
          // The data folder is usable, so only the --dist folder can stop this start.
          const args = [
            'scripts/start.ts',
            '--port',
            '0',
            '--data',
            tempDir(),
            '--dist',
            '/proc/torvan-dist',
          ];
          // The child's limit of 60 seconds is shorter than the test's 70, so a hanging child is
          // killed and reported first.
          execFile(
            join('node_modules', '.bin', 'tsx'),
            args,
            { timeout: 60_000 },
            (err, _out, stderr) =>
              resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, stderr }),
          );
        },
      );
      // Comparing the whole array also rules out further lines, such as a stack trace.
      expect(stderr.trim().split('\n')).toEqual([
        'app folder /proc/torvan-dist cannot be used: no folder can be created in /proc (ENOENT)',
      ]);
      expect(code).toBe(1);
    },
    70_000,
  );

  it('a port in use: a new data folder is left as it was, one in use is free for the next try', async () => {
    // The port is held by the shared backend, so the start fails only at listen, when the data
    // folder is already open and has to be undone. Callers must await the returned promise.
    const refused = (dataDir: string) =>
      expect(startBackend({ port: backend.port, dataDir, log: () => undefined })).rejects.toThrow(
        new StartError(`port ${backend.port} on 127.0.0.1 is in use`),
      );
    const absent = join(tempDir(), 'new', 'data');
    await refused(absent);
    expect(existsSync(absent)).toBe(false);
    // A folder that existed but was empty must stay, without the database files the failed start
    // put there.
    const empty = tempDir();
    await refused(empty);
    expect(readdirSync(empty)).toEqual([]);

    // A folder that holds data is not fresh, so the refused start may only release it. The last
    // start proves both that it opens again and that the value survived.
    const used = tempDir();
    const first = await startBackend({ port: 0, dataDir: used, log: () => undefined });
    await first.writeAsOwner('AboutUs/text', 'kept');
    await first.close();
    await refused(used);
    const next = await startBackend({ port: 0, dataDir: used, log: () => undefined });
    expect(next.readAsOwner('AboutUs/text')).toBe('kept');
    await next.close();
  });

  it('the command prints just that line and exits with a failure', async () => {
    const dataDir = underAFile();
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>(
      (resolve) => {
        const child = execFile(
          join('node_modules', '.bin', 'tsx'),
          ['backend/cli.ts', '--port', '0', '--data', dataDir],
          (err, _out, stderr) =>
            resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, stderr }),
        );
        child.stdin?.end();
      },
    );
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      `backend: data folder ${dataDir} cannot be used: a part of the path is a file, not a folder (ENOTDIR)`,
    ]);
  });
});

describe('trusted proxies', () => {
  it('a trusted proxy names the client the limits count; without one its header counts for nothing', async () => {
    // Each request really comes from the loopback address; only the header claims another client.
    const signInVia = (b: Backend, forwardedFor: string, password: string) =>
      fetch(`${b.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
        body: JSON.stringify({ email: 'pat@member.test', password, returnSecureToken: true }),
      });
    for (const [trustedProxies, lockedFromOther] of [
      [['127.0.0.0/8'], false],
      [[], true],
    ] as const) {
      // A new data folder and account for each case keep the failures of one from counting in the
      // next.
      const b = await startBackend({
        port: 0,
        dataDir: tempDir(),
        trustedProxies: [...trustedProxies],
        log: () => undefined,
      });
      try {
        await b.auth.createUser({ email: 'pat@member.test', password: 'pat-pass-1' });
        // No bounds are passed to startBackend, so the default maximum read here is the one in
        // force.
        for (let i = 0; i < LIMITS.failedSignIns.max; i++)
          expect((await signInVia(b, '198.51.100.1', 'wrong')).status).toBe(400);
        // The password is right this time, so a 400 can only come from the lock.
        const other = await signInVia(b, '198.51.100.2', 'pat-pass-1');
        expect(other.status, JSON.stringify(trustedProxies)).toBe(lockedFromOther ? 400 : 200);
      } finally {
        await b.close();
      }
    }
  });

  it('a setting that names no address stops the start', async () => {
    // The proxy list is resolved before the data folder is opened, so this start ends without
    // touching it.
    await expect(
      startBackend({
        port: 0,
        dataDir: tempDir(),
        trustedProxies: ['proxy.local'],
        log: () => undefined,
      }),
    ).rejects.toThrow(new StartError('trusted proxy "proxy.local" is not an address or a subnet'));
  });
});
