// What clients may make the backend hold for work they have not finished:
// messages and bodies still arriving share one budget, queued disconnect
// operations another, a stalled body is given up, and one address may open
// only so many connections. Past each, the new work is refused with a clear
// answer and everyone else is served.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Bounds, DEFAULT_BOUNDS } from './bounds.js';
import { RawClient } from './database/raw_client.js';
import { type Backend, startBackend } from './server.js';
import { testTempDir } from './test_temp.js';

const KIB = 1024;

interface Bed {
  backend: Backend;
  logs: string[];
  close(): Promise<void>;
}

async function start(bounds: Partial<Bounds>): Promise<Bed> {
  const dataDir = testTempDir('torvan-held-');
  const logs: string[] = [];
  const backend = await startBackend({
    port: 0,
    dataDir,
    testMode: true,
    log: (l) => logs.push(l),
    bounds,
  });
  return {
    backend,
    logs,
    async close() {
      await backend.close();
    },
  };
}

const until = async (cond: () => boolean, what: string) => {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond(), what).toBe(true);
};

/** The backend still answers: a write and its read over a fresh connection. */
async function answers(backend: Backend): Promise<void> {
  const c = await RawClient.connect(backend.port);
  expect((await c.request('gauth', { cred: 'owner' })).s).toBe('ok');
  expect((await c.request('p', { p: '/alive', d: 'yes' })).s).toBe('ok');
  expect(await c.request('g', { p: '/alive', q: {} })).toEqual({ s: 'ok', d: 'yes' });
  c.close();
}

