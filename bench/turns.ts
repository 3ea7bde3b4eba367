// Benchmark of work that no turn of the event loop may serve one client long
// with: GETS (500) gets of a 2,000-venue `Venue` (about 4.5 MB) at once from
// one address over CONNECTIONS (5) connections, read as they come; a member's
// update of PATHS (100,000) paths under others' records (refused), in a loop;
// the most a member may write at once, in a loop: accepted updates of 1,000
// creates of their own and 1 MiB messages; the administrator's accepted update
// of PATHS paths, what is left in one turn. Beside each, the small
// read (`GET /AboutUs.json` from another address) in a loop, in a process of
// its own: its slowest answer, and the backend's peak memory.
import { RawClient } from '../backend/database/raw_client.js';
import { adminEmailSetting } from '../backend/rules/admin_setting.js';
import {
  benchTempDir,
  beside,
  mockToken,
  ms,
  removeBenchTempDir,
  runBench,
  smallReadLine,
  startBackendProcess,
  stopBackendProcess,
} from './support.js';

const GETS = Number(process.env.GETS ?? 500);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 5);
const VENUES = 2000;
const PATHS = Number(process.env.PATHS ?? 100_000);
const REFUSED_LOOPS = 5;
/** Rounds of the most a member may write at once. */
const MEMBER_LOOPS = 20;
/** Paths of one update and bytes of one message of anyone but the administrator (bounds.ts). */
const MEMBER_PATHS = 1000;
const MEMBER_BYTES = 1024 * 1024;
/** Children of a value of nearly MEMBER_BYTES. */
const WIDE_CHILDREN = 60_000;

function venue(i: number): Record<string, unknown> {
  const id = `venue${String(i).padStart(5, '0')}`;
  return {
    venueId: id,
    name: `Venue ${i}`,
    description: 'A quiet place by the water with a long menu. '.repeat(40),
    address: `${i} Harbour Road`,
    category: { id: 1, name: 'Restaurant' },
    redeem_pincode: '',
  };
}

