// Benchmark of writes while other clients hold many listens, and of what
// everyone else gets meanwhile. First CONNECTIONS (40) anonymous clients × LISTENS
// (1,000, the per-connection bound) listens of public data, then the venue
// update the console makes (a multi-path update at the root: `Venue/<id>` and
// `VenuePin/<id>`) and a plain set of one venue, per shape of the idle listens
// (children of Venue, children of News, queries of Venue). Then one member's
// MEMBER_CONNECTIONS (100) × LISTENS query listens on their own `User` record
// (different startAt and limitToFirst), and their own writes of it. Beside
// every write a small read (`GET /AboutUs.json`, from another address) runs in
// a loop: its slowest answer is printed. Every loop is bounded; it stops by itself.
import { RawClient } from '../backend/database/raw_client.js';
import { adminEmailSetting } from '../backend/rules/admin_setting.js';
import {
  benchTempDir,
  beside,
  mockToken,
  ms,
  percentile,
  removeBenchTempDir,
  runBench,
  startBackendProcess,
  smallReadLine,
  stopBackendProcess,
} from './support.js';

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 40);
const LISTENS = Number(process.env.LISTENS ?? 1000);
const MEMBER_CONNECTIONS = Number(process.env.MEMBER_CONNECTIONS ?? 100);
const WRITES = 100;
const MEMBER_WRITES = 10;
const IN_FLIGHT = 500;

type Wire = { p: string; q?: Record<string, unknown>; t?: number };
type Shape = { name: string; listen: (c: number, i: number) => Wire };

const SHAPES: Shape[] = [
  { name: 'absent children of Venue', listen: (c, i) => ({ p: `/Venue/idle-${c}-${i}` }) },
  { name: 'absent children of News', listen: (c, i) => ({ p: `/News/idle-${c}-${i}` }) },
  {
    name: 'queries of Venue (limitToFirst n)',
    listen: (c, i) => ({
      p: '/Venue',
      q: { l: 1 + c * LISTENS + i, vf: 'l', i: '.key' },
      t: i + 1,
    }),
  },
];

/** The member's record: the fields the app writes at sign-up. */
const MEMBER = 'member1';
const FIELDS = ['browser', 'dateTime', 'email', 'firstName', 'gender', 'lastName', 'phone', 'uid'];

/**
 * The client goes on reading what it is sent, without parsing it: the
 * benchmark's own parsing of the holders' pushes must not slow the writer
 * it times, which shares its process.
 */
function holdOnly(c: RawClient): void {
  c.ws.removeAllListeners('message');
  c.ws.on('message', () => undefined);
}

async function listenAll(c: RawClient, listen: (i: number) => Wire): Promise<number> {
  let ok = 0;
  for (let start = 0; start < LISTENS; start += IN_FLIGHT) {
    const replies = await Promise.all(
      Array.from({ length: Math.min(IN_FLIGHT, LISTENS - start) }, (_, k) => {
        const { p, q, t } = listen(start + k);
        return c.request('q', { p, h: '', ...(q ? { q, t } : {}) });
      }),
    );
    ok += replies.filter((r) => r.s === 'ok').length;
  }
  return ok;
}

async function timed(n: number, write: (i: number) => Promise<{ s?: string }>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const r = await write(i);
    out.push(performance.now() - t0);
    if (r.s !== 'ok') throw new Error(`write refused: ${JSON.stringify(r)}`);
  }
  return out.sort((x, y) => x - y);
}

function adminWrites(admin: RawClient): Promise<[number[], number[]]> {
  return (async () => {
    const update = await timed(WRITES, (i) =>
      admin.request('m', {
        p: '/',
        d: {
          [`Venue/bench${i}`]: { venueId: `bench${i}`, name: `Venue ${i}`, redeem_pincode: '' },
          [`VenuePin/bench${i}`]: '1234',
        },
      }),
    );
    const set = await timed(WRITES, (i) =>
      admin.request('p', { p: `/Venue/bench${i}/name`, d: `Venue ${i}!` }),
    );
    return [update, set] as [number[], number[]];
  })();
}

