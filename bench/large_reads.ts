// The administrator's read of the whole `User` node (what the console's member
// pages ask for) while a member keeps writing from another connection: how
// long the read takes, and the longest the member's write waits meanwhile.
// Over WebSocket through the SDK (`get` and `onValue`) and over REST.
import { spawn } from 'node:child_process';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, onValue, ref } from 'firebase/database';
import { RawClient } from '../backend/database/raw_client.js';
import { adminEmailSetting } from '../backend/rules/admin_setting.js';
import { member, memberToken } from './members.js';
import { mockToken, ROOT, target } from './support.js';

const READ_TIMEOUT_MS = 120_000;

export interface ReadFigures {
  /** What the read came to: "4.10 s, 100000 members", or how it failed. */
  outcome: string;
  seconds: number;
  /** The longest member write acknowledged while the read was under way, and the writes counted. */
  longestWriteMs: number;
  writes: number;
}

/** Absolute milliseconds, comparable between processes. */
const now = () => performance.timeOrigin + performance.now();

/**
 * One member rewriting a profile field, each write awaited, 2 ms apart (what a
 * user waits for), in a process of its own: the reader's own parsing must not
 * hold up the writer's clock.
 */
export function memberWriter(
  port: number,
  memberIndex: number,
): { stop(from: number, to: number): Promise<number[]> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/large_reads.ts', '--writer', String(port), String(memberIndex)],
    {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    /** The latencies of the writes issued between `from` and `to`. */
    async stop(from, to) {
      child.stdin!.write('stop\n');
      await exited;
      const writes = JSON.parse(out) as { at: number; ms: number }[];
      return writes.filter((w) => w.at >= from && w.at <= to).map((w) => w.ms);
    },
  };
}

async function writerProcess(port: number, memberIndex: number): Promise<void> {
  const m = member(memberIndex);
  const c = await RawClient.connect(port);
  await c.request('auth', { cred: memberToken(m) });
  const writes: { at: number; ms: number }[] = [];
  let running = true;
  process.stdin.once('data', () => (running = false));
  for (let n = 0; running; n++) {
    const at = now();
    const r = await c.request('p', { p: `/User/${m.key}/firstName`, d: `First ${n}` });
    writes.push({ at, ms: now() - at });
    if (r.s !== 'ok') throw new Error(`member write refused: ${JSON.stringify(r)}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  c.close();
  process.stdout.write(JSON.stringify(writes));
  process.exit(0);
}

async function during(port: number, m: number, read: () => Promise<string>): Promise<ReadFigures> {
  const writer = memberWriter(port, m);
  await new Promise((r) => setTimeout(r, 1500)); // the writer started, connected and writing
  const from = now();
  let outcome: string;
  try {
    outcome = await Promise.race([
      read(),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('no answer')), READ_TIMEOUT_MS),
      ),
    ]);
  } catch (err) {
    outcome = `failed: ${(err as Error).message.slice(0, 160)}`;
  }
  const to = now();
  const writes = await writer.stop(from, to);
  return {
    outcome,
    seconds: (to - from) / 1000,
    longestWriteMs: Math.max(0, ...writes),
    writes: writes.length,
  };
}

function adminApp(port: number, name: string) {
  const app = initializeApp(
    { projectId: 'demo-torvan', apiKey: 'bench', appId: '1:1:web:1' },
    name,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, {
    mockUserToken: {
      sub: 'bench-admin',
      email: adminEmailSetting(),
      email_verified: true,
    } as never,
  });
  return { app, db };
}

let apps = 0;

/** The SDK's `get(ref('User'))` in a fresh app. */
export function sdkGet(port: number, m: number): Promise<ReadFigures> {
  const { app, db } = adminApp(port, `large-read-get-${++apps}`);
  return during(port, m, async () => {
    try {
      const snap = await get(ref(db, 'User'));
      return `${snap.size} members`;
    } finally {
      await deleteApp(app).catch(() => undefined);
    }
  });
}

/** The SDK's `onValue(ref('User'))` in a fresh app, to the first value. */
export function sdkOnValue(port: number, m: number): Promise<ReadFigures> {
  const { app, db } = adminApp(port, `large-read-on-${++apps}`);
  return during(port, m, async () => {
    try {
      return await new Promise<string>((resolve, reject) => {
        const off = onValue(
          ref(db, 'User'),
          (snap) => {
            off();
            resolve(`${snap.size} members`);
          },
          reject,
        );
      });
    } finally {
      await deleteApp(app).catch(() => undefined);
    }
  });
}

/** REST `GET /User.json` as the administrator, the body read to its end. */
export function restGet(port: number, m: number): Promise<ReadFigures> {
  const token = mockToken('bench-admin', { email: adminEmailSetting(), email_verified: true });
  return during(port, m, async () => {
    const res = await fetch(`http://127.0.0.1:${port}/User.json?auth=${token}`);
    const body = Buffer.from(await res.arrayBuffer());
    const how = res.headers.get('content-length') === null ? 'streamed' : 'one body';
    if (!res.ok) return `HTTP ${res.status} ${body.toString('utf8').slice(0, 120)}`;
    return `${(body.length / 1e6).toFixed(1)} MB, ${how}`;
  });
}

export const readLine = (f: ReadFigures) =>
  `${f.seconds.toFixed(2)} s (${f.outcome}); longest member write meanwhile ${f.longestWriteMs.toFixed(1)} ms of ${f.writes}`;

/** The three reads one after the other, printed as rows. */
export async function largeReads(
  port: number,
  m: number,
  print: (label: string, value: string) => void,
): Promise<void> {
  const line = (f: ReadFigures) =>
    readLine(f) + target('longest write ≤ 50 ms, goal 20 ms', f.longestWriteMs <= 50);
  print("administrator's SDK get(ref('User'))", line(await sdkGet(port, m)));
  print("administrator's SDK onValue(ref('User'))", line(await sdkOnValue(port, m)));
  print("administrator's REST GET /User.json", line(await restGet(port, m)));
}

if (process.argv[2] === '--writer')
  await writerProcess(Number(process.argv[3]), Number(process.argv[4]));