/** A masked client frame header (mask of zeros, so the payload goes as it is) announcing `length` bytes. */
function frameHeader(length: number): Buffer {
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

const socketOf = (c: RawClient) => (c.ws as unknown as { _socket: Socket })._socket;

describe('messages still arriving', () => {
  const budget = 1024 * KIB;
  let bed: Bed;
  beforeAll(async () => {
    bed = await start({ bufferedBytes: budget, messageBytes: 512 * KIB });
  });
  afterAll(() => bed.close());

  it('share one budget: the client that would pass it is closed with "try again later", the others are served', async () => {
    // Each sends two frames of a three-frame message and never the third.
    const part = JSON.stringify({
      t: 'd',
      d: { r: 1, a: 'p', b: { p: '/x', d: 'x'.repeat(300 * KIB) } },
    }).slice(0, 100 * KIB);
    const clients: RawClient[] = [];
    const codes: number[] = [];
    for (let i = 0; i < 8; i++) {
      const c = await RawClient.connect(bed.backend.port);
      void c.closed.then(({ code }) => codes.push(code));
      c.sendRaw('3');
      c.sendRaw(part);
      c.sendRaw(part);
      clients.push(c);
    }
    // 8 × 200 KiB held would be 1.6 MiB: those past the budget of 1 MiB are refused.
    await until(() => codes.length >= 3, 'clients past the budget refused');
    expect(codes.every((code) => code === 1013)).toBe(true);
    expect(codes.length).toBeLessThanOrEqual(4);
    expect(
      bed.logs.some((l) =>
        /refused a client: the \d+ bytes for messages still arriving are in use/.test(l),
      ),
    ).toBe(true);
    await answers(bed.backend);
    for (const c of clients) c.close();
    // Once those clients are gone, what they held is free again: a message of 450 KiB in three frames goes through.
    await Promise.all(clients.map((c) => c.closed));
    const c = await RawClient.connect(bed.backend.port);
    expect((await c.request('gauth', { cred: 'owner' })).s).toBe('ok');
    const text = JSON.stringify({
      t: 'd',
      d: { r: 99, a: 'p', b: { p: '/whole', d: 'w'.repeat(450 * KIB) } },
    });
    const third = Math.ceil(text.length / 3);
    const reply = new Promise<unknown>((resolve) => {
      c.ws.on('message', (m) => {
        const msg = JSON.parse(m.toString()) as { d?: { r?: number; b?: unknown } };
        if (msg.d?.r === 99) resolve(msg.d.b);
      });
    });
    c.sendRaw('3');
    for (let i = 0; i < 3; i++) c.sendRaw(text.slice(i * third, (i + 1) * third));
    expect(await reply).toEqual({ s: 'ok', d: '' });
    expect((bed.backend.readAsOwner('/whole') as string).length).toBe(450 * KIB);
    c.close();
  });

  it('count the single frame still arriving too', async () => {
    // Each announces a frame of 400 KiB (under the message bound) and sends 300 KiB of it.
    const clients: RawClient[] = [];
    const codes: number[] = [];
    for (let i = 0; i < 6; i++) {
      const c = await RawClient.connect(bed.backend.port);
      void c.closed.then(({ code }) => codes.push(code));
      socketOf(c).write(Buffer.concat([frameHeader(400 * KIB), Buffer.alloc(300 * KIB, 0x20)]));
      clients.push(c);
    }
    await until(() => codes.length >= 3, 'clients past the budget refused');
    expect(codes.every((code) => code === 1013 || code === 1006)).toBe(true);
    await answers(bed.backend);
    for (const c of clients) c.ws.terminate();
  });
});

/** Sends the head of a REST write announcing `length` bytes and `sent` of them; resolves with the answer if any comes. */
function partialPut(
  port: number,
  length: number,
  sent: number,
): { answer: Promise<string>; socket: Socket } {
  const socket = connect(port, '127.0.0.1');
  socket.write(
    `PUT /held.json HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer owner\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n"` +
      'b'.repeat(sent - 1),
  );
  let text = '';
  socket.on('data', (d) => (text += d.toString()));
  socket.on('error', () => undefined);
  const answer = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
  return { answer, socket };
}

describe('request bodies still arriving', () => {
  let bed: Bed;
  beforeAll(async () => {
    bed = await start({ bufferedBytes: 1024 * KIB, bodyIdleMs: 600 });
  });
  afterAll(() => bed.close());

  it('share the budget: past it a body is refused with 503, and a stalled body is given up with 408', async () => {
    // Bodies of 400 KiB, each left one byte short: two fit, the third passes the budget.
    const bodies = [0, 1, 2, 3].map(() => partialPut(bed.backend.port, 400 * KIB, 400 * KIB - 1));
    const answers = await Promise.all(bodies.map((b) => b.answer));
    const statuses = answers.map((a) => Number(/^HTTP\/1\.1 (\d+)/.exec(a)?.[1]));
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThanOrEqual(2);
    expect(statuses.filter((s) => s === 408).length).toBeGreaterThanOrEqual(1);
    expect(statuses.every((s) => s === 503 || s === 408)).toBe(true);
    const refused = answers.find((a) => a.startsWith('HTTP/1.1 503'))!;
    expect(refused).toMatch(/Retry-After: 5/i);
    expect(JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4))).toEqual({
      error: 'The server is busy receiving other requests: try again later.',
    });
    // What they held is free again: a whole body of 900 KiB fits the budget.
    const res = await fetch(`${bed.backend.url}/held.json`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify('c'.repeat(900 * KIB)),
    });
    expect(res.status).toBe(200);
  });

  it('apply to authentication bodies as well', async () => {
    const hold = partialPut(bed.backend.port, 1000 * KIB, 1000 * KIB - 1);
    // Until its 1000 KiB have arrived.
    await new Promise((r) => setTimeout(r, 150));
    const res = await fetch(
      `${bed.backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'a@b.test',
          password: 'secret-1',
          pad: 'p'.repeat(60 * KIB),
        }),
      },
    );
    expect(res.status).toBe(503);
    hold.socket.destroy();
  });
});

describe('queued disconnect operations', () => {
  let bed: Bed;
  const putRules = async (rules: object) => {
    const res = await fetch(`${bed.backend.url}/.settings/rules.json`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ rules }),
    });
    expect(res.status).toBe(200);
  };
  beforeAll(async () => {
    // Four operations of 60 KiB fit all connections together, two fit one.
    bed = await start({ disconnectBytesTotal: 256 * KIB, disconnectBytes: 128 * KIB });
    await putRules({ open: { '.write': true }, gone: { '.write': true } });
  });
  afterAll(() => bed.close());

  const value = 'v'.repeat(60 * KIB);
  const queue = async (c: RawClient, path: string) =>
    (await c.request('o', { p: path, d: value })).s;

  it('share one bound across connections, given back on cancel and on close whatever the writes then do', async () => {
    const [a, b, c] = await Promise.all([0, 1, 2].map(() => RawClient.connect(bed.backend.port)));
    expect([await queue(a, '/open/a1'), await queue(a, '/open/a2')]).toEqual(['ok', 'ok']);
    // Refused by the rules, they hold nothing.
    for (let i = 0; i < 3; i++) expect(await queue(c, `/closed/${i}`)).toBe('permission_denied');
    expect([await queue(b, '/gone/b1'), await queue(b, '/gone/b2')]).toEqual(['ok', 'ok']);
    const refused = await c.request('o', { p: '/open/c1', d: value });
    expect(refused).toEqual({
      s: 'too_big',
      d: `the ${256 * KIB} bytes for disconnect operations of all connections are in use`,
    });
    // The connection stays up, and a cancel elsewhere gives the room back.
    expect((await c.request('p', { p: '/open/live', d: 1 })).s).toBe('ok');
    expect((await a.request('oc', { p: '/open/a2' })).s).toBe('ok');
    expect(await queue(c, '/open/c1')).toBe('ok');
    expect(await queue(c, '/open/c2')).toBe('too_big');
    // B's writes are refused when they run: what they held is free all the same.
    await putRules({ open: { '.write': true } });
    for (const x of [a, b, c]) x.close();
    await Promise.all([a, b, c].map((x) => x.closed));
    await until(() => bed.backend.readAsOwner('/open/c1') !== null, 'disconnect writes run');
    expect(bed.backend.readAsOwner('/open/a1')).toBe(value);
    expect(bed.backend.readAsOwner('/open/a2')).toBeNull();
    expect(bed.backend.readAsOwner('/gone')).toBeNull();
    expect(bed.logs.filter((l) => /disconnect write at \/gone\/b\d dropped/.test(l))).toHaveLength(
      2,
    );
    const d = await RawClient.connect(bed.backend.port);
    const e = await RawClient.connect(bed.backend.port);
    expect([
      await queue(d, '/open/d1'),
      await queue(d, '/open/d2'),
      await queue(e, '/open/e1'),
      await queue(e, '/open/e2'),
    ]).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect(await queue(e, '/open/e3')).toBe('too_big');
    d.close();
    e.close();
  });
});

describe('connections per client address', () => {
  let bed: Bed;
  beforeAll(async () => {
    bed = await start({ connectionsPerAddress: 3 });
  });
  afterAll(() => bed.close());

  const open = (localAddress?: string) =>
    new Promise<{ ws?: WebSocket; status?: number; body?: string }>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${bed.backend.port}/.ws?v=5`, { localAddress });
      ws.once('open', () => resolve({ ws }));
      ws.once('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode, body }));
      });
    });

  it('past the bound, a new connection from that address is answered 429; other addresses and closed slots are served', async () => {
    const first = await Promise.all([open(), open(), open()]);
    expect(first.every((c) => c.ws)).toBe(true);
    const over = await open();
    expect(over.status).toBe(429);
    expect(JSON.parse(over.body!)).toEqual({
      error: 'At most 3 connections per address: try again later.',
    });
    expect(bed.logs.some((l) => l.includes('127.0.0.1 has 3 connections open'))).toBe(true);
    const elsewhere = await open('127.0.0.2');
    expect(elsewhere.ws).toBeDefined();
    const closed = new Promise((r) => first[0].ws!.once('close', r));
    first[0].ws!.close();
    await closed;
    let again = await open();
    for (let i = 0; i < 50 && !again.ws; i++) {
      await new Promise((r) => setTimeout(r, 20));
      again = await open();
    }
    expect(again.ws).toBeDefined();
    for (const c of [...first.slice(1), elsewhere, again]) c.ws!.close();
  });
});

describe('the default bounds', () => {
  let bed: Bed;
  beforeAll(async () => {
    bed = await start({});
  });
  afterAll(() => bed.close());

  it('take a thousand connections from one address (a carrier NAT, a load test), each with a framed message under way', async () => {
    expect(DEFAULT_BOUNDS.connectionsPerAddress).toBeGreaterThan(1000);
    const clients: RawClient[] = [];
    for (let i = 0; i < 1000; i++) clients.push(await RawClient.connect(bed.backend.port));
    const part = 'p'.repeat(16 * KIB);
    for (const c of clients) {
      c.sendRaw('2');
      c.sendRaw(part);
    }
    const codes: number[] = [];
    for (const c of clients) void c.closed.then(({ code }) => codes.push(code));
    await answers(bed.backend);
    expect(codes).toEqual([]);
    await Promise.all(
      clients.map((c) => {
        c.close();
        return c.closed;
      }),
    );
  }, 60_000);
});
