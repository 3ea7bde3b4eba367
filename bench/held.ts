// What one attacker can take from everyone else. A backend in a process of
// its own, under the project's rules; loopback addresses stand for different
// clients (127.0.N.x for attack N, 127.0.0.2xx for the others). For each
// attack it prints every outcome of what the attacker sent, the slowest
// answer to a small read (`GET /AboutUs.json`, every 20 ms from an address of
// its own), what the others got meanwhile (the administrator signs in, writes
// and uploads; another member queues its presence onDisconnect) and the
// backend's peak resident memory. Every loop is bounded; it stops by itself.
//   1. 16 connections each send the 14-byte header of a frame announcing
//      16 MiB, then nothing; then 8 send all of such a frame but its last byte.
//   2. 100 connections each send 2,200 gets of `Venue` (27 KB) and never
//      read; then one connection that reads sends 2,000 gets at once.
//   3. 5 addresses open WebSocket connections until refused (at most 4,000 each).
//   7. One member queues, from 129 connections, a tiny onDisconnect write
//      padded to 1 MiB with a field the backend ignores.
import { request } from 'node:http';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { frameHeader, RawClient } from '../backend/database/raw_client.js';
import { adminEmailSetting } from '../backend/rules/admin_setting.js';
import {
  benchTempDir,
  mockToken,
  procStats,
  removeBenchTempDir,
  runBench,
  startBackendProcess,
  stopBackendProcess,
} from './support.js';

const MIB = 1024 * 1024;
const ADMIN = adminEmailSetting();
const ADMIN_TOKEN = mockToken('bench-admin', { email: ADMIN, email_verified: true });
const MEMBER_TOKEN = mockToken('m1', { email: 'm1@bench.test', email_verified: true });
const ATTACKER_TOKEN = mockToken('attacker', {
  email: 'attacker@bench.test',
  email_verified: true,
});
const ADMIN_PASSWORD = 'bench-password-1';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let port = 0;

const member = (uid: string) => ({
  uid,
  userId: uid,
  email: `${uid}@bench.test`,
  isUploadedPhotoAprovedByAdmin: false,
  isUploadedWorkID: false,
});

/** One HTTP request from `from`: its status (or the error) and how long it took. */
function http(
  method: string,
  path: string,
  from: string,
  o: { body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<{ status: string; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', ...o.headers },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: String(res.statusCode), ms: performance.now() - t0 }),
        );
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) =>
      resolve({ status: e.code ?? 'error', ms: performance.now() - t0 }),
    );
    req.setTimeout(20_000, () => req.destroy());
    req.end(o.body);
  });
}

const count = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
const list = (m: Map<string, number>) => [...m].map(([k, n]) => `${n} ${k}`).join(', ') || 'none';

