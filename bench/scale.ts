// The backend at 10k, 100k and 1M members (records shaped like the app's
// own, about 770 bytes of JSON each) under the project's rules. For each
// size, on a fresh folder: seeding through REST, the owner query a member
// makes at every sign-in (raw protocol and SDK), member writes while seeding
// and while querying, the administrator's read of the whole `User` node
// through the SDK and REST with the longest member write meanwhile, resident memory over an empty backend, and restart to
// ready. `npm run bench:scale -- 10000,100000` runs some sizes only.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  orderByChild,
  query,
  ref,
} from 'firebase/database';
import { readLine, restGet, sdkGet } from './large_reads.js';
import { RawClient } from '../backend/database/raw_client.js';
import { type Member, member, memberToken, record, SEED_BATCH, seedMembers } from './members.js';
import {
  benchTempDir,
  percentile,
  procStats,
  removeBenchTempDir,
  runBench,
  startBackendProcess,
  stopBackendProcess,
  target,
  type BackendProcess,
} from './support.js';

const SIZES = (process.argv[2] ?? '10000,100000,1000000').split(',').map(Number);
const QUERY_SAMPLES = 300;
const SDK_MEMBERS = 20;

const ownerQuery = (uid: string) => ({ i: 'uid', sp: uid, sin: true, ep: uid, ein: true });
const fmt = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));
const row = (label: string, value: string) => console.log(`  ${label.padEnd(58)} ${value}`);

/** One member rewriting a profile field in a loop, each write awaited: what a user waits for. */
function memberWriter(port: number, m: Member): { stop(): Promise<number[]> } {
  const latencies: number[] = [];
  let running = true;
  const done = (async () => {
    const c = await RawClient.connect(port);
    await c.request('auth', { cred: memberToken(m) });
    for (let n = 0; running; n++) {
      const t0 = performance.now();
      const r = await c.request('p', { p: `/User/${m.key}/firstName`, d: `First ${n}` });
      latencies.push(performance.now() - t0);
      if (r.s !== 'ok') throw new Error(`member write refused: ${JSON.stringify(r)}`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    c.close();
  })();
  return {
    async stop() {
      running = false;
      await done;
      return latencies.sort((a, b) => a - b);
    },
  };
}

/** Owner queries over the raw protocol: each sample signs in as another member and asks for its record. */
async function rawOwnerQueries(port: number, members: number, samples: number): Promise<number[]> {
  const c = await RawClient.connect(port);
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const i = Math.floor((s * 7919 + 13) % members);
    const m = member(i);
    await c.request('auth', { cred: memberToken(m) });
    const t0 = performance.now();
    const r = await c.request('g', { p: '/User', q: ownerQuery(m.uid) });
    times.push(performance.now() - t0);
    const d = r.d as Record<string, { uid: string }> | null;
    if (r.s !== 'ok' || !d || Object.keys(d).join() !== m.key)
      throw new Error(`owner query for member ${i}: ${JSON.stringify(r).slice(0, 200)}`);
  }
  c.close();
  return times.sort((a, b) => a - b);
}

/** The same through the SDK, one app per member: the first query (connect, sign-in, query) and the warm ones after it. */
async function sdkOwnerQueries(
  port: number,
  members: number,
): Promise<{ cold: number[]; warm: number[] }> {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let s = 0; s < SDK_MEMBERS; s++) {
    const m = member(Math.floor((s * 104729 + 7) % members));
    const app = initializeApp(
      { projectId: 'demo-torvan', apiKey: 'bench', appId: '1:1:web:1' },
      `scale-member-${port}-${s}`,
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port, {
      mockUserToken: { sub: m.uid, email: m.email, email_verified: true } as never,
    });
    const q = query(ref(db, 'User'), orderByChild('uid'), equalTo(m.uid));
    for (let k = 0; k < 6; k++) {
      const t0 = performance.now();
      const snap = await get(q);
      (k === 0 ? cold : warm).push(performance.now() - t0);
      if (!snap.child(m.key).exists())
        throw new Error(`SDK owner query for ${m.key} found nothing`);
    }
    await deleteApp(app);
  }
  return { cold: cold.sort((a, b) => a - b), warm: warm.sort((a, b) => a - b) };
}

/** From the spawn to the first owner query answered. */
async function restart(dataDir: string): Promise<{ backend: BackendProcess; readyMs: number }> {
  const t0 = performance.now();
  const backend = await startBackendProcess(dataDir);
  const c = await RawClient.connect(backend.port);
  const m = member(0);
  await c.request('auth', { cred: memberToken(m) });
  const r = await c.request('g', { p: '/User', q: ownerQuery(m.uid) });
  if (r.s !== 'ok') throw new Error('first query after restart failed');
  c.close();
  return { backend, readyMs: performance.now() - t0 };
}

async function rssSettled(pid: number): Promise<number> {
  // Let the collector finish what the seeding left behind.
  await new Promise((r) => setTimeout(r, 3000));
  return procStats(pid).rssMiB;
}

