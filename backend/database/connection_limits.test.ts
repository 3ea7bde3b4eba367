// What a live connection keeps only while it deserves it: the rights of a
// token end at its expiry (its disconnect writes keep its last claims), a
// peer that answers no ping is closed, a client that stops reading is not
// read either (and is dropped past its bound), and one that asks for much
// waits behind itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../server.js';
import { type Bounds, DEFAULT_BOUNDS } from '../bounds.js';
import { mockToken, RawClient } from './raw_client.js';

/**
 * The shared backend is started with no `bounds`, so the slow-reader test sizes its writes from
 * this default rather than from a number of its own.
 */
const MAX_UNSENT_BYTES = DEFAULT_BOUNDS.unsentBytes;

let backend: Backend;
let dataDir: string;
/**
 * Filled through the `log` callback of the shared backend and never cleared, so lines of earlier
 * tests are still in it when a later test searches.
 */
const logLines: string[] = [];

/**
 * Only `/open` is granted, to anyone signed in. Paths elsewhere, such as `/big`, have no rule
 * here, so the tests that use them act as owner.
 */
const RULES = JSON.stringify({
  rules: { open: { '.read': 'auth != null', '.write': 'auth != null' } },
});

/**
 * Polls every 25 ms for at most 400 rounds, about ten seconds, then asserts the condition once
 * more, so that running out of time fails with `what` as the message.
 */
const until = async (cond: () => boolean, what: string) => {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 25));
  expect(cond(), what).toBe(true);
};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvan-conn-'));
  backend = await startBackend({ port: 0, dataDir, testMode: true, log: (l) => logLines.push(l) });
  // The rules have to be in place before the first test, since the clients with mock tokens read
  // and write `/open` under them.
  const res = await fetch(`${backend.url}/.settings/rules.json`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: RULES,
  });
  expect(res.status).toBe(200);
});

