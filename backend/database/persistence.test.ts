// The stored rows: what a reload gives back after any mix of writes, the
// shape of the rows, the older store form, and checkpoints off the commits.
import Database from 'better-sqlite3';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openBackendDatabase, type SqliteDatabase } from '../persist/sqlite.js';
import { DatabaseAccess, defaultPolicy } from './access.js';
import { TreeStore } from './persistence.js';
import { DatabaseService, type WriteOp } from './service.js';
import { tempDir } from './test_support.js';

/**
 * Without an argument each call gets a fresh folder; passing the `dataDir` of an earlier call
 * opens the same store again, as a restart would. The caller closes the service first, then the
 * connection.
 */
function open(dataDir = tempDir()) {
  const sqlite = openBackendDatabase(dataDir);
  const service = new DatabaseService(
    sqlite,
    new DatabaseAccess(() => defaultPolicy),
    () => undefined,
  );
  const write = (op: WriteOp) => {
    expect(service.write('owner', op).status).toBe('ok');
  };
  return { sqlite, service, write, dataDir };
}

/** Row keys, and whether one lies below another (the rows must not overlap). */
function rowShape(sqlite: SqliteDatabase): { keys: string[]; nested: string[] } {
  const keys = (
    sqlite.prepare('SELECT path FROM rtdb_nodes ORDER BY path').pluck().all() as string[]
  ).sort();
  // The added slash keeps siblings apart: /a/bc is not below /a/b. A root row has the key "", so
  // beside it any other row counts as nested.
  const nested = keys.filter((k) => keys.some((o) => o !== k && k.startsWith(o + '/')));
  return { keys, nested };
}

/** The tree as a start reads it back: read in this thread and by the reader thread (in one message or many) alike. */
function reloaded(sqlite: SqliteDatabase) {
  // No row count reaches Infinity, so this load stays in the calling thread and is the reference
  // for the worker loads below.
  const here = new TreeStore(sqlite, { offThreadRows: Infinity }).load().root;
  // Zero sends even an empty store through the worker. A chunk of 1 makes each row its own
  // message, so the reader also has to wait when it gets four ahead; 2000 groups several small
  // rows, and 1 << 20 about a MiB of them.
  for (const chunkChars of [1, 2000, 1 << 20])
    expect(new TreeStore(sqlite, { offThreadRows: 0, chunkChars }).load().root).toEqual(here);
  return here;
}

/** A deterministic generator, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  // The mask keeps 31 bits, so the state never turns negative. The product can exceed 2^53 and
  // lose low bits, but doubles round the same way everywhere, so a seed still gives one sequence.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

/**
 * `pad` sets the size: record(1) is 77 characters of JSON, and 117 with a pad of 60. The 300
 * records of a "big" write come to about 36,000 characters, past the 16,384 of ROW_BYTES.
 */
function record(i: number, pad = 20) {
  return { uid: `u${i}`, name: `member ${i}`, n: i, ok: i % 2 === 0, note: 'x'.repeat(pad) };
}