async function main(): Promise<void> {
  const dataDir = benchTempDir('torvan-bench-turns-');
  const { child, port } = await startBackendProcess(dataDir);
  const pid = child.pid!;
  try {
    const admin = await RawClient.connect(port);
    const auth = await admin.request('auth', {
      cred: mockToken('admin', { email: adminEmailSetting(), email_verified: true }),
    });
    if (auth.s !== 'ok') throw new Error('admin sign-in refused');
    if ((await admin.request('p', { p: '/AboutUs', d: { text: 'About us' } })).s !== 'ok')
      throw new Error('AboutUs refused');
    const venues = Object.fromEntries(
      Array.from({ length: VENUES }, (_, i) => [`venue${String(i).padStart(5, '0')}`, venue(i)]),
    );
    if ((await admin.request('p', { p: '/Venue', d: venues })).s !== 'ok')
      throw new Error('venues refused');
    const size = JSON.stringify(venues).length;

    // Many large replies at once from one address.
    const clients = await Promise.all(
      Array.from({ length: CONNECTIONS }, () => RawClient.connect(port, '127.0.50.1')),
    );
    const t0 = performance.now();
    const gets = await beside(port, pid, () =>
      Promise.all(
        Array.from({ length: GETS }, (_, i) =>
          clients[i % CONNECTIONS].request('g', { p: '/Venue', q: {} }),
        ),
      ),
    );
    const whole = gets.result.filter(
      (r) => r.s === 'ok' && Object.keys(r.d as object).length === VENUES,
    ).length;
    console.log(
      `${GETS} gets of Venue (${(size / 1e6).toFixed(1)} MB) over ${CONNECTIONS} connections from one address:`,
    );
    console.log(`  ${whole} answered whole in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    console.log(smallReadLine(gets));
    for (const c of clients) c.close();

    // A member's refused update of many paths, in a loop.
    const member = await RawClient.connect(port, '127.0.60.1');
    const cred = mockToken('member1', { email: 'member1@example.com', email_verified: false });
    if ((await member.request('auth', { cred })).s !== 'ok')
      throw new Error('member sign-in refused');
    const others = Object.fromEntries(
      Array.from({ length: PATHS }, (_, i) => [`User/u${i}/firstName`, 'x']),
    );
    const refused = await beside(port, pid, async () => {
      const took: number[] = [];
      for (let i = 0; i < REFUSED_LOOPS; i++) {
        const t = performance.now();
        const r = await member.request('m', { p: '/', d: others });
        if (r.s !== 'too_big') throw new Error(`not refused: ${JSON.stringify(r)}`);
        took.push(performance.now() - t);
      }
      return took;
    });
    console.log(
      `a member's update of ${PATHS.toLocaleString('en')} paths under others' records, ${REFUSED_LOOPS} times:`,
    );
    console.log(`  refused after ${refused.result.map((t) => ms(t)).join(', ')}`);
    console.log(smallReadLine(refused));

    // The most a member may write at once: 1,000 creates of their own, and a whole message's bytes.
    const record = { uid: 'member1', userId: 'member1', email: 'member1@example.com' };
    const put = await fetch(`http://127.0.0.1:${port}/User/member1.json`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify(record),
    });
    if (put.status !== 200) throw new Error(`member record refused: ${put.status}`);
    let next = 0;
    const creates = () =>
      Object.fromEntries(
        Array.from({ length: MEMBER_PATHS }, () => {
          const key = `log${String(next++).padStart(8, '0')}`;
          const log = { logId: key, userId: 'member1', userUid: 'member1', date: '2027-01-04' };
          return [`VotureLog/${key}`, log];
        }),
      );
    const most = await beside(port, pid, async () => {
      const updates: number[] = [];
      const messages: number[] = [];
      // The costliest message of that size: a value of many small children, each prepared and judged.
      const wide = Object.fromEntries(
        Array.from({ length: WIDE_CHILDREN }, (_, i) => [`k${i}`, i]),
      );
      if (JSON.stringify(wide).length > MEMBER_BYTES - 100) throw new Error('too wide');
      for (let i = 0; i < MEMBER_LOOPS; i++) {
        let t = performance.now();
        const r = await member.request('m', { p: '/', d: creates() });
        if (r.s !== 'ok') throw new Error(`refused: ${JSON.stringify(r)}`);
        updates.push(performance.now() - t);
        t = performance.now();
        await member.request('p', { p: '/User/member1/placeOfWork', d: wide });
        messages.push(performance.now() - t);
      }
      return { updates, messages };
    });
    const slowest = (a: number[]) => ms(Math.max(...a));
    console.log(
      `a member's accepted update of ${MEMBER_PATHS.toLocaleString('en')} creates of their own and a write of ${WIDE_CHILDREN.toLocaleString('en')} children (under 1 MiB), ${MEMBER_LOOPS} times each:`,
    );
    console.log(
      `  updates answered in ${slowest(most.result.updates)} at most, the writes of many children in ${slowest(most.result.messages)}`,
    );
    console.log(smallReadLine(most));
    member.close();

    // The administrator's accepted update of as many paths.
    const own = Object.fromEntries(
      Array.from({ length: PATHS }, (_, i) => [`News/n${i}`, { title: `News ${i}` }]),
    );
    const accepted = await beside(port, pid, async () => {
      const t = performance.now();
      const r = await admin.request('m', { p: '/', d: own });
      if (r.s !== 'ok') throw new Error(`refused: ${JSON.stringify(r)}`);
      return performance.now() - t;
    });
    console.log(`the administrator's update of ${PATHS.toLocaleString('en')} paths:`);
    console.log(`  accepted after ${ms(accepted.result)}`);
    console.log(smallReadLine(accepted));
    admin.close();
  } finally {
    await stopBackendProcess(child);
    removeBenchTempDir(dataDir);
  }
}

runBench(main);
