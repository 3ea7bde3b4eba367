// What clients that never finish their sends make the backend hold: CLIENTS
// (260) anonymous WebSocket connections, each sending the count "3" and two
// frames of 7.9 MiB of a message and never the third, then BODIES (60) REST
// writes of 16 MiB each left one byte short. Prints how many were refused
// and how, the backend's resident memory at its peak, and whether it still
// answers. Every loop is bounded; it stops by itself.
import { connect, type Socket } from 'node:net';
import { RawClient } from '../backend/database/raw_client.js';
import {
  benchTempDir,
  procStats,
  removeBenchTempDir,
  startBackendProcess,
  stopBackendProcess,
} from './support.js';

const CLIENTS = Number(process.env.CLIENTS ?? 260);
const BODIES = Number(process.env.BODIES ?? 60);
const FRAME_BYTES = Math.floor(7.9 * 1024 * 1024);
const BODY_BYTES = 16 * 1024 * 1024;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const dataDir = benchTempDir('torvan-bench-held-');
  const { child, port } = await startBackendProcess(dataDir);
  const pid = child.pid!;
  let peak = procStats(pid).rssMiB;
  const sample = setInterval(() => {
    try {
      peak = Math.max(peak, procStats(pid).rssMiB);
    } catch {
      // The process is gone: its end is reported below.
    }
  }, 50);
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(`exited (${signal ?? code})`)),
  );
  try {
    const frame = JSON.stringify({
      t: 'd',
      d: { r: 1, a: 'p', b: { p: '/x', d: 'x'.repeat(3 * FRAME_BYTES) } },
    }).slice(0, FRAME_BYTES);
    const codes = new Map<number, number>();
    const clients: RawClient[] = [];
    for (let i = 0; i < CLIENTS && child.exitCode === null; i++) {
      const c = await RawClient.connect(
        port,
        `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`,
      ).catch(() => null);
      if (!c) break;
      void c.closed.then(({ code }) => codes.set(code, (codes.get(code) ?? 0) + 1));
      c.sendRaw('3');
      c.sendRaw(frame);
      c.sendRaw(frame);
      clients.push(c);
      // As fast as the loopback takes them, no faster: the sends are what is measured.
      if (i % 10 === 9) await sleep(50);
    }
    await sleep(3000);
    const alive = () => child.exitCode === null && child.signalCode === null;
    console.log(
      `${clients.length} WebSocket clients with two frames of ${(FRAME_BYTES / 2 ** 20).toFixed(1)} MiB each:`,
    );
    console.log(
      `  closed: ${[...codes].map(([code, n]) => `${n} with ${code}`).join(', ') || 'none'}; backend ${alive() ? 'up' : await exited}`,
    );
    console.log(`  peak resident memory ${peak.toFixed(0)} MiB`);
    for (const c of clients) c.ws.terminate();
    if (!alive()) return;
    await sleep(1000);
    peak = procStats(pid).rssMiB;

    const statuses = new Map<string, number>();
    const sockets: Socket[] = [];
    const answers = Array.from(
      { length: BODIES },
      () =>
        new Promise<void>((resolve) => {
          const s = connect(port, '127.0.0.1', () => {
            s.write(
              `PUT /held.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${BODY_BYTES}\r\n\r\n"`,
            );
            s.write(Buffer.alloc(BODY_BYTES - 2, 0x61));
          });
          let head = '';
          s.on('data', (d: Buffer) => (head += d.toString()));
          s.on('error', () => undefined);
          s.on('close', () => {
            const status = /^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 'no answer';
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
            resolve();
          });
          sockets.push(s);
        }),
    );
    await Promise.race([Promise.all(answers), sleep(5000)]);
    console.log(`${BODIES} REST bodies of 16 MiB left one byte short (5 s):`);
    console.log(
      `  answered: ${[...statuses].map(([s, n]) => `${n} ${s}`).join(', ') || 'none yet'}; backend ${alive() ? 'up' : await exited}`,
    );
    console.log(`  peak resident memory ${peak.toFixed(0)} MiB`);
    for (const s of sockets) s.destroy();
    if (alive()) {
      const res = await fetch(`http://127.0.0.1:${port}/Venue.json?shallow=true`);
      console.log(`  a read afterwards: ${res.status}`);
    }
  } finally {
    clearInterval(sample);
    await stopBackendProcess(child);
    removeBenchTempDir(dataDir);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
