// Benchmark of the administrator's writes while anonymous clients hold many
// listens: CONNECTIONS (4) × LISTENS (10,000, past the bound the backend takes
// only listensPerConnection) listens of public data, then the venue
// update the console makes (a multi-path update at the root: `Venue/<id>` and
// `VenuePin/<id>`) and a plain set of one venue. Prints the write latency per
// shape of the idle listens (children of Venue, children of News, queries of
// Venue). Every loop is bounded; it stops by itself.
import { RawClient } from '../backend/database/raw_client.js';
import { adminEmailSetting } from '../backend/rules/admin_setting.js';
import {
  benchTempDir,
  mockToken,
  ms,
  percentile,
  removeBenchTempDir,
  startBackendProcess,
  stopBackendProcess,
} from './support.js';

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 4);
const LISTENS = Number(process.env.LISTENS ?? 10_000);
const WRITES = 30;
const IN_FLIGHT = 500;

type Shape = {
  name: string;
  listen: (c: number, i: number) => { p: string; q?: Record<string, unknown>; t?: number };
};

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

async function listenAll(c: RawClient, index: number, shape: Shape): Promise<number> {
  let ok = 0;
  for (let start = 0; start < LISTENS; start += IN_FLIGHT) {
    const replies = await Promise.all(
      Array.from({ length: Math.min(IN_FLIGHT, LISTENS - start) }, (_, k) => {
        const { p, q, t } = shape.listen(index, start + k);
        return c.request('q', { p, h: '', ...(q ? { q, t } : {}) });
      }),
    );
    ok += replies.filter((r) => r.s === 'ok').length;
  }
  return ok;
}

async function adminWrites(admin: RawClient): Promise<{ update: number[]; set: number[] }> {
  const update: number[] = [];
  const set: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const id = `bench${i}`;
    const venue = { venueId: id, name: `Venue ${i}`, redeem_pincode: '' };
    let t0 = performance.now();
    const a = await admin.request('m', {
      p: '/',
      d: { [`Venue/${id}`]: venue, [`VenuePin/${id}`]: '1234' },
    });
    update.push(performance.now() - t0);
    t0 = performance.now();
    const b = await admin.request('p', { p: `/Venue/${id}/name`, d: `Venue ${i}!` });
    set.push(performance.now() - t0);
    if (a.s !== 'ok' || b.s !== 'ok')
      throw new Error(`admin write refused: ${JSON.stringify([a, b])}`);
  }
  return { update: update.sort((x, y) => x - y), set: set.sort((x, y) => x - y) };
}

const line = (what: string, v: number[]) =>
  `${what}: median ${ms(percentile(v, 50))}, p95 ${ms(percentile(v, 95))}`;

async function main(): Promise<void> {
  for (const shape of [null, ...SHAPES]) {
    const dataDir = benchTempDir('torvan-bench-listens-');
    const { child, port } = await startBackendProcess(dataDir);
    try {
      const admin = await RawClient.connect(port);
      const auth = await admin.request('auth', {
        cred: mockToken('admin', { email: adminEmailSetting(), email_verified: true }),
      });
      if (auth.s !== 'ok') throw new Error('admin sign-in refused');
      const clients = await Promise.all(
        Array.from({ length: CONNECTIONS }, (_, i) =>
          RawClient.connect(port, `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`),
        ),
      );
      let held = 0;
      if (shape)
        held = (await Promise.all(clients.map((c, i) => listenAll(c, i, shape)))).reduce(
          (a, b) => a + b,
          0,
        );
      const { update, set } = await adminWrites(admin);
      console.log(`${shape?.name ?? 'no listens'} (${held} listens held):`);
      console.log(`  ${line('venue update at the root', update)}`);
      console.log(`  ${line('set of one venue name', set)}`);
      for (const c of clients) c.close();
      admin.close();
    } finally {
      await stopBackendProcess(child);
      removeBenchTempDir(dataDir);
    }
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
