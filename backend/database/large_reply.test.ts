// Reads of nodes that span many rows of the store: answered from one moment
// of the tree while other clients are served, in order with what follows, and
// refused with a clear answer past the largest reply.
import { get, onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBackendDatabase } from '../persist/sqlite.js';
import { startBackend } from '../server.js';
import { compileDatabaseRules } from '../rules/database_rules.js';
import { DatabaseAccess } from './access.js';
import { PendingFrame } from './large_reply.js';
import { RawClient, type Push } from './raw_client.js';
import { DatabaseService } from './service.js';
import { startTestBed, tempDir, type TestBed, until } from './test_support.js';

const REPLY_BYTES = 6_000_000;

/** `n` children of about `size` bytes each: a node the store keeps as one row per child. */
function children(n: number, size = 80): Record<string, { v: string; n: number }> {
  const out: Record<string, { v: string; n: number }> = {};
  for (let i = 0; i < n; i++) out[`r${String(i).padStart(6, '0')}`] = { v: 'x'.repeat(size), n: i };
  return out;
}

async function owner(port: number): Promise<RawClient> {
  const c = await RawClient.connect(port);
  expect((await c.request('auth', { cred: 'owner' })).s).toBe('ok');
  return c;
}

let bed: TestBed;
// Within the bound: 1,500 rows of about 100 bytes, and one child kept in rows two and three levels down.
const big: Record<string, unknown> = {
  ...children(1500),
  nested: { a: 'y'.repeat(20_000), b: { c: 'z'.repeat(20_000), d: 1 }, e: 2 },
};
beforeAll(async () => {
  bed = await startTestBed(undefined, { replyBytes: REPLY_BYTES });
  await bed.backend.writeAsOwner('/big', big);
});
afterAll(async () => {
  await bed.close(true);
});