async function runSize(members: number, emptyRssMiB: number): Promise<void> {
  const dataDir = benchTempDir('torvan-scale-');
  console.log(`\n${members.toLocaleString('en')} members`);
  let backend = await startBackendProcess(dataDir);
  try {
    const probe = member(0);
    // The member who writes during the run exists before the rest.
    await fetch(`http://127.0.0.1:${backend.port}/User/${probe.key}.json?auth=owner&print=silent`, {
      method: 'PUT',
      body: JSON.stringify(record(probe, 0)),
    });
    const seedWriter = memberWriter(backend.port, probe);
    const seeded = await seedMembers(backend.port, members);
    const whileSeeding = await seedWriter.stop();
    row(
      `seeding through REST (PATCH of ${SEED_BATCH.toLocaleString('en')} members each)`,
      `${seeded.seconds.toFixed(1)} s, slowest batch ${fmt(seeded.slowestBatchMs)} ms`,
    );
    row(
      'member write while seeding: p50 / p99 / max',
      `${fmt(percentile(whileSeeding, 50))} / ${fmt(percentile(whileSeeding, 99))} / ${fmt(whileSeeding.at(-1)!)} ms`,
    );

    const writer = memberWriter(backend.port, probe);
    const raw = await rawOwnerQueries(backend.port, members, QUERY_SAMPLES);
    const sdk = await sdkOwnerQueries(backend.port, members);
    const steady = await writer.stop();
    row(
      'owner query orderByChild("uid").equalTo(uid), raw: p50 / p99',
      `${fmt(percentile(raw, 50))} / ${fmt(percentile(raw, 99))} ms${target('p50 ≤ 1 ms', percentile(raw, 50) <= 1)}`,
    );
    row(
      'owner query through the SDK, warm: p50 / p99',
      `${fmt(percentile(sdk.warm, 50))} / ${fmt(percentile(sdk.warm, 99))} ms`,
    );
    row(
      'owner query through the SDK, first (connect + sign-in): p50',
      `${fmt(percentile(sdk.cold, 50))} ms`,
    );
    row(
      'member write while members query: p50 / p99 / max',
      `${fmt(percentile(steady, 50))} / ${fmt(percentile(steady, 99))} / ${fmt(steady.at(-1)!)} ms${target('max ≤ 20 ms', steady.at(-1)! <= 20)}`,
    );

    const rssSeeded = await rssSettled(backend.child.pid!);
    row('resident memory after seeding', `${rssSeeded.toFixed(0)} MiB`);
    // Past the largest reply (256 MiB, about 330k members) the read is refused at once.
    const whole = await sdkGet(backend.port, 0);
    row(
      "administrator's read of the whole User node (SDK get)",
      readLine(whole) +
        (members < 300_000
          ? target('≤ 3 s at 100k', whole.seconds <= 3)
          : target('too_big within 0.1 s', /too_big/.test(whole.outcome) && whole.seconds <= 0.1)),
    );
    const rest = await restGet(backend.port, 0);
    row(
      'the same through REST GET /User.json',
      readLine(rest) + target('writes meanwhile ≤ 50 ms', rest.longestWriteMs <= 50),
    );

    await stopBackendProcess(backend.child);
    const clean = await restart(dataDir);
    backend = clean.backend;
    const rss = await rssSettled(backend.child.pid!);
    row(
      'restart to ready (spawn to first owner query answered)',
      `${(clean.readyMs / 1000).toFixed(2)} s` +
        (members <= 100_000
          ? target('≤ 1 s up to 100k', clean.readyMs <= 1000)
          : target('≤ 5 s at 1M', clean.readyMs <= 5000)),
    );
    const perMember = ((rss - emptyRssMiB) * 1024 * 1024) / members;
    row(
      'resident memory after restart, over an empty backend',
      `${(rss - emptyRssMiB).toFixed(0)} MiB = ${perMember.toFixed(0)} bytes per member${target('≤ 1536', perMember <= 1536)}`,
    );

    await stopBackendProcess(backend.child, 'SIGKILL');
    const killed = await restart(dataDir);
    backend = killed.backend;
    row('restart to ready after kill -9', `${(killed.readyMs / 1000).toFixed(2)} s`);
  } finally {
    await stopBackendProcess(backend.child);
    removeBenchTempDir(dataDir);
  }
}

async function main(): Promise<void> {
  const emptyDir = benchTempDir('torvan-scale-empty-');
  const empty = await startBackendProcess(emptyDir);
  const emptyRss = await rssSettled(empty.child.pid!);
  await stopBackendProcess(empty.child);
  const emptyRestart = await restart(emptyDir);
  await stopBackendProcess(emptyRestart.backend.child);
  removeBenchTempDir(emptyDir);
  console.log(
    `empty backend: resident memory ${emptyRss.toFixed(0)} MiB, start to ready ${(emptyRestart.readyMs / 1000).toFixed(2)} s`,
  );
  for (const n of SIZES) await runSize(n, emptyRss);
}

runBench(main);
