// A download whose client goes away closes its object's file with the answer.
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Backend, startBackend } from '../server.js';

let backend: Backend;
let dataDir: string;
const logs: string[] = [];
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvan-dl-'));
  backend = await startBackend({ port: 0, dataDir, testMode: true, log: (l) => logs.push(l) });
});
afterAll(async () => {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Object files this process holds open. */
function openObjectFiles(): number {
  let n = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`).startsWith(join(dataDir, 'objects'))) n++;
    } catch {
      // Closed while listed.
    }
  }
  return n;
}

it.skipIf(!existsSync('/proc/self/fd'))('an abandoned download leaves no file open', async () => {
  const path = '/v0/b/demo-torvan.appspot.com/o';
  const up = await fetch(`${backend.url}${path}?name=big.bin`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/octet-stream' },
    body: Buffer.alloc(4 << 20, 7),
  });
  expect(up.status).toBe(200);
  const before = openObjectFiles();
  await Promise.all(
    Array.from({ length: 100 }, (_, i) =>
      new Promise<void>((resolve) => {
        const socket = connect(backend.port, '127.0.0.1', () => {
          socket.write(`GET ${path}/big.bin?alt=media HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer owner\r\n\r\n`);
          setTimeout(() => socket.destroy(), i % 10);
        });
        socket.on('error', () => undefined);
        socket.on('close', () => resolve());
      }),
    ),
  );
  let open = openObjectFiles();
  for (let i = 0; i < 100 && open > before; i++) {
    await new Promise((r) => setTimeout(r, 20));
    open = openObjectFiles();
  }
  expect(open).toBe(before);
  // A client going away is no failure of ours.
  expect(logs).toEqual([]);
  const whole = await fetch(`${backend.url}${path}/big.bin?alt=media`, { headers: { Authorization: 'Bearer owner' } });
  expect((await whole.arrayBuffer()).byteLength).toBe(4 << 20);
});