afterAll(async () => {
  await backend.close();
  // The folder goes only after `close()` has finished, because the backend keeps its files there
  // until then.
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a live connection', () => {
  it('loses what its token allowed when the token expires, and is told to renew it', async () => {
    await backend.writeAsOwner('/open/a', 1);
    const c = await RawClient.connect(backend.port);
    // Expiry is in whole seconds. Rounding down leaves between one and two seconds: at 1000.9 s
    // the token ends at 1002, 1.1 s later. That is enough to sign in and listen first.
    const exp = Math.floor(Date.now() / 1000) + 2;
    expect((await c.request('auth', { cred: mockToken('u1', exp) })).s).toBe('ok');
    expect((await c.request('q', { p: '/open', h: '' })).s).toBe('ok');
    await until(
      () => c.pushes.some((p) => p.a === 'c' && p.b.p === '/open'),
      'listen revoked at expiry',
    );
    expect(c.pushes.some((p) => p.a === 'ac')).toBe(true);
    // The connection itself is still open here and gets an ordinary reply; only its rights are
    // gone. The read on the backend then shows that the refused value was not stored either.
    expect((await c.request('p', { p: '/open/b', d: 2 })).s).toBe('permission_denied');
    expect(backend.readAsOwner('/open/b')).toBeNull();
    c.close();
  });

  it('keeps the rights of a token whose exp has already passed in test mode (mock tokens)', async () => {
    const c = await RawClient.connect(backend.port);
    // The second argument is an absolute time in seconds, not a lifetime: 3600 is one hour into
    // 1970, long past. The later tests that pass 3600 rely on this being accepted too.
    expect((await c.request('auth', { cred: mockToken('u2', 3600) })).s).toBe('ok');
    expect((await c.request('p', { p: '/open/c', d: 3 })).s).toBe('ok');
    c.close();
  });

  it('refuses disconnect operations past their bytes per connection, and stays up', async () => {
    const c = await RawClient.connect(backend.port);
    expect((await c.request('auth', { cred: mockToken('u3', 3600) })).s).toBe('ok');
    // Rounded down, so three such strings together hold no more characters than the bound. The
    // third is refused only if more than those bare characters is counted.
    const third = 'x'.repeat(Math.floor(DEFAULT_BOUNDS.disconnectBytes / 3));
    expect((await c.request('o', { p: '/open/d1', d: third })).s).toBe('ok');
    expect((await c.request('o', { p: '/open/d2', d: third })).s).toBe('ok');
    const refused = await c.request('om', { p: '/open', d: { d3: third } });
    expect(refused.s).toBe('too_big');
    expect(String(refused.d)).toMatch(/bytes of disconnect operations/);
    // Cancelling gives the room back.
    expect((await c.request('oc', { p: '/open/d2' })).s).toBe('ok');
    // The same request that was refused above now passes, as cancelling `/open/d2` left only one
    // third in use.
    expect((await c.request('om', { p: '/open', d: { d3: third } })).s).toBe('ok');
    expect((await c.request('p', { p: '/open/live', d: 1 })).s).toBe('ok');
    c.close();
    await c.closed;
    // The client seeing its socket closed does not prove that the server has run the disconnect
    // writes yet, so their result is polled for.
    await until(() => backend.readAsOwner('/open/d3') !== null, 'disconnect writes run');
    expect(backend.readAsOwner('/open/d1')).toBe(third);
    expect(backend.readAsOwner('/open/d2')).toBeNull();
  });

  it('runs its disconnect writes with the last claims of a token that merely expired', async () => {
    const c = await RawClient.connect(backend.port);
    const exp = Math.floor(Date.now() / 1000) + 2;
    expect((await c.request('auth', { cred: mockToken('u8', exp) })).s).toBe('ok');
    expect((await c.request('o', { p: '/open/presence8', d: 'offline' })).s).toBe('ok');
    // The close must come after the expiry. Closing earlier would run the write under a token that
    // is still valid and prove nothing.
    await until(() => c.pushes.some((p) => p.a === 'ac'), 'token expired');
    c.close();
    await c.closed;
    await until(() => backend.readAsOwner('/open/presence8') === 'offline', 'disconnect write run');
  });

  it('drops a client that stops reading once its unsent data passes the bound', async () => {
    const reader = await RawClient.connect(backend.port);
    expect((await reader.request('gauth', { cred: 'owner' })).s).toBe('ok');
    expect((await reader.request('q', { p: '/big', h: '' })).s).toBe('ok');
    // The client stops reading from its socket; the server keeps writing to it.
    reader.socket.pause();
    // Writes go on until their total reaches at least one and a half times the bound, leaving a
    // margin for what the sockets buffer. With a bound of 64 MiB, say, eight writes of 12 MiB
    // would make 96 MiB.
    const chunk = 'x'.repeat(12 * 1024 * 1024);
    for (let i = 0; i * chunk.length < MAX_UNSENT_BYTES * 1.5; i++) {
      // The writes come over HTTP, apart from the paused connection, so each 200 also shows that a
      // stalled listener does not hold up a writer.
      const res = await fetch(`${backend.url}/big/${i}.json`, {
        method: 'PUT',
        headers: { Authorization: 'Bearer owner' },
        body: JSON.stringify(chunk),
      });
      expect(res.status).toBe(200);
    }
    // (The paused client cannot see its own close; the server's side tells.)
    await until(
      () => logLines.some((l) => /dropped a client with \d+ bytes unread/.test(l)),
      'slow reader dropped',
    );
    // The server is still up and answering.
    const res = await fetch(`${backend.url}/open/a.json`, {
      headers: { Authorization: 'Bearer owner' },
    });
    expect(res.status).toBe(200);
  }, 60_000);
});