const line = (what: string, v: number[]) =>
  `${what}: median ${ms(percentile(v, 50))}, p95 ${ms(percentile(v, 95))}, slowest ${ms(v[v.length - 1])}`;
async function withBackend(run: (port: number, pid: number, admin: RawClient) => Promise<void>) {
  const dataDir = benchTempDir('torvan-bench-listens-');
  const { child, port } = await startBackendProcess(dataDir);
  try {
    const admin = await RawClient.connect(port);
    const auth = await admin.request('auth', {
      cred: mockToken('admin', { email: adminEmailSetting(), email_verified: true }),
    });
    if (auth.s !== 'ok') throw new Error('admin sign-in refused');
    await admin.request('p', { p: '/AboutUs', d: { text: 'About us' } });
    await run(port, child.pid!, admin);
    admin.close();
  } finally {
    await stopBackendProcess(child);
    removeBenchTempDir(dataDir);
  }
}

const address = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`;

async function venueShapes(): Promise<void> {
  for (const shape of [null, ...SHAPES]) {
    await withBackend(async (port, pid, admin) => {
      const clients = await Promise.all(
        Array.from({ length: CONNECTIONS }, (_, i) => RawClient.connect(port, address(i))),
      );
      let held = 0;
      if (shape)
        for (const n of await Promise.all(
          clients.map((c, ci) => listenAll(c, (i) => shape.listen(ci, i))),
        ))
          held += n;
      for (const c of clients) holdOnly(c);
      const b = await beside(port, pid, () => adminWrites(admin));
      console.log(`${shape?.name ?? 'no listens'} (${held} listens held):`);
      console.log(`  ${line("the administrator's venue update at the root", b.result[0])}`);
      console.log(`  ${line('set of one venue name', b.result[1])}`);
      console.log(smallReadLine(b));
      for (const c of clients) c.close();
    });
  }
}

/** One member's query listens on their own record, then their own writes of it. */
async function memberAttack(): Promise<void> {
  await withBackend(async (port, pid, admin) => {
    const email = 'member1@example.com';
    const record = Object.fromEntries(FIELDS.map((f) => [f, f]));
    Object.assign(record, { uid: MEMBER, userId: MEMBER, email });
    await admin.request('p', { p: `/User/${MEMBER}`, d: record });
    const cred = mockToken(MEMBER, { email, email_verified: false });
    const conns: RawClient[] = [];
    let held = 0;
    for (let c = 0; c < MEMBER_CONNECTIONS; c++) {
      const conn = await RawClient.connect(port, '127.0.100.1');
      if ((await conn.request('auth', { cred })).s !== 'ok')
        throw new Error('member sign-in refused');
      conns.push(conn);
    }
    for (const n of await Promise.all(
      conns.map((conn, c) =>
        listenAll(conn, (i) => ({
          p: `/User/${MEMBER}`,
          q: {
            sp: FIELDS[i % FIELDS.length],
            l: 1 + ((c * LISTENS + i) % 997),
            vf: 'l',
            i: '.key',
          },
          t: i + 1,
        })),
      ),
    ))
      held += n;
    for (const c of conns.slice(1)) holdOnly(c);
    const b = await beside(port, pid, () =>
      timed(MEMBER_WRITES, (i) =>
        conns[0].request('p', { p: `/User/${MEMBER}/firstName`, d: `First ${i}` }),
      ),
    );
    const a = await beside(port, pid, () =>
      timed(MEMBER_WRITES, (i) =>
        admin.request('p', { p: `/Venue/v${i}`, d: { venueId: `v${i}`, name: `Venue ${i}` } }),
      ),
    );
    console.log(`one member's query listens on their own User record (${held} held):`);
    console.log(`  ${line('their own write of it', b.result)}`);
    console.log(smallReadLine(b));
    console.log(`  ${line("the administrator's venue write meanwhile", a.result)}`);
    for (const c of conns) c.close();
  });
}

runBench(async () => {
  if (process.env.ONLY !== 'member') await venueShapes();
  if (process.env.ONLY !== 'venue') await memberAttack();
});
