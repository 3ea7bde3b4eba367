// What survives: a clean restart, a kill -9 in the middle of a write stream,
// and a file that stays bounded under rewrites.
import type { ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, onValue, ref, set } from 'firebase/database';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openBackendDatabase } from '../persist/sqlite.js';
import { startBackend } from '../server.js';
import { DatabaseAccess, defaultPolicy } from './access.js';
import { DatabaseService } from './service.js';
import { RawClient } from './raw_client.js';
import { spawnBackend, startTestBed, tempDir, until } from './test_support.js';

/** Puts `write(i)` with 50 in flight, telling `acked` of each acknowledged one, until `enough()`; then kills the backend. */
function writeUntilKilled(
  client: RawClient,
  child: ChildProcess,
  write: (i: number) => object,
  acked: (i: number) => void,
  enough: () => boolean,
): Promise<void> {
  // Shared by the 50 chains, so no two writes get the same number. Each chain sends its next write
  // only after the reply to its last, which keeps at most 50 in flight.
  let next = 0;
  let killed = false;
  return new Promise<void>((resolve) => {
    const sendOne = () => {
      const i = next++;
      void client.request('p', write(i)).then((reply) => {
        if (reply.s === 'ok') acked(i);
        // The acknowledgement is recorded before this check, so the write that reaches the goal
        // counts too. `killed` lets only one chain kill and stops the others from sending more.
        if (enough() && !killed) {
          killed = true;
          // SIGKILL cannot be caught, so the process gets no chance to flush or close anything.
          // Writes still in flight may or may not have been stored, and the callers make no claim
          // about them.
          child.kill('SIGKILL');
          resolve();
        }
        if (!killed) sendOne();
      });
    };
    for (let k = 0; k < 50; k++) sendOne();
  });
}