/** A backend of its own, with `bounds`, for one test. */
async function withBackend(
  bounds: Partial<Bounds>,
  test: (b: Backend, logs: string[]) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'torvan-conn-'));
  const logs: string[] = [];
  const b = await startBackend({
    port: 0,
    dataDir: dir,
    testMode: true,
    log: (l) => logs.push(l),
    bounds,
  });
  // A failed assertion in `test` still closes the backend and removes its folder, in that order,
  // and the error then reaches the caller.
  try {
    await test(b, logs);
  } finally {
    await b.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('a connection that does not keep up', () => {
  it('is closed once its peer answers no ping, and its disconnect writes run', () =>
    withBackend({ pingMs: 150 }, async (b, logs) => {
      const c = await RawClient.connect(b.port, undefined, false);
      expect((await c.request('gauth', { cred: 'owner' })).s).toBe('ok');
      expect((await c.request('o', { p: '/presence', d: 'offline' })).s).toBe('ok');
      // The client does not close its side before this point, so the value can only appear once
      // the server has ended the connection. A client that answered pings would let this wait run
      // out.
      await until(() => b.readAsOwner('/presence') === 'offline', 'closed and written');
      expect(logs.filter((l) => /closed a client that answered no ping/.test(l))).toHaveLength(1);
      // `terminate()` destroys the socket at once, whereas `close()` would begin a closing
      // handshake with a server that has already ended the connection.
      c.ws.terminate();
    }));

  it('that does not read is not read either: its answers stay under its bound and all come once it reads', () =>
    withBackend({ readPauseBytes: 64 * 1024, unsentBytes: 1024 * 1024 }, async (b, logs) => {
      // At 20 KiB an answer, four exceed the 64 KiB at which reading pauses, while it takes more
      // than fifty to exceed the 1 MiB at which a client is dropped.
      await b.writeAsOwner('/node', 'n'.repeat(20 * 1024));
      const c = await RawClient.connect(b.port);
      expect((await c.request('gauth', { cred: 'owner' })).s).toBe('ok');
      const socket = c.socket;
      socket.pause();
      // 1,000 answers of 20 KiB: 20 MiB, far past the bound of unread bytes.
      const replies = c.requestAll(
        Array.from({ length: 1000 }, () => ({ a: 'g', b: { p: '/node', q: {} } })),
      );
      // That something does not happen cannot be polled for, so the server gets a full second in
      // which a drop would show in the log.
      await new Promise((r) => setTimeout(r, 1000));
      expect(logs.filter((l) => /dropped a client/.test(l))).toEqual([]);
      socket.resume();
      const got = await Promise.all(replies);
      expect(got.every((r) => r.s === 'ok' && (r.d as string).length === 20 * 1024)).toBe(true);
      c.close();
    }));

  it('that asks for much waits behind itself: another client is served between its requests', () =>
    withBackend({ turnMs: 1, readPauseBytes: 256 * 1024 * 1024 }, async (b) => {
      // Each answer carries over 20,000 characters, so 800 of them come to more than 16 MB. The
      // 256 MiB pause bound is far above that, which leaves `turnMs` to make the flood wait.
      const node: Record<string, string> = {};
      for (let i = 0; i < 200; i++) node[`k${i}`] = 'v'.repeat(100);
      await b.writeAsOwner('/node', node);
      const [flood, other] = await Promise.all([
        RawClient.connect(b.port),
        RawClient.connect(b.port),
      ]);
      for (const c of [flood, other])
        expect((await c.request('gauth', { cred: 'owner' })).s).toBe('ok');
      // The flood listens to `/mark` itself so that the other client's write reaches it on the
      // same socket as its own answers, giving one order to compare.
      expect((await flood.request('q', { p: '/mark', h: '' })).s).toBe('ok');
      // The order in which the flood's messages arrive: its answers, and the push of the other's write.
      const seen: string[] = [];
      let marked = false;
      // Attached after the setup requests, so their replies are not taken for answers of the
      // flood.
      flood.ws.on('message', (data) => {
        const text = data.toString();
        if (text.includes('"p":"mark"') || text.includes('"p":"/mark"')) seen.push('mark');
        else if (text.includes('"r":')) {
          seen.push('answer');
          // The first answer triggers the other client's write, just once, while up to 799 answers
          // are still to come.
          if (!marked) {
            marked = true;
            void other.request('p', { p: '/mark', d: 1 });
          }
        }
      });
      const replies = flood.requestAll(
        Array.from({ length: 800 }, () => ({ a: 'g', b: { p: '/node', q: {} } })),
      );
      await Promise.all(replies);
      // Without this wait a missing push would pass the next check, as `indexOf` gives -1, which
      // is less than the index of any answer.
      await until(() => seen.includes('mark'), 'the other write pushed');
      expect(seen.indexOf('mark')).toBeLessThan(seen.lastIndexOf('answer'));
      flood.close();
      other.close();
    }));
});
