// A download whose client goes away closes its object's file with the answer.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { abandonRequests, openFilesUnder, settledOpenFiles } from '../test_abandoned_requests.js';
import { tempDir } from '../database/test_support.js';
import { type Backend, startBackend } from '../server.js';

let backend: Backend;
let dataDir: string;
/**
 * Collects what the backend logs from its start on; the test expects it to stay empty, so an
 * abandoned client must not cause a log line.
 */
const logs: string[] = [];
beforeAll(async () => {
  dataDir = tempDir();
  backend = await startBackend({ port: 0, dataDir, testMode: true, log: (l) => logs.push(l) });
});
afterAll(async () => {
  await backend.close();
});

// Open files are counted through /proc/self/fd, so the test is skipped on systems without it.
it.skipIf(!existsSync('/proc/self/fd'))('an abandoned download leaves no file open', async () => {
  const path = '/v0/b/demo-torvan.appspot.com/o';
  // With no upload protocol header, this takes the plain-body path of the storage upload; 4 << 20
  // is 4,194,304 bytes.
  const up = await fetch(`${backend.url}${path}?name=big.bin`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/octet-stream' },
    body: Buffer.alloc(4 << 20, 7),
  });
  expect(up.status).toBe(200);
  const objects = join(dataDir, 'objects');
  // The baseline is taken after the upload, so files the backend holds open for itself do not
  // count as leaks.
  const before = openFilesUnder(objects);
  await abandonRequests(
    backend.port,
    100,
    () =>
      `GET ${path}/big.bin?alt=media HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer owner\r\n\r\n`,
  );
  expect(await settledOpenFiles(objects, before)).toBe(before);
  // A client going away is no failure of ours.
  expect(logs).toEqual([]);
  // A complete download afterwards shows that the object is intact and still served.
  const whole = await fetch(`${backend.url}${path}/big.bin?alt=media`, {
    headers: { Authorization: 'Bearer owner' },
  });
  expect((await whole.arrayBuffer()).byteLength).toBe(4 << 20);
});