describe('durability', () => {
  it('keeps data across a restart', async () => {
    const first = await startTestBed();
    const db = first.client({ mockUserToken: 'owner' });
    await set(ref(db, 'kept/a'), { n: 1, text: 'hello' });
    await set(ref(db, 'kept/b'), 2);
    await set(ref(db, 'kept/b'), null);
    await first.close();

    const second = await startTestBed(first.dataDir);
    const again = second.client({ mockUserToken: 'owner' });
    // `kept/b` was written and then deleted, so its absence shows that deletions survive a restart
    // as well as values.
    expect((await get(ref(again, 'kept'))).val()).toEqual({ a: { n: 1, text: 'hello' } });
    await second.close(true);
  });

  it('lets a connected client carry on across a restart on the same port', async () => {
    const dataDir = tempDir();
    const first = await startBackend({ port: 0, dataDir, testMode: true, log: () => undefined });
    // The system chose this port. The second backend must take the same one, since the client
    // reconnects to the address it was given.
    const port = first.port;
    const app = initializeApp(
      { projectId: 'demo-torvan', apiKey: 'k', appId: '1:1:web:1' },
      'restart-client',
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: 'owner' });
    const seen: unknown[] = [];
    onValue(ref(db, 'live'), (s) => seen.push(s.val()));
    await set(ref(db, 'live'), 1);
    await first.close();
    // Written while the backend is down: queued by the SDK, sent after reconnecting.
    const pending = set(ref(db, 'live'), 2);
    const second = await startBackend({ port, dataDir, testMode: true, log: () => undefined });
    await pending;
    expect(second.readAsOwner('live')).toBe(2);
    // Written on the backend, not by the client, so seeing the 3 proves that the listener was set
    // up again after reconnecting.
    await second.writeAsOwner('live', 3);
    await until(() => seen.at(-1) === 3);
    await deleteApp(app);
    await second.close();
  });

  it('loses no acknowledged write when the process is killed with SIGKILL', async () => {
    const dataDir = tempDir();
    // A separate process, because SIGKILL on a backend inside the test process would end the test
    // run too.
    const { child, port, exited } = await spawnBackend(dataDir);

    const client = await RawClient.connect(port);
    await client.request('gauth', { cred: 'owner' });
    const acked: number[] = [];
    await writeUntilKilled(
      client,
      child,
      (i) => ({ p: `/stream/w${i}`, d: { i, pad: 'x'.repeat(200) } }),
      (i) => acked.push(i),
      () => acked.length >= 2000,
    );
    // The killed process must be gone before its folder is opened again, as a folder in use is
    // refused.
    await exited;
    client.close();

    const backend = await startBackend({ port: 0, dataDir, log: () => undefined });
    const stored = (backend.readAsOwner('stream') ?? {}) as Record<string, { i: number }>;
    // The comparison catches a record that is missing as well as one with the wrong content.
    // Stored writes that were never acknowledged are ignored, as losing or keeping them is both
    // allowed.
    const missing = acked.filter((i) => stored[`w${i}`]?.i !== i);
    // Guards the next check, which would pass with an empty list if no write had been
    // acknowledged.
    expect(acked.length).toBeGreaterThanOrEqual(2000);
    expect(missing).toEqual([]);
    await backend.close();
  });

  it('keeps the last acknowledged value of records rewritten in place when killed with SIGKILL', async () => {
    const dataDir = tempDir();
    const { child, port, exited } = await spawnBackend(dataDir);
    const client = await RawClient.connect(port);
    await client.request('gauth', { cred: 'owner' });
    const records = Object.fromEntries(
      Array.from({ length: 40 }, (_, r) => [
        `r${r}`,
        { n: -1, name: `record ${r}`, pad: 'x'.repeat(300) },
      ]),
    );
    expect((await client.request('p', { p: '/records', d: records })).s).toBe('ok');
    // Field writes and whole-record writes over the same rows, 50 in flight.
    const lastAcked = new Map<string, number>();
    let latest = 0;
    await writeUntilKilled(
      client,
      child,
      (i) => {
        // 3 and 40 share no factor, so each record gets both kinds of write. For `r1`, 1 and 41
        // write only the field, while 81 replaces the whole record.
        const r = `r${i % 40}`;
        return i % 3 === 0
          ? { p: `/records/${r}`, d: { n: i, name: `record ${r}`, pad: 'y'.repeat(300) } }
          : { p: `/records/${r}/n`, d: i };
      },
      (i) => {
        const r = `r${i % 40}`;
        // Keeps the highest acknowledged number for each record, whatever order the replies are
        // handled in.
        lastAcked.set(r, Math.max(lastAcked.get(r) ?? -1, i));
        latest = Math.max(latest, i);
      },
      () => latest >= 3000,
    );
    await exited;
    client.close();

    const backend = await startBackend({ port: 0, dataDir, log: () => undefined });
    const stored = backend.readAsOwner('records') as Record<string, { n: number; name: string }>;
    // Writes to one record are applied in order, so it holds at least its last acknowledged value.
    const behind = [...lastAcked].filter(
      ([r, n]) => !(stored[r]?.n >= n) || stored[r].name !== `record ${r}`,
    );
    expect(lastAcked.size).toBe(40);
    // A higher number than the last acknowledged one is fine, since a write in flight may have
    // been committed. Comparing with `undefined` gives false, so the negated `>=` also counts a
    // missing record or field as behind.
    expect(behind).toEqual([]);
    await backend.close();
  });

  it('holds the echo and the acknowledgement of a write until its commit', async () => {
    const dataDir = tempDir();
    // A second connection sees exactly what is committed.
    const sqlite = openBackendDatabase(dataDir);
    const service = new DatabaseService(
      sqlite,
      new DatabaseAccess(() => defaultPolicy),
      () => undefined,
    );
    const reader = new Database(join(dataDir, 'backend.sqlite'), { readonly: true });
    const committedRows = () =>
      (reader.prepare('SELECT COUNT(*) AS n FROM rtdb_nodes').get() as { n: number }).n;
    const deliveries: [string, number][] = [];
    const sink = {
      // Pushes carry their action in `d.a` and replies do not, so a reply is noted as 'ack'. The
      // row count is taken at the moment of delivery, which ties each frame to what was committed
      // by then.
      deliver: (frame: string) =>
        deliveries.push([JSON.parse(frame).d.a ?? 'ack', committedRows()]),
    };
    service.listen(sink, ['x'], null, undefined);
    // The call returns 'ok' before the commit, so a caller must not pass that on by itself. The
    // reply goes through `service.send`, which holds it back.
    expect(service.write('owner', { kind: 'set', path: ['x', 'y'], data: 1 }).status).toBe('ok');
    service.send(sink, JSON.stringify({ t: 'd', d: { r: 1, b: { s: 'ok', d: '' } } }));
    // Only the initial answer to the listen is out, sent while the table was empty. The echo and
    // the reply are still held.
    expect(deliveries).toEqual([['d', 0]]);
    // One turn of the event loop is enough for the commit. Both held frames then see one row, with
    // the echo ahead of the acknowledgement.
    await new Promise((resolve) => setImmediate(resolve));
    expect(deliveries).toEqual([
      ['d', 0],
      ['d', 1],
      ['ack', 1],
    ]);
    reader.close();
    // The service works on the `sqlite` handle passed to it, so it is closed before the handle.
    service.close();
    sqlite.close();
  });

  it(
    'refuses a second backend on a data folder in use, and the first carries on',
    { timeout: 60_000 },
    async () => {
      const dataDir = tempDir();
      const first = await startBackend({ port: 0, dataDir, log: () => undefined });
      await first.writeAsOwner('owner/of', 'first');
      await expect(startBackend({ port: 0, dataDir, log: () => undefined })).rejects.toThrow(
        /in use by another backend/,
      );
      // The refused start must not have disturbed the lock or the files of the running backend.
      // The reopening below then shows both writes kept and the folder free again after a close.
      await first.writeAsOwner('owner/again', 2);
      await first.close();
      const reopened = await startBackend({ port: 0, dataDir, log: () => undefined });
      expect(reopened.readAsOwner('owner')).toEqual({ of: 'first', again: 2 });
      await reopened.close();
    },
  );

  it('keeps the file bounded when the same node is rewritten', async () => {
    const dataDir = tempDir();
    const backend = await startBackend({ port: 0, dataDir, log: () => undefined });
    const value = { blob: 'y'.repeat(100_000) };
    // 40 MB written over the same node: a store that only appended would hold all of it.
    for (let i = 0; i < 400; i++) await backend.writeAsOwner('churn', { ...value, i });
    await backend.close();
    const file = join(dataDir, 'backend.sqlite');
    const sqlite = new Database(file, { readonly: true });
    const rows = (sqlite.prepare('SELECT COUNT(*) AS n FROM rtdb_nodes').get() as { n: number }).n;
    sqlite.close();
    // One row or more added per write would make at least 400, so staying below 200 shows that old
    // rows are replaced. The file limit of 20 MiB is about half of what was written.
    expect(rows).toBeLessThan(200);
    expect(statSync(file).size).toBeLessThan(20 * 1024 * 1024);

    const reopened = await startBackend({ port: 0, dataDir, log: () => undefined });
    // The loop ends at 399, so this shows that the bounded file holds the newest value and not an
    // earlier one.
    expect((reopened.readAsOwner('churn') as { i: number }).i).toBe(399);
    await reopened.close();
  });
});
