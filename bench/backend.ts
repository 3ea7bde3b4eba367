// Benchmark of the local backend's database on loopback. Prints:
// write latency (SDK client, raw protocol client, plain WebSocket echo), the
// raw/echo ratio, acknowledged writes/s from 8 processes with 50 writes in
// flight each, fan-out to 500 listeners, server CPU per write and resident
// memory with 500 connections. Every loop is bounded; it stops by itself.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { RawClient } from '../backend/database/raw_client.js';

const ROOT = join(import.meta.dirname, '..');
const WORKERS = 8;
const IN_FLIGHT = 50;
const WRITES_PER_WORKER = 25_000;
const LISTENERS = 500;
const FANOUT_WRITES = 40;
const LATENCY_SAMPLES = 3000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const ms = (v: number) => `${v.toFixed(3)} ms`;

/** CPU seconds (user + system) and resident memory of a process, from /proc. */
function procStats(pid: number): { cpu: number; rssMiB: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return { cpu: ticks / 100, rssMiB: rss / 1024 };
}

// Rules in force during the benchmark, so that every write is judged as in use.
const BENCH_RULES = {
  rules: {
    '.read': true,
    lat: { '.write': 'auth != null' },
    tp: { $w: { $k: { '.write': 'auth != null && auth.uid == $w', '.validate': "newData.hasChildren(['n', 'text'])" } } },
    fan: { '.write': 'auth != null' },
  },
};

/** An unsigned test-mode token, as the SDK's mockUserToken makes it. */
function mockToken(uid: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', type: 'JWT' })}.${part({ iss: 'https://securetoken.google.com/demo-torvan', aud: 'demo-torvan', sub: uid, user_id: uid, iat: now, exp: now + 3600, firebase: { sign_in_provider: 'custom', identities: {} } })}.`;
}

function startBackendProcess(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const rulesFile = join(dataDir, 'bench.rules.json');
  writeFileSync(rulesFile, JSON.stringify(BENCH_RULES));
  const args = ['--import', 'tsx', 'backend/cli.ts', '--port', '0', '--data', join(dataDir, 'data'), '--test-mode', '--rules', rulesFile];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /ready at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`backend exited (${code})`)));
  });
}

async function signIn(c: RawClient, uid: string): Promise<void> {
  const reply = await c.request('auth', { cred: mockToken(uid) });
  if (reply.s !== 'ok') throw new Error(`auth refused: ${JSON.stringify(reply)}`);
}

type RoundTrip = (i: number) => Promise<unknown>;

async function rawClient(port: number): Promise<{ trip: RoundTrip; close(): void }> {
  const c = await RawClient.connect(port);
  await signIn(c, 'bench-raw');
  return {
    trip: async (i) => {
      const reply = await c.request('p', { p: `/lat/raw/k${i % 100}`, d: { n: i, text: 'hello' } });
      if (reply.s !== 'ok') throw new Error(`write refused: ${JSON.stringify(reply)}`);
    },
    close: () => c.close(),
  };
}

async function sdkClient(port: number): Promise<{ trip: RoundTrip; close(): Promise<void> }> {
  const { initializeApp, deleteApp } = await import('firebase/app');
  const { getDatabase, connectDatabaseEmulator, ref, set } = await import('firebase/database');
  const app = initializeApp({ projectId: 'demo-torvan', apiKey: 'bench', appId: '1:1:web:1' }, 'bench-sdk');
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: { sub: 'bench-sdk' } });
  return { trip: (i) => set(ref(db, `lat/sdk/k${i % 100}`), { n: i, text: 'hello' }), close: () => deleteApp(app) };
}

