// What clients may make the backend hold for work they have not finished:
// messages and bodies still arriving share one budget, queued disconnect
// operations another, connections a third, each charged to whom it is held
// for; a stalled body or message is given up. Past a holder's share its new
// work is refused; when a budget runs short the biggest holder gives way, and
// everyone else is served.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Bounds, DEFAULT_BOUNDS, openFileLimit, webSocketConnectionsFor } from './bounds.js';
import { frameHeader, mockToken, RawClient } from './database/raw_client.js';
import { type Backend, startBackend } from './server.js';
import { testTempDir } from './test_temp.js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

/** A backend with `bounds` (and `rules`) for the tests of one describe block. */
function bedFor(bounds: Partial<Bounds>, rules?: object): () => Bed {
  let bed: Bed;
  beforeAll(async () => {
    bed = await start(bounds);
    if (!rules) return;
    const res = await fetch(`${bed.backend.url}/.settings/rules.json`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify({ rules }),
    });
    expect(res.status).toBe(200);
  });
  afterAll(() => bed.close());
  return () => bed;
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

describe('messages still arriving, charged to their address', () => {
  // 1 MiB in all, at most 512 KiB per address; an unfinished message waits 800 ms.
  const bedOf = bedFor({
    bufferedBytes: 1024 * KIB,
    messageBytes: 512 * KIB,
    holderShare: 2,
    bodyIdleMs: 800,
  });

  it('count what has arrived, never what a frame header announces, and an unfinished frame is given up', async () => {
    const bed = bedOf();
    // Sixteen headers announcing 400 KiB each, and nothing more: 6.4 MiB announced, nothing held.
    const silent: RawClient[] = [];
    const codes: number[] = [];
    for (let i = 0; i < 16; i++) {
      const c = await RawClient.connect(bed.backend.port, `127.0.0.${2 + (i % 4)}`);
      void c.closed.then(({ code }) => codes.push(code));
      c.socket.write(frameHeader(400 * KIB));
      silent.push(c);
    }
    // Another client's message of 300 KiB in one frame goes through meanwhile.
    const c = await RawClient.connect(bed.backend.port, '127.0.0.9');
    expect((await c.request('gauth', { cred: 'owner' })).s).toBe('ok');
    expect((await c.request('p', { p: '/sent', d: 's'.repeat(300 * KIB) })).s).toBe('ok');
    c.close();
    // The silent ones are closed once their frames stop arriving for the idle bound.
    await until(() => codes.length === 16, 'unfinished frames given up');
    expect(new Set(codes)).toEqual(new Set([1008]));
    expect(bed.logs.filter((l) => /whose message stopped arriving/.test(l)).length).toBe(16);
  });

  it('past its share an address is refused; when the budget runs short the biggest holder gives way to a client holding little', async () => {
    const bed = bedOf();
    const frame = (c: RawClient, bytes: number) =>
      c.socket.write(Buffer.concat([frameHeader(500 * KIB), Buffer.alloc(bytes, 0x20)]));
    const codes = new Map<string, number[]>();
    const open = async (address: string) => {
      const c = await RawClient.connect(bed.backend.port, address);
      void c.closed.then(({ code }) => codes.set(address, [...(codes.get(address) ?? []), code]));
      return c;
    };
    // 127.0.0.2 holds 300 KiB; a second 300 KiB would pass its share of 512 KiB.
    const a1 = await open('127.0.0.2');
    frame(a1, 300 * KIB);
    await new Promise((r) => setTimeout(r, 50));
    const a2 = await open('127.0.0.2');
    frame(a2, 300 * KIB);
    await until(() => (codes.get('127.0.0.2') ?? []).length === 1, 'the second past the share');
    expect(codes.get('127.0.0.2')).toEqual([1013]);
    expect(
      bed.logs.some((l) => /refused a client: its address or account holds its share/.test(l)),
    ).toBe(true);
    // Two more addresses hold 300 KiB each: 900 KiB of 1 MiB in use.
    const b = await open('127.0.0.3');
    frame(b, 300 * KIB);
    const c = await open('127.0.0.4');
    frame(c, 350 * KIB);
    await new Promise((r) => setTimeout(r, 100));
    // A client that holds little gets in: the biggest holder (127.0.0.4) is closed for it.
    const small = await open('127.0.0.5');
    expect((await small.request('gauth', { cred: 'owner' })).s).toBe('ok');
    expect((await small.request('p', { p: '/small', d: 'm'.repeat(150 * KIB) })).s).toBe('ok');
    await until(() => (codes.get('127.0.0.4') ?? []).length === 1, 'the biggest gives way');
    expect(codes.get('127.0.0.4')).toEqual([1013]);
    expect(codes.get('127.0.0.3')).toBeUndefined();
    expect(
      bed.logs.some((l) =>
        /127\.0\.0\.4 holds \d+ of the \d+ bytes for messages still arriving, the most/.test(l),
      ),
    ).toBe(true);
    for (const x of [a1, b, small]) x.ws.terminate();
  });
});