describe('a node of many rows', () => {
  it('is the tree at the moment of the read, and later writes reach the reader after it, in order', async () => {
    const c = await owner(bed.backend.port);
    // Every message in the order it arrives (this value fits in one frame).
    const seen: string[] = [];
    const values: Push[] = [];
    const names = new Map<number, string>();
    c.ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as {
        d: { r?: number; a?: string; b: { s?: string; p?: string } };
      };
      if (msg.d.r !== undefined) seen.push(`${names.get(msg.d.r)} ${msg.d.b.s}`);
      else seen.push(`push ${msg.d.b.p}`);
    });
    c.onPush = (p) => values.push(p);
    let r = 1;
    const ask = (action: string, body: unknown) => {
      names.set(r++ + 1, action); // request 1 was the sign-in
      return c.request(action, body);
    };
    // Sent together, so that they arrive in one read: the writes come after the get and the listen.
    const [got] = await Promise.all([
      ask('g', { p: '/big', q: {} }),
      ask('q', { p: '/big', h: '' }),
      ask('p', { p: '/big/r000000/v', d: 'changed' }),
      ask('m', { p: '/big', d: { r000001: null, added: { v: 'new' } } }),
    ]);
    expect(got.d).toEqual(big);
    expect(values[0].b.d).toEqual(big);
    expect(seen).toEqual([
      'g ok',
      'push /big',
      'q ok',
      'push /big/r000000/v',
      'p ok',
      'push /big',
      'm ok',
    ]);
    expect(values[1].b.d).toBe('changed');
    expect(values[2].b.d).toEqual({ r000001: null, added: { v: 'new' } });
    c.close();
    await bed.backend.writeAsOwner('/big', big);
  });

  it("serves other clients' requests while it is being answered", async () => {
    const access = new DatabaseAccess((text) => compileDatabaseRules(text, () => undefined));
    access.setDatabaseRules(JSON.stringify({ rules: { '.read': true, '.write': true } }));
    const sqlite = openBackendDatabase(tempDir());
    const s = new DatabaseService(sqlite, access, () => undefined, { replyBytes: REPLY_BYTES });
    const wide = children(20_000);
    s.write('owner', { kind: 'set', path: ['wide'], data: wide });
    const other: string[] = [];
    s.listen({ deliver: (f) => other.push(f as string) }, ['elsewhere'], null, undefined);
    let text = '';
    let ended = false;
    const reply = new Promise<void>((resolve, reject) => {
      const o = s.read('owner', ['wide'], null, () => ({
        started: () => undefined,
        chunk: (t) => (text += t),
        end: () => {
          ended = true;
          resolve();
        },
        refuse: () => reject(new Error('refused')),
      }));
      expect(o).toEqual({ status: 'ok', large: true });
    });
    // Between the slices of the reply, other writes are applied and their pushes sent.
    let servedMeanwhile = 0;
    for (let i = 0; !ended && i < 10_000; i++) {
      expect(
        s.write('owner', { kind: 'set', path: ['wide', 'r000000', 'v'], data: `w${i}` }).status,
      ).toBe('ok');
      expect(s.write('owner', { kind: 'set', path: ['elsewhere', 'n'], data: i }).status).toBe(
        'ok',
      );
      await new Promise((r) => setImmediate(r));
      if (!ended) servedMeanwhile = other.length - 1;
    }
    await reply;
    expect(servedMeanwhile).toBeGreaterThan(1);
    expect(JSON.parse(text)).toEqual(wide);
    s.close();
    sqlite.close();
  });

  it('streams over REST', async () => {
    const res = await fetch(`${bed.backend.url}/big.json`, {
      headers: { Authorization: 'Bearer owner' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBeNull();
    expect(await res.json()).toEqual(big);
  });
});

describe('a reader that stops reading', () => {
  it('is dropped once the large replies it asked for pass the unread bound, and the server goes on', async () => {
    const lines: string[] = [];
    const backend = await startBackend({
      port: 0,
      dataDir: tempDir(),
      testMode: true,
      log: (l) => lines.push(l),
      bounds: { unsentBytes: 1 << 20 },
    });
    try {
      await backend.writeAsOwner('/big', big);
      const c = await owner(backend.port);
      c.socket.pause();
      // Each answer is about 150 KB: 30 MB in all, more than the socket buffers take, so most wait behind the first.
      for (let r = 10; r < 210; r++)
        c.sendRaw(JSON.stringify({ t: 'd', d: { r, a: 'g', b: { p: '/big', q: {} } } }));
      await until(() => lines.some((l) => /dropped a client with \d+ bytes unread/.test(l)));
      const other = await owner(backend.port);
      expect((await other.request('g', { p: '/big/nested/e', q: {} })).d).toBe(2);
      other.close();
    } finally {
      await backend.close();
    }
  });
});

describe('a reply queued behind others', () => {
  it('builds one segment ahead, then waits until it heads the queue', () => {
    const frame = new PendingFrame('[', ']', 'refused', '', 10);
    let woken = 0;
    frame.started(
      () => undefined,
      () => woken++,
    );
    // Its connection counts what it holds while it waits behind others.
    let counted = 0;
    frame.onGrow = (chars) => (counted += chars);
    frame.chunk('x'.repeat(5));
    expect(frame.paused()).toBe(false);
    frame.chunk('x'.repeat(20));
    expect(frame.paused()).toBe(true);
    expect(counted).toBe(20);
    frame.heads();
    expect(woken).toBe(1);
    expect(frame.paused()).toBe(false);
    frame.chunk('y'.repeat(40));
    frame.end();
    expect(frame.segments.join('')).toBe('[' + 'x'.repeat(25) + 'y'.repeat(40) + ']');
  });
});

describe('a node past the largest reply', () => {
  // Many rows alike (known from the count of rows); a few large rows (known while building).
  const cases: [string, Record<string, unknown>][] = [
    ['rows alike', children(60_000)],
    ['a few large rows behind small ones', { ...children(300, 10), ...children(5, 1_500_000) }],
    ['a few large rows alone', children(5, 1_500_000)],
  ];

  it.each(cases)(
    'is answered too_big and 413, never an internal error (%s)',
    async (_name, node) => {
      await bed.backend.writeAsOwner('/huge', node);
      const db = bed.client({ mockUserToken: 'owner' });
      await expect(get(ref(db, 'huge'))).rejects.toThrow(/too large/);
      const cancelled: Error[] = [];
      onValue(
        ref(db, 'huge'),
        () => undefined,
        (err) => cancelled.push(err),
      );
      await until(() => cancelled.length === 1);
      expect(cancelled[0].message).toMatch(/too_big/);

      const res = await fetch(`${bed.backend.url}/huge.json`, {
        headers: { Authorization: 'Bearer owner' },
      });
      expect(res.status).toBe(413);
      expect(((await res.json()) as { error: string }).error).toMatch(/too large/);

      // The refused listen is gone: later writes there are not sent to it; the connection carries on.
      const c = await owner(bed.backend.port);
      expect((await c.request('q', { p: '/huge', h: '' })).s).toBe('too_big');
      await bed.backend.writeAsOwner('/huge/r000000/v', 'changed');
      expect((await c.request('g', { p: '/big/nested', q: {} })).d).toEqual(big.nested);
      expect(c.pushes).toEqual([]);
      c.close();
      await bed.backend.writeAsOwner('/huge', null);
    },
  );
});