/** A plain WebSocket echo server in its own process, driven by a client doing the same JSON work. */
async function echoClient(): Promise<{ trip: RoundTrip; close(): void }> {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const {WebSocketServer}=require('ws');const s=new WebSocketServer({port:0,host:'127.0.0.1',perMessageDeflate:false});` +
        `s.on('listening',()=>console.log('port '+s.address().port));s.on('connection',w=>w.on('message',(d)=>w.send(d.toString())));`,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve) => {
    child.stdout!.on('data', (c: Buffer) => {
      const m = /port (\d+)/.exec(c.toString());
      if (m) resolve(Number(m[1]));
    });
  });
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  await new Promise((r) => ws.once('open', r));
  let pending: (() => void) | null = null;
  ws.on('message', (data) => {
    JSON.parse(data.toString());
    pending?.();
  });
  return {
    trip: (i) =>
      new Promise<void>((resolve) => {
        pending = resolve;
        ws.send(JSON.stringify({ t: 'd', d: { r: i, a: 'p', b: { p: `/lat/raw/k${i % 100}`, d: { n: i, text: 'hello' } } } }));
      }),
    close: () => {
      ws.close();
      child.kill();
    },
  };
}

/** Sequential round trips, the clients taking turns in rounds so that machine load hits them alike. */
async function latencies(trips: RoundTrip[]): Promise<number[][]> {
  const samples = trips.map(() => [] as number[]);
  const rounds = 10;
  for (let round = -1; round < rounds; round++) {
    for (let t = 0; t < trips.length; t++) {
      for (let i = 0; i < LATENCY_SAMPLES / rounds; i++) {
        const t0 = performance.now();
        await trips[t](i);
        if (round >= 0) samples[t].push(performance.now() - t0); // round -1 warms up
      }
    }
  }
  return samples.map((s) => s.sort((a, b) => a - b));
}

/** Worker process: WRITES_PER_WORKER acknowledged writes with IN_FLIGHT outstanding. */
async function worker(port: number, id: number): Promise<void> {
  const c = await RawClient.connect(port);
  await signIn(c, `w${id}`);
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  const t0 = performance.now();
  let sent = 0;
  let acked = 0;
  await new Promise<void>((resolve) => {
    const one = () => {
      const i = sent++;
      c.request('p', { p: `/tp/w${id}/k${i % 500}`, d: { n: i, text: 'hello' } }).then((reply) => {
        if (reply.s !== 'ok') {
          console.error(`worker ${id}: write refused: ${JSON.stringify(reply)}`);
          process.exit(1);
        }
        acked++;
        if (acked === WRITES_PER_WORKER) resolve();
        else if (sent < WRITES_PER_WORKER) one();
      });
    };
    for (let k = 0; k < IN_FLIGHT; k++) one();
  });
  const elapsed = performance.now() - t0;
  process.stdout.write(JSON.stringify({ acked, elapsed }) + '\n');
  c.close();
  process.exit(0);
}

async function throughput(port: number, backendPid: number): Promise<{ perSecond: number; cpuPerWriteUs: number }> {
  const procs = Array.from({ length: WORKERS }, (_, id) =>
    spawn(process.execPath, ['--import', 'tsx', 'bench/backend.ts', '--worker', String(port), String(id)], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  const results = procs.map(
    (p) =>
      new Promise<{ acked: number; elapsed: number }>((resolve, reject) => {
        p.once('exit', (code) => {
          if (code !== 0) reject(new Error(`throughput worker exited with ${code}`));
        });
        let out = '';
        p.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          if (out.includes('\n')) resolve(JSON.parse(out) as { acked: number; elapsed: number });
        });
      }),
  );
  await new Promise((r) => setTimeout(r, 2500)); // every worker connected and authenticated
  const cpu0 = procStats(backendPid).cpu;
  const t0 = performance.now();
  for (const p of procs) p.stdin.write('go\n');
  const done = await Promise.all(results);
  const wall = performance.now() - t0;
  const cpu1 = procStats(backendPid).cpu;
  const total = done.reduce((s, r) => s + r.acked, 0);
  return { perSecond: total / (wall / 1000), cpuPerWriteUs: ((cpu1 - cpu0) * 1e6) / total };
}

async function fanout(port: number, backendPid: number): Promise<{ p50: number; p99: number; rssMiB: number }> {
  const listeners: RawClient[] = [];
  for (let i = 0; i < LISTENERS; i++) listeners.push(await RawClient.connect(port));
  const replies = await Promise.all(listeners.map((l) => l.request('q', { p: '/fan', h: '' })));
  if (replies.some((r) => r.s !== 'ok')) throw new Error('fan-out: a listen was refused');
  const rssMiB = procStats(backendPid).rssMiB;
  const writer = await RawClient.connect(port);
  await signIn(writer, 'bench-fan');
  const delays: number[] = [];
  for (let w = 0; w < FANOUT_WRITES; w++) {
    let received = 0;
    const t0 = performance.now();
    const all = new Promise<void>((resolve) => {
      for (const l of listeners) {
        l.onPush = () => {
          delays.push(performance.now() - t0);
          if (++received === LISTENERS) resolve();
        };
      }
    });
    await writer.request('p', { p: '/fan/v', d: { n: w, at: Date.now() } });
    const timedOut = await Promise.race([all.then(() => false), new Promise((r) => setTimeout(() => r(true), 10_000))]);
    if (timedOut) throw new Error(`fan-out: write ${w} reached ${received} of ${LISTENERS} listeners in 10 s`);
    await new Promise((r) => setTimeout(r, 20));
  }
  for (const l of listeners) l.close();
  writer.close();
  delays.sort((a, b) => a - b);
  return { p50: percentile(delays, 50), p99: percentile(delays, 99), rssMiB };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvan-bench-'));
  const { child, port } = await startBackendProcess(dataDir);
  try {
    const sdkC = await sdkClient(port);
    const rawC = await rawClient(port);
    const echoC = await echoClient();
    const [sdk, raw, echo] = await latencies([sdkC.trip, rawC.trip, echoC.trip]);
    await sdkC.close();
    rawC.close();
    echoC.close();
    console.log(`write latency, SDK client         p50 ${ms(percentile(sdk, 50))}  p99 ${ms(percentile(sdk, 99))}`);
    console.log(`write latency, raw protocol (b)   p50 ${ms(percentile(raw, 50))}  p99 ${ms(percentile(raw, 99))}`);
    console.log(`plain WebSocket echo (c)          p50 ${ms(percentile(echo, 50))}  p99 ${ms(percentile(echo, 99))}`);
    console.log(
      `ratio b/c                         p50 ${(percentile(raw, 50) / percentile(echo, 50)).toFixed(2)}  p99 ${(percentile(raw, 99) / percentile(echo, 99)).toFixed(2)}  (target ≤ 2)`,
    );
    const tp = await throughput(port, child.pid!);
    console.log(`acknowledged writes/s, ${WORKERS} processes × ${IN_FLIGHT} in flight: ${Math.round(tp.perSecond)}  (target ≥ 20000)`);
    console.log(`server CPU per acknowledged write: ${tp.cpuPerWriteUs.toFixed(1)} µs  (target ≤ 50)`);
    const fan = await fanout(port, child.pid!);
    console.log(`fan-out to ${LISTENERS} listeners: p50 ${ms(fan.p50)}  p99 ${ms(fan.p99)}  (target p99 ≤ 50 ms)`);
    console.log(`server resident memory with ${LISTENERS} connections: ${fan.rssMiB.toFixed(1)} MiB`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--worker') {
  await worker(Number(process.argv[3]), Number(process.argv[4]));
} else {
  await main();
  process.exit(0);
}