describe('stored rows', () => {
  it('give back the tree after any mix of sets, merges and removals, big and small', () => {
    const { sqlite, service, write } = open();
    const rnd = random(7);
    const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
    for (let step = 0; step < 400; step++) {
      // Only 40 keys for 400 steps, so writes keep landing on records that earlier ones created,
      // split or removed.
      const i = Math.floor(rnd() * 40);
      const kind = pick([
        'record',
        'field',
        'merge',
        'remove',
        'big',
        'small-parent',
        'root-merge',
      ]);
      // Keys of a merge are paths below its own path: 'deep/er' writes `er` under `deep`, and a
      // null removes that child. The root merge touches three separate branches in one write.
      if (kind === 'record') write({ kind: 'set', path: ['users', `k${i}`], data: record(i) });
      else if (kind === 'field')
        write({ kind: 'set', path: ['users', `k${i}`, 'name'], data: `renamed ${step}` });
      else if (kind === 'merge')
        write({
          kind: 'merge',
          path: ['users', `k${i}`],
          data: { n: step, 'deep/er': step, note: null },
        });
      else if (kind === 'remove') write({ kind: 'set', path: ['users', `k${i}`], data: null });
      // Over the row size: split into rows of its children, and back.
      else if (kind === 'big')
        write({
          kind: 'set',
          path: ['users', `k${i}`],
          data: { many: Array.from({ length: 300 }, (_, j) => record(j, 60)) },
        });
      else if (kind === 'small-parent')
        write({ kind: 'set', path: ['users'], data: rnd() < 0.5 ? { only: record(step) } : null });
      else
        write({
          kind: 'merge',
          path: [],
          data: {
            [`users/k${i}/uid`]: `v${step}`,
            [`other/k${i}`]: step,
            [`users/k${(i + 1) % 40}`]: null,
          },
        });
      // Up to five writes share a commit, so one may lie inside another's location and must be
      // covered by it instead of being written twice.
      if (step % 5 === 4) service.flush();
      // Steps 49, 99 and so on also satisfy the condition above, so the rows have just been
      // flushed and can be compared with the tree in memory.
      if (step % 50 === 49) {
        expect(reloaded(sqlite)).toEqual(service.tree.root);
        expect(rowShape(sqlite).nested).toEqual([]);
      }
    }
    service.flush();
    expect(reloaded(sqlite)).toEqual(service.tree.root);
    service.close();
    sqlite.close();
  });

  it('give back the tree across restarts, whatever writes share a commit', () => {
    // A start learns the rows' layout from the rows; writes in one commit
    // may create, empty or turn into a primitive the node another one writes below.
    const dataDir = tempDir();
    let { sqlite, service, write } = open(dataDir);
    const rnd = random(11);
    for (let step = 0; step < 600; step++) {
      // Twelve keys spread over three lists: i = 7 gives lists/l1/k7. So few locations make writes
      // collide within a commit.
      const i = Math.floor(rnd() * 12);
      const at = ['lists', `l${i % 3}`, `k${i}`];
      const kind = Math.floor(rnd() * 7);
      // The kinds undo each other's ground: one writes at deep/er below a key, another turns that
      // key into 'flat' or removes it, and a third replaces the whole list with 7 or a single
      // record.
      if (kind === 0) write({ kind: 'set', path: at, data: record(step) });
      else if (kind === 1) write({ kind: 'set', path: [...at, 'deep', 'er'], data: step });
      else if (kind === 2) write({ kind: 'set', path: at, data: step % 2 ? 'flat' : null });
      else if (kind === 3)
        write({
          kind: 'set',
          path: at.slice(0, 2),
          data: rnd() < 0.5 ? 7 : { [`k${i}`]: record(i) },
        });
      else if (kind === 4)
        write({
          kind: 'set',
          path: [...at, 'many'],
          data: Array.from({ length: 150 }, (_, j) => record(j, 60)),
        });
      else if (kind === 5)
        write({
          kind: 'merge',
          path: ['lists'],
          data: { [`l${i % 3}/k${i}/n`]: step, [`l${(i + 1) % 3}`]: null },
        });
      else write({ kind: 'set', path: ['lists', `l${i % 3}`, `k${i}`, 'n'], data: step });
      // A flush after about one write in five varies how many writes share a commit, unlike the
      // fixed rhythm of the test above.
      if (rnd() < 0.2) service.flush();
      if (step % 60 === 59) {
        // Writes may still be pending here, so the comparison below also requires that close()
        // commits them.
        service.close();
        expect(reloaded(sqlite)).toEqual(service.tree.root);
        expect(rowShape(sqlite).nested).toEqual([]);
        // Kept before reopening, because `service` is reassigned below and the new tree is
        // compared with this one.
        const tree = service.tree.root;
        sqlite.close();
        // The parentheses are needed: a statement starting with a brace would be parsed as a
        // block, not as an assignment to the existing variables.
        ({ sqlite, service, write } = open(dataDir));
        expect(service.tree.root).toEqual(tree);
      }
    }
    service.close();
    sqlite.close();
  });

  it('hold one member record per row, so a write rewrites one record', () => {
    const { sqlite, service, write } = open();
    // Small records, but together just too large for one row: `pack` counts 17,662 for the 200 of
    // them against a ROW_BYTES of 16,384, so User is split into rows of its children. With clearly
    // fewer members it would stay one row.
    const members = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`m${i}`, record(i)]));
    write({ kind: 'set', path: ['User'], data: members });
    write({ kind: 'set', path: ['News', 'n1'], data: { title: 'small' } });
    service.flush();
    const { keys } = rowShape(sqlite);
    expect(keys.filter((k) => k.startsWith('/User/'))).toHaveLength(200);
    // Nothing was stored at or above News when it was written, so the write got a row at its own
    // path and not one at /News.
    expect(keys).toContain('/News/n1');
    // The location lies inside the row /User/m5, so `append` marks that row and the commit
    // rewrites the record whole.
    write({ kind: 'set', path: ['User', 'm5', 'name'], data: 'changed' });
    service.flush();
    const row = sqlite
      .prepare("SELECT value FROM rtdb_nodes WHERE path = '/User/m5'")
      .pluck()
      .get() as string;
    expect(JSON.parse(row)).toEqual({ ...record(5), name: 'changed' });
    service.close();
    sqlite.close();
  });

  it('read a folder of the earlier form (a snapshot and a journal) and convert it', () => {
    const dataDir = tempDir();
    const old = new Database(join(dataDir, 'backend.sqlite'));
    old.exec(`
      CREATE TABLE rtdb_snapshot (id INTEGER PRIMARY KEY CHECK (id = 1), seq INTEGER NOT NULL, data TEXT NOT NULL);
      CREATE TABLE rtdb_journal (seq INTEGER PRIMARY KEY, path TEXT NOT NULL, value TEXT NOT NULL);
    `);
    old
      .prepare('INSERT INTO rtdb_snapshot VALUES (1, 2, ?)')
      .run(JSON.stringify({ a: { b: 1, c: 2 }, gone: 'soon' }));
    const journal = old.prepare('INSERT INTO rtdb_journal (seq, path, value) VALUES (?, ?, ?)');
    // Journal paths have no leading slash, unlike row keys, and values are JSON text, so 'null'
    // removes the location. They are replayed in `seq` order on top of the snapshot: c goes from 2
    // to 3 and `gone` disappears.
    journal.run(3, 'a/c', '3');
    journal.run(4, 'gone', 'null');
    // Both names also exist on Object.prototype, so this fails if a lookup takes an inherited
    // member for stored data.
    journal.run(5, 'x/constructor', '{"toString":"kept"}');
    old.close();
    const expected = { a: { b: 1, c: 3 }, x: { constructor: { toString: 'kept' } } };
    const first = open(dataDir);
    expect(first.service.tree.root).toEqual(expected);
    first.service.close();
    first.sqlite.close();
    // The first open dropped the old tables in the same transaction that wrote the rows, so this
    // one can only get the tree from rtdb_nodes.
    const second = open(dataDir);
    expect(second.service.tree.root).toEqual(expected);
    const tables = second.sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all();
    expect(tables).toEqual(['rtdb_nodes']);
    second.service.close();
    second.sqlite.close();
  });

  it('reach the database file through checkpoints no commit waits for', async () => {
    const { sqlite, service, write, dataDir } = open();
    // A commit per member: each is written where no row exists yet and so gets its own row, which
    // is why 50 rows are expected at the end.
    for (let i = 0; i < 50; i++) {
      write({ kind: 'set', path: ['User', `m${i}`], data: record(i) });
      service.flush();
    }
    // The WAL is left out of the copy: only checkpointed pages are in it.
    const copy = join(tempDir(), 'copy.sqlite');
    // If no checkpoint ever happens the loop ends here and the count below fails, instead of the
    // test hanging.
    const deadline = Date.now() + 10_000;
    let rows = 0;
    while (rows < 50 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
      copyFileSync(join(dataDir, 'backend.sqlite'), copy);
      const reader = new Database(copy, { readonly: true });
      try {
        // Until the first checkpoint even the table's creation may be only in the WAL. Counting
        // its rows then would throw an error the catch below does not accept, so the table is
        // looked up first.
        rows =
          (reader
            .prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'rtdb_nodes'")
            .pluck()
            .get() as number) === 1
            ? (reader.prepare('SELECT COUNT(*) FROM rtdb_nodes').pluck().get() as number)
            : 0;
      } catch (err) {
        // A copy taken while a checkpoint was writing the file is torn: try again with the next.
        if (!/^SQLITE_(CORRUPT|NOTADB)/.test((err as { code?: string }).code ?? '')) throw err;
      } finally {
        // Closed on each round, failed ones included, because the next round overwrites the same
        // copy.
        reader.close();
      }
    }
    expect(rows).toBe(50);
    // Zero turns off SQLite's own checkpoint at commit, so the rows found in the copy did not get
    // there by a commit doing that work.
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    service.close();
    sqlite.close();
  });
});
