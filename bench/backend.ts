// Benchmark of the local backend's database on loopback, under the project's
// own rules, over a tree of LARGE_TREE members: members rewrite their own
// profile, the administrator writes news. Beside it, in the same run, the
// same workload against a plain in-memory server of the same protocol
// (bench/memory_server.ts: no rules, no disk) and a plain WebSocket echo.
// Prints write latency (SDK client, raw protocol client, each against both
// servers, and the echo), acknowledged writes/s and server CPU per write
// from 8 processes with 50 writes in flight each (raw protocol clients, then
// SDK clients, each against both servers), fan-out to 500 listeners and
// resident memory with 500 connections; the longest member
// write while the administrator reads the whole `User` node (large_reads.ts).
// Every loop is bounded; it stops by itself. `-- --large-reads` runs only the
// tree and the reads.
import { type ChildProcess, spawn } from 'node:child_process';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, type Database, getDatabase, ref, set } from 'firebase/database';
import WebSocket from 'ws';
import { RawClient } from '../backend/database/raw_client.js';
import { adminEmailSetting } from '../backend/rules/admin_setting.js';
import { largeReads } from './large_reads.js';
import { type Member, member, memberToken, seedMembers } from './members.js';
import {
  benchTempDir,
  mockToken,
  ms,
  ownChild,
  percentile,
  procStats,
  removeBenchTempDir,
  ROOT,
  runBench,
  startBackendProcess,
  stopBackendProcess,
  target,
} from './support.js';

/**
 * Also fixes the member ids in use: `writerOf` counts down from the top, so worker 0 writes member
 * 99,999 and worker 7 member 99,992, well away from members 0, 1 and 2 used elsewhere. Lowering it
 * to near ten would make these sets overlap.
 */
const LARGE_TREE = 100_000;
const WORKERS = 8;
const IN_FLIGHT = 50;
/**
 * With 8 workers this makes 200,000 acknowledged writes per `throughput` call, and `main` makes
 * four such calls: raw and SDK clients, each against both servers.
 */
const WRITES_PER_WORKER = 25_000;
const LISTENERS = 500;
const FANOUT_WRITES = 40;
/**
 * Measured trips per client. `latencies` splits them over 10 rounds, so keep it a multiple of 10:
 * 3000 gives 300 trips a turn.
 */
const LATENCY_SAMPLES = 3000;

/**
 * Claims for the mock token that `fanout` signs its writer in with before it writes under `/News`.
 */
const adminClaims = { email: adminEmailSetting(), email_verified: true };
/** Members LARGE_TREE - 1 - id write in the throughput run; member 0 in the latency run. */
const writerOf = (id: number) => member(LARGE_TREE - 1 - id);

/**
 * Throws on a refusal, so that no figure is taken over a connection that failed to authenticate.
 */
async function signIn(c: RawClient, cred: string): Promise<void> {
  const reply = await c.request('auth', { cred });
  if (reply.s !== 'ok') throw new Error(`auth refused: ${JSON.stringify(reply)}`);
}

/**
 * One acknowledged write, or one echo. The index goes into the value sent, so consecutive trips
 * carry different data.
 */
type RoundTrip = (i: number) => Promise<unknown>;

/** The in-memory baseline server in its own process. */
async function startMemoryServer(): Promise<{ child: ChildProcess; port: number }> {
  const child = ownChild(
    spawn(process.execPath, ['--import', 'tsx', 'bench/memory_server.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  const port = await portLine(child);
  return { child, port };
}

/**
 * Waits for a child to print `port <number>`, as both baseline servers do once they listen. A
 * child that exits first rejects the promise; an exit after the port was read changes nothing,
 * since the promise is already settled, so `main` can kill the child later.
 */
function portLine(child: ChildProcess): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    child.stdout!.on('data', (c: Buffer) => {
      const m = /port (\d+)/.exec(c.toString());
      if (m) resolve(Number(m[1]));
    });
  });
}

/**
 * Signs in as member 1, while `sdkClient` uses member 0, so the two kinds of latency client
 * rewrite different records.
 */
async function rawClient(port: number): Promise<{ trip: RoundTrip; close(): void }> {
  const c = await RawClient.connect(port);
  const m = member(1);
  await signIn(c, memberToken(m));
  return {
    trip: async (i) => {
      const reply = await c.request('p', { p: `/User/${m.key}/firstName`, d: `First ${i}` });
      // A refusal comes back as an ordinary reply, so without this check it would be timed as if
      // it were a completed write.
      if (reply.s !== 'ok') throw new Error(`write refused: ${JSON.stringify(reply)}`);
    },
    close: () => c.close(),
  };
}

/** An SDK app signed in (test-mode token) as member `m`. */
function sdkMember(port: number, m: Member, name: string): { app: FirebaseApp; db: Database } {
  const app = initializeApp(
    { projectId: 'demo-torvan', apiKey: 'bench', appId: '1:1:web:1' },
    name,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, {
    mockUserToken: { sub: m.uid, email: m.email, email_verified: true } as never,
  });
  return { app, db };
}