// The small reads run on a thread of their own, so that what this process
// does to send an attack never delays them.
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
let going = true;
let slowest = 0;
const statuses = {};
parentPort.on('message', () => (going = false));
const once = () => new Promise((resolve) => {
  const t0 = performance.now();
  const done = (status) => {
    slowest = Math.max(slowest, performance.now() - t0);
    statuses[status] = (statuses[status] || 0) + 1;
    resolve();
  };
  const req = request({ host: '127.0.0.1', port: workerData.port, path: '/AboutUs.json',
    localAddress: '127.0.0.200', agent: false }, (res) => {
    res.resume();
    res.on('end', () => done(String(res.statusCode)));
  });
  req.on('error', (e) => done(e.code || 'error'));
  req.end();
});
(async () => {
  while (going) {
    await once();
    await new Promise((r) => setTimeout(r, 20));
  }
  parentPort.postMessage({ slowest, statuses });
})();
`;

/** Small reads every 20 ms until stopped: the slowest answer and every status. */
function probe(): { stop(): Promise<string> } {
  const worker = new Worker(PROBE, { eval: true, workerData: { port } });
  const result = new Promise<{ slowest: number; statuses: Record<string, number> }>((resolve) =>
    worker.once('message', resolve),
  );
  return {
    async stop() {
      worker.postMessage('stop');
      const { slowest, statuses } = await result;
      await worker.terminate();
      return `small read: slowest ${slowest.toFixed(1)} ms (${list(new Map(Object.entries(statuses)))})`;
    },
  };
}

/** What the others get while an attack runs. */
async function others(): Promise<string> {
  const signIn = http(
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=bench',
    '127.0.0.201',
    { body: JSON.stringify({ email: ADMIN, password: ADMIN_PASSWORD, returnSecureToken: true }) },
  );
  const write = http('PUT', '/News/bench.json', '127.0.0.202', {
    body: JSON.stringify({ title: 'bench' }),
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  const upload = http(
    'POST',
    `/v0/b/demo-torvan.appspot.com/o?name=${encodeURIComponent('Event/bench.png')}`,
    '127.0.0.202',
    {
      body: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      headers: { Authorization: `Firebase ${ADMIN_TOKEN}`, 'Content-Type': 'image/png' },
    },
  );
  const presence = (async () => {
    try {
      const c = await RawClient.connect(port, '127.0.0.203');
      const auth = await c.request('auth', { cred: MEMBER_TOKEN });
      const o = await c.request('o', { p: '/User/m1/browser', d: 'offline' });
      c.ws.terminate();
      return `${auth.s}/${o.s}`;
    } catch (e) {
      return (e as Error).message;
    }
  })();
  const [s, w, u, p] = await Promise.all([signIn, write, upload, presence]);
  return `admin sign-in ${s.status}, admin write ${w.status}, admin upload ${u.status}, member presence onDisconnect ${p}`;
}

async function attack(
  name: string,
  pid: number,
  run: () => Promise<{ outcome: string; end(): void | Promise<void> }>,
): Promise<void> {
  let peak = procStats(pid).rssMiB;
  const sample = setInterval(() => {
    try {
      peak = Math.max(peak, procStats(pid).rssMiB);
    } catch {
      // The process is gone: told by the next figure.
    }
  }, 50);
  const small = probe();
  const t0 = performance.now();
  const held = await run();
  const theirs = await others();
  const reads = await small.stop();
  const seconds = ((performance.now() - t0) / 1000).toFixed(1);
  clearInterval(sample);
  // The attacker leaves only once measured: its leaving is not the attack.
  await held.end();
  console.log(`${name} (${seconds} s):`);
  console.log(`  attacker: ${held.outcome}`);
  console.log(`  ${reads}`);
  console.log(`  others: ${theirs}`);
  console.log(`  peak resident memory ${peak.toFixed(0)} MiB`);
  await sleep(1000);
}

/** Connections from `from` that record how each ended. */
async function connectAll(n: number, from: (i: number) => string, ends: Map<string, number>) {
  const clients: RawClient[] = [];
  for (let i = 0; i < n; i++) {
    const c = await RawClient.connect(port, from(i)).catch((e: Error) => {
      count(ends, `refused (${/\d{3}/.exec(e.message)?.[0] ?? e.message})`);
      return null;
    });
    if (!c) continue;
    void c.closed.then(({ code }) => count(ends, `closed ${code}`));
    clients.push(c);
  }
  return clients;
}

async function main(): Promise<void> {
  const dataDir = benchTempDir('torvan-bench-held-');
  const backend = await startBackendProcess(dataDir);
  port = backend.port;
  const pid = backend.child.pid!;
  try {
    const owner = { Authorization: 'Bearer owner' };
    const venue: Record<string, unknown> = {};
    for (let i = 0; i < 10; i++)
      venue[`v${i}`] = { name: `Venue ${i}`, description: 'd'.repeat(2600) };
    for (const [path, value] of Object.entries({
      AboutUs: { text: 'About us' },
      Venue: venue,
      'User/m1': member('m1'),
      'User/attacker': member('attacker'),
    }))
      await http('PUT', `/${path}.json`, '127.0.0.1', {
        body: JSON.stringify(value),
        headers: owner,
      });
    await http(
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench',
      '127.0.0.1',
      {
        body: JSON.stringify({ email: ADMIN, password: ADMIN_PASSWORD, returnSecureToken: true }),
      },
    );
    console.log(`baseline: ${await others()}`);

    await attack(
      'attack 1a: 16 frame headers announcing 16 MiB, from one address',
      pid,
      async () => {
        const ends = new Map<string, number>();
        const cs = await connectAll(16, () => '127.0.1.1', ends);
        for (const c of cs) c.socket.write(frameHeader(16 * MIB));
        await sleep(2000);
        return {
          outcome: `16 sent; after 2 s: ${list(ends)}, ${16 - [...ends.values()].reduce((a, b) => a + b, 0)} open`,
          end: () => cs.forEach((c) => c.ws.terminate()),
        };
      },
    );
    await attack(
      'attack 1b: 8 frames of 16 MiB but their last byte, from one address',
      pid,
      async () => {
        const ends = new Map<string, number>();
        const cs = await connectAll(8, () => '127.0.1.2', ends);
        const body = Buffer.alloc(16 * MIB - 1, 0x20);
        for (const c of cs) c.socket.write(Buffer.concat([frameHeader(16 * MIB), body]));
        await sleep(2000);
        return {
          outcome: `8 sent; after 2 s: ${list(ends)}, ${8 - [...ends.values()].reduce((a, b) => a + b, 0)} open`,
          end: () => cs.forEach((c) => c.ws.terminate()),
        };
      },
    );
    await attack('attack 2a: 100 connections × 2,200 gets of Venue, never read', pid, async () => {
      const ends = new Map<string, number>();
      const cs = await connectAll(100, () => '127.0.2.1', ends);
      let answered = 0;
      for (const c of cs) {
        c.socket.pause();
        for (let k = 0; k < 2200; k += 500)
          for (const r of c.requestAll(
            Array.from({ length: Math.min(500, 2200 - k) }, () => ({
              a: 'g',
              b: { p: '/Venue', q: {} },
            })),
          ))
            void r.then(() => answered++);
      }
      await sleep(3000);
      return {
        outcome: `220,000 gets sent; after 3 s: connections ${list(ends)}, ${100 - [...ends.values()].reduce((a, b) => a + b, 0)} open; answers read: none (${answered})`,
        end: () => cs.forEach((c) => c.ws.terminate()),
      };
    });
    await attack('attack 2b: one connection that reads sends 2,000 gets at once', pid, async () => {
      const c = await RawClient.connect(port, '127.0.2.2');
      const t0 = performance.now();
      const replies = await Promise.all(
        c.requestAll(Array.from({ length: 2000 }, () => ({ a: 'g', b: { p: '/Venue', q: {} } }))),
      );
      const statuses = new Map<string, number>();
      for (const r of replies) count(statuses, r.s);
      return {
        outcome: `2,000 gets answered in ${(performance.now() - t0).toFixed(0)} ms: ${list(statuses)}`,
        end: () => c.ws.terminate(),
      };
    });
    await attack(
      'attack 3: 5 addresses open WebSocket connections until refused',
      pid,
      async () => {
        const sockets: WebSocket[] = [];
        const statuses = new Map<string, number>();
        const open = (from: string) =>
          new Promise<boolean>((resolve) => {
            const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5`, { localAddress: from });
            ws.once('open', () => {
              count(statuses, 'open');
              sockets.push(ws);
              resolve(true);
            });
            ws.once('unexpected-response', (_q, res) => {
              count(statuses, String(res.statusCode));
              res.resume();
              resolve(false);
            });
            ws.once('error', (e: NodeJS.ErrnoException) => {
              count(statuses, e.code ?? 'error');
              resolve(false);
            });
          });
        await Promise.all(
          [1, 2, 3, 4, 5].map(async (a) => {
            let refused = 0;
            for (let i = 0; i < 4000 && refused < 10; i += 50) {
              const made = await Promise.all(
                Array.from({ length: 50 }, () => open(`127.0.3.${a}`)),
              );
              refused += made.filter((m) => !m).length;
            }
          }),
        );
        return {
          outcome: `connections: ${list(statuses)}`,
          end: () => sockets.forEach((s) => s.terminate()),
        };
      },
    );
    await attack(
      'attack 7: one member queues a tiny write padded to 1 MiB from 129 connections',
      pid,
      async () => {
        const ends = new Map<string, number>();
        const cs = await connectAll(129, () => '127.0.7.1', ends);
        const pad = 'x'.repeat(MIB - 200);
        const replies = await Promise.all(
          cs.map(async (c) => {
            await c.request('auth', { cred: ATTACKER_TOKEN });
            return (await c.request('o', { p: '/User/attacker/browser', d: 'offline', pad })).s;
          }),
        );
        const statuses = new Map<string, number>();
        for (const s of replies) count(statuses, s);
        return {
          outcome: `129 queued: ${list(statuses)}${ends.size ? `; connections ${list(ends)}` : ''}`,
          end: () => cs.forEach((c) => c.ws.terminate()),
        };
      },
    );
  } finally {
    await stopBackendProcess(backend.child);
    removeBenchTempDir(dataDir);
  }
}

runBench(main);