describe('messages still arriving', () => {
  const budget = 1024 * KIB;
  let bed: Bed;
  beforeAll(async () => {
    // One address here: the whole budget is its share.
    bed = await start({ bufferedBytes: budget, messageBytes: 512 * KIB, holderShare: 1 });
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
      c.socket.write(Buffer.concat([frameHeader(400 * KIB), Buffer.alloc(300 * KIB, 0x20)]));
      clients.push(c);
    }
    await until(() => codes.length >= 3, 'clients past the budget refused');
    expect(codes.every((code) => code === 1013 || code === 1006)).toBe(true);
    await answers(bed.backend);
    for (const c of clients) c.ws.terminate();
  });
});

/** Sends the head of a REST write announcing `length` bytes and `sent` of them; resolves with the answer if any comes. */
/** A PUT of a JSON string of `length` bytes of which `sent` are sent, as `credential` from `address`. */
function partialPut(
  port: number,
  length: number,
  sent: number,
  credential = 'owner',
  address = '127.0.0.1',
): { answer: Promise<string>; socket: Socket } {
  const socket = connect({ port, host: '127.0.0.1', localAddress: address });
  socket.write(
    `PUT /held.json HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${credential}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n"` +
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
    bed = await start({ bufferedBytes: 1024 * KIB, bodyIdleMs: 600, holderShare: 1 });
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

describe('request bodies of a signed-in member', () => {
  // 2 MiB in all, 512 KiB per account or address.
  const bedOf = bedFor(
    { bufferedBytes: 2048 * KIB, holderShare: 4, bodyIdleMs: 600 },
    { held: { '.write': 'auth != null' } },
  );
  const status = (answer: string) => Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1]);

  it('are charged to the account too: past its share from any address refused, another member served', async () => {
    const { port } = bedOf().backend;
    const first = partialPut(port, 400 * KIB, 400 * KIB - 1, mockToken('m'), '127.0.0.2');
    // Until its 400 KiB have arrived.
    await new Promise((r) => setTimeout(r, 150));
    const second = partialPut(port, 400 * KIB, 400 * KIB - 1, mockToken('m'), '127.0.0.3');
    const other = partialPut(port, 400 * KIB, 400 * KIB - 1, mockToken('other'), '127.0.0.3');
    other.socket.end('"');
    expect(status(await second.answer)).toBe(503);
    expect(status(await other.answer)).toBe(200);
    expect(status(await first.answer)).toBe(408);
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
    bed = await start({
      disconnectBytesTotal: 256 * KIB,
      disconnectBytes: 128 * KIB,
      holderShare: 1,
    });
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

describe('queued disconnect operations, charged to their account and address by what they queue', () => {
  // 256 KiB in all, 64 KiB per account or address, 128 KiB per connection.
  const bedOf = bedFor(
    { disconnectBytesTotal: 256 * KIB, disconnectBytes: 128 * KIB, holderShare: 4 },
    { presence: { '.write': 'auth != null' } },
  );

  it('count the path and data, not a padding the backend ignores, and stop one account at its share from any address', async () => {
    const bed = bedOf();
    const member = (address: string, uid: string) =>
      RawClient.connect(bed.backend.port, address).then(async (c) => {
        expect((await c.request('auth', { cred: mockToken(uid) })).s).toBe('ok');
        return c;
      });
    // A tiny write padded with 200 KiB the backend ignores holds a few bytes.
    const a1 = await member('127.0.0.2', 'attacker');
    expect(
      (await a1.request('o', { p: '/presence/attacker', d: 'offline', pad: 'x'.repeat(200 * KIB) }))
        .s,
    ).toBe('ok');
    // Real data counts, to the account from whatever address.
    const value = 'v'.repeat(30 * KIB);
    expect((await a1.request('o', { p: '/presence/a1', d: value })).s).toBe('ok');
    const a2 = await member('127.0.0.3', 'attacker');
    expect((await a2.request('o', { p: '/presence/a2', d: value })).s).toBe('ok');
    const a3 = await member('127.0.0.4', 'attacker');
    const refused = await a3.request('o', { p: '/presence/a3', d: value });
    expect(refused).toEqual({
      s: 'too_big',
      d: `this address or account holds its share of the ${256 * KIB} bytes for disconnect operations`,
    });
    // Another member's presence write is queued, from the attacker's own address too.
    const other = await member('127.0.0.3', 'other');
    expect((await other.request('o', { p: '/presence/other', d: 'offline' })).s).toBe('ok');
    for (const c of [a1, a2, a3, other]) c.close();
    await until(() => bed.backend.readAsOwner('/presence/other') === 'offline', 'writes run');
  });
});

describe('listens of all connections', () => {
  // Eight in all, four per account or address.
  const bedOf = bedFor({ listensTotal: 8, holderShare: 2 }, { open: { '.read': true } });

  it('are charged to the account from every address, and past its share refused, not the others', async () => {
    const bed = bedOf();
    const clients = await Promise.all(
      ['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((a) => RawClient.connect(bed.backend.port, a)),
    );
    const [a, b, other] = clients;
    for (const c of [a, b])
      expect((await c.request('auth', { cred: mockToken('u1') })).s).toBe('ok');
    const listen = (c: RawClient, i: number) => c.request('q', { p: `/open/${i}`, h: '' });
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push((await listen(i % 2 ? b : a, i)).s);
    expect(replies).toEqual(['ok', 'ok', 'ok', 'ok', 'too_big']);
    expect((await listen(b, 9)).d).toBe('this address or account holds its share of the 8 listens');
    expect((await listen(other, 10)).s).toBe('ok');
    // An ended listen gives its place back.
    expect((await a.request('n', { p: '/open/0' })).s).toBe('ok');
    expect((await listen(b, 11)).s).toBe('ok');
    for (const c of clients) c.close();
  });
});

describe('WebSocket connections of all clients', () => {
  // Six in all, three per address.
  const bedOf = bedFor({ webSocketConnections: 6, holderShare: 2 });

  const open = (address: string) =>
    new Promise<{ ws?: WebSocket; status?: number; closed: Promise<number> }>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${bedOf().backend.port}/.ws?v=5`, {
        localAddress: address,
      });
      const closed = new Promise<number>((r) => ws.once('close', r));
      ws.once('open', () => resolve({ ws, closed }));
      ws.once('unexpected-response', (_req, res) => {
        res.resume();
        resolve({ status: res.statusCode, closed });
      });
    });

  it('stay under their bound, an address under its share, and the biggest address gives way to a new one', async () => {
    const bed = bedOf();
    const a = await Promise.all(['.2', '.2', '.2', '.2'].map((x) => open(`127.0.0${x}`)));
    expect(a.map((c) => c.status ?? 'open')).toEqual(['open', 'open', 'open', 429]);
    const b = await Promise.all(['.3', '.3', '.3'].map((x) => open(`127.0.0${x}`)));
    expect(b.every((c) => c.ws)).toBe(true);
    // Six open: a seventh address gets in, and one of 127.0.0.2's, the biggest holder, is closed.
    const c = await open('127.0.0.4');
    expect(c.ws).toBeDefined();
    const closedOf2 = await Promise.race([
      Promise.any(a.slice(0, 3).map((x) => x.closed)),
      new Promise((r) => setTimeout(() => r('none'), 3000)),
    ]);
    expect(closedOf2).toBe(1013);
    expect(
      bed.logs.some((l) => /127\.0\.0\.2 holds 3 of the 6 WebSocket connections/.test(l)),
    ).toBe(true);
    // Then 127.0.0.2 would hold as much as the biggest: a new connection from it is refused, with one line.
    const d = await open('127.0.0.2');
    expect(d.status).toBe(503);
    expect(bed.logs.filter((l) => /6 WebSocket connections are open/.test(l))).toHaveLength(1);
    // Requests over HTTP are served meanwhile.
    expect((await fetch(`${bed.backend.url}/x.json`)).status).not.toBe(503);
    for (const x of [...a, ...b, c]) x.ws?.terminate();
  });

  it('leave open files free: the default bound is the process limit less a reserve', () => {
    const dir = testTempDir('torvan-limits-');
    const file = join(dir, 'limits');
    writeFileSync(
      file,
      'Limit                     Soft Limit           Hard Limit           Units\n' +
        'Max open files            20000                524288               files\n',
    );
    expect(openFileLimit(file)).toBe(20000);
    expect(openFileLimit(join(dir, 'absent'))).toBe(1024);
    expect(webSocketConnectionsFor(20000)).toBe(20000 - DEFAULT_BOUNDS.openFilesReserve);
    expect(webSocketConnectionsFor(1024)).toBe(768);
    expect(DEFAULT_BOUNDS.webSocketConnections).toBe(webSocketConnectionsFor(openFileLimit()));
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