function sdkClient(port: number, name: string): { trip: RoundTrip; close(): Promise<void> } {
  const m = member(0);
  const { app, db } = sdkMember(port, m, name);
  return {
    trip: (i) => set(ref(db, `User/${m.key}/firstName`), `First ${i}`),
    close: () => deleteApp(app),
  };
}

/** A plain WebSocket echo server in its own process, driven by a client doing the same JSON work. */
async function echoClient(): Promise<{ trip: RoundTrip; close(): void }> {
  const child = ownChild(
    spawn(
      process.execPath,
      [
        '-e',
        `const {WebSocketServer}=require('ws');const s=new WebSocketServer({port:0,host:'127.0.0.1',perMessageDeflate:false});` +
          `s.on('listening',()=>console.log('port '+s.address().port));s.on('connection',w=>w.on('message',(d)=>w.send(d.toString())));`,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    ),
  );
  const port = await portLine(child);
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
        ws.send(
          JSON.stringify({
            t: 'd',
            d: { r: i, a: 'p', b: { p: `/User/-N000000000000000001/firstName`, d: `First ${i}` } },
          }),
        );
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
  // Eleven rounds run and ten count: each client makes 300 trips per turn, 3300 in all, of which
  // 3000 are kept.
  for (let round = -1; round < rounds; round++) {
    for (let t = 0; t < trips.length; t++) {
      for (let i = 0; i < LATENCY_SAMPLES / rounds; i++) {
        const t0 = performance.now();
        await trips[t](i);
        if (round >= 0) samples[t].push(performance.now() - t0); // round -1 warms up
      }
    }
  }
  // Sorted in ascending order before `percentile` reads them; `fanout` does the same with its
  // delays.
  return samples.map((s) => s.sort((a, b) => a - b));
}

type WorkerKind = 'raw' | 'sdk';

/** Worker process: WRITES_PER_WORKER acknowledged profile writes of one member with IN_FLIGHT outstanding. */
async function worker(port: number, id: number, kind: WorkerKind): Promise<void> {
  const m = writerOf(id);
  let write: (i: number) => Promise<boolean>;
  if (kind === 'raw') {
    const c = await RawClient.connect(port);
    await signIn(c, memberToken(m));
    write = async (i) =>
      (await c.request('p', { p: `/User/${m.key}/firstName`, d: `First ${i}` })).s === 'ok';
  } else {
    const { db } = sdkMember(port, m, `bench-worker-${id}`);
    await set(ref(db, `User/${m.key}/firstName`), 'connected');
    write = (i) =>
      set(ref(db, `User/${m.key}/firstName`), `First ${i}`).then(
        () => true,
        () => false,
      );
  }
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  const t0 = performance.now();
  let sent = 0;
  let acked = 0;
  await new Promise<void>((resolve) => {
    const one = () => {
      const i = sent++;
      void write(i).then((ok) => {
        if (!ok) {
          console.error(`worker ${id}: write refused`);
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
  process.exit(0);
}

async function throughput(
  port: number,
  backendPid: number,
  kind: WorkerKind,
): Promise<{ perSecond: number; cpuPerWriteUs: number }> {
  const procs = Array.from({ length: WORKERS }, (_, id) =>
    ownChild(
      spawn(
        process.execPath,
        ['--import', 'tsx', 'bench/backend.ts', '--worker', String(port), String(id), kind],
        {
          cwd: ROOT,
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      ),
    ),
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
  await new Promise((r) => setTimeout(r, 4000)); // every worker connected and authenticated
  const cpu0 = procStats(backendPid).cpu;
  const t0 = performance.now();
  for (const p of procs) p.stdin.write('go\n');
  const done = await Promise.all(results);
  const wall = performance.now() - t0;
  const cpu1 = procStats(backendPid).cpu;
  const total = done.reduce((s, r) => s + r.acked, 0);
  return { perSecond: total / (wall / 1000), cpuPerWriteUs: ((cpu1 - cpu0) * 1e6) / total };
}

async function fanout(
  port: number,
  backendPid: number,
): Promise<{ p50: number; p99: number; rssMiB: number }> {
  const listeners: RawClient[] = [];
  for (let i = 0; i < LISTENERS; i++) listeners.push(await RawClient.connect(port));
  const replies = await Promise.all(
    listeners.map((l) => l.request('q', { p: '/News/fan', h: '' })),
  );
  if (replies.some((r) => r.s !== 'ok')) throw new Error('fan-out: a listen was refused');
  const rssMiB = procStats(backendPid).rssMiB;
  const writer = await RawClient.connect(port);
  await signIn(writer, mockToken('bench-admin', adminClaims));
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
    await writer.request('p', { p: '/News/fan/v', d: { n: w, at: Date.now() } });
    const timedOut = await Promise.race([
      all.then(() => false),
      new Promise((r) => setTimeout(() => r(true), 10_000)),
    ]);
    if (timedOut)
      throw new Error(`fan-out: write ${w} reached ${received} of ${LISTENERS} listeners in 10 s`);
    await new Promise((r) => setTimeout(r, 20));
  }
  for (const l of listeners) l.close();
  writer.close();
  delays.sort((a, b) => a - b);
  return { p50: percentile(delays, 50), p99: percentile(delays, 99), rssMiB };
}

/** The administrator's whole-`User` reads while member 2 writes. */
async function readsSection(port: number): Promise<void> {
  console.log(
    `while the administrator reads the whole User node (${LARGE_TREE.toLocaleString('en')} members):`,
  );
  await largeReads(port, 2, (label, value) => console.log(`  ${label.padEnd(42)} ${value}`));
}

/**
 * Above 1 means `a` is larger: 0.24 ms against 0.20 ms prints 1.20. For writes per second a higher
 * ratio is therefore better, for latency a lower one.
 */
const ratio = (a: number, b: number) => (a / b).toFixed(2);

async function main(readsOnly: boolean): Promise<void> {
  const dataDir = benchTempDir('torvan-bench-');
  const { child, port } = await startBackendProcess(dataDir);
  const memory = await startMemoryServer();
  try {
    const seeded = await seedMembers(port, LARGE_TREE);
    console.log(
      `tree: ${LARGE_TREE.toLocaleString('en')} member records, seeded in ${seeded.seconds.toFixed(1)} s; rules: the project's own`,
    );
    if (readsOnly) return await readsSection(port);
    console.log(
      `baseline (m): a plain in-memory server of the same protocol, no rules, no disk; echo (c): a plain WebSocket echo`,
    );
    const clients = [
      sdkClient(port, 'bench-sdk'),
      sdkClient(memory.port, 'bench-sdk-memory'),
      await rawClient(port),
      await rawClient(memory.port),
      await echoClient(),
    ];
    const [sdk, sdkM, raw, rawM, echo] = await latencies(clients.map((c) => c.trip));
    for (const c of clients) await c.close();
    const p50 = (s: number[]) => percentile(s, 50);
    const p99 = (s: number[]) => percentile(s, 99);
    const line = (name: string, s: number[]) =>
      console.log(`${name.padEnd(34)} p50 ${ms(p50(s))}  p99 ${ms(p99(s))}`);
    line('write latency, SDK client', sdk);
    line('  the same, baseline (m)', sdkM);
    line('write latency, raw protocol (b)', raw);
    line('  the same, baseline (m)', rawM);
    line('plain WebSocket echo (c)', echo);
    console.log(
      `ratio SDK/m                        p50 ${ratio(p50(sdk), p50(sdkM))}  p99 ${ratio(p99(sdk), p99(sdkM))}${target('p50 ≤ 1.2', p50(sdk) <= 1.2 * p50(sdkM))}`,
    );
    console.log(
      `ratio b/c                          p50 ${ratio(p50(raw), p50(echo))}  p99 ${ratio(p99(raw), p99(echo))}${target('p50 ≤ 2', p50(raw) <= 2 * p50(echo))}`,
    );
    for (const kind of ['raw', 'sdk'] as const) {
      // Back to back, so that the load of the machine hits both alike.
      const base = await throughput(memory.port, memory.child.pid!, kind);
      const tp = await throughput(port, child.pid!, kind);
      const who = kind === 'raw' ? 'raw protocol clients' : 'SDK clients';
      console.log(
        `acknowledged writes/s, ${WORKERS} ${who} × ${IN_FLIGHT} in flight: ${Math.round(tp.perSecond)}, baseline ${Math.round(base.perSecond)}, ratio ${ratio(tp.perSecond, base.perSecond)}${kind === 'raw' ? target('ratio ≥ 1', tp.perSecond >= base.perSecond) : ''}`,
      );
      console.log(
        `server CPU per acknowledged write, ${who}: ${tp.cpuPerWriteUs.toFixed(1)} µs, baseline ${base.cpuPerWriteUs.toFixed(1)} µs${kind === 'raw' ? target('< 20 µs', tp.cpuPerWriteUs < 20) : ''}`,
      );
    }
    const fan = await fanout(port, child.pid!);
    console.log(
      `fan-out to ${LISTENERS} listeners: p50 ${ms(fan.p50)}  p99 ${ms(fan.p99)}${target('p99 ≤ 50 ms', fan.p99 <= 50)}`,
    );
    console.log(
      `server resident memory with ${LISTENERS} connections: ${fan.rssMiB.toFixed(1)} MiB`,
    );
    await readsSection(port);
  } finally {
    memory.child.kill();
    await stopBackendProcess(child);
    removeBenchTempDir(dataDir);
  }
}

// Workers must branch off here: falling through to `main` would make each of them start its own
// servers and workers.
if (process.argv[2] === '--worker') {
  await worker(Number(process.argv[3]), Number(process.argv[4]), process.argv[5] as WorkerKind);
} else {
  runBench(() => main(process.argv[2] === '--large-reads'));
}
