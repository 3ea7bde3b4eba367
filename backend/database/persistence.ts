// Durable form of the database: a snapshot of the whole tree plus a journal of
// resolved writes since it. Writes of one event-loop turn share a transaction;
// acknowledgements wait for its commit (see WriteGate). The snapshot is
// rewritten once the journal outgrows it, so the file stays bounded.
import type { SqliteDatabase } from '../persist/sqlite.js';
import type { Json } from '../protocol.js';
import { reviveTree, Tree } from './tree.js';


const MIN_COMPACT_BYTES = 8 * 1024 * 1024;

export class DatabaseJournal {
  private readonly insert;
  private readonly db: SqliteDatabase;
  private inTransaction = false;
  private journalBytes = 0;
  private snapshotBytes = 0;

  constructor(db: SqliteDatabase) {
    this.db = db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS rtdb_snapshot (id INTEGER PRIMARY KEY CHECK (id = 1), seq INTEGER NOT NULL, data TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS rtdb_journal (seq INTEGER PRIMARY KEY, path TEXT NOT NULL, value TEXT NOT NULL);
    `);
    this.insert = db.prepare('INSERT INTO rtdb_journal (path, value) VALUES (?, ?)');
  }

  load(): Tree {
    const tree = new Tree();
    const snap = this.db.prepare('SELECT data FROM rtdb_snapshot WHERE id = 1').get() as { data: string } | undefined;
    if (snap) {
      tree.root = reviveTree(JSON.parse(snap.data) as Json);
      this.snapshotBytes = snap.data.length;
    }
    // Compaction deletes the journal rows it folded into the snapshot in the
    // same transaction, so every remaining row is newer than the snapshot.
    const rows = this.db.prepare('SELECT path, value FROM rtdb_journal ORDER BY seq').iterate() as Iterable<{
      path: string;
      value: string;
    }>;
    for (const row of rows) {
      const path = row.path === '' ? [] : row.path.split('/');
      tree.set(path, reviveTree(JSON.parse(row.value) as Json));
      this.journalBytes += row.value.length + row.path.length;
    }
    return tree;
  }

  /** Records one resolved write inside the turn's transaction (opened on demand). */
  append(path: readonly string[], valueJson: string): void {
    if (!this.inTransaction) {
      this.db.exec('BEGIN');
      this.inTransaction = true;
    }
    const p = path.join('/');
    this.insert.run(p, valueJson);
    this.journalBytes += valueJson.length + p.length;
  }

  get pending(): boolean {
    return this.inTransaction;
  }

  commit(): void {
    if (!this.inTransaction) return;
    this.inTransaction = false;
    this.db.exec('COMMIT');
  }

  /** Drops a transaction whose writes were refused before reaching memory. */
  rollback(): void {
    if (!this.inTransaction) return;
    this.inTransaction = false;
    this.db.exec('ROLLBACK');
  }

  shouldCompact(): boolean {
    return this.journalBytes > Math.max(MIN_COMPACT_BYTES, this.snapshotBytes);
  }

  /** Replaces snapshot + journal by one snapshot of `root` (call between transactions). */
  compact(root: Json): void {
    const data = JSON.stringify(root);
    this.db.transaction(() => {
      const last = this.db.prepare('SELECT MAX(seq) AS seq FROM rtdb_journal').get() as { seq: number | null };
      const seq = last.seq ?? 0;
      this.db.prepare('INSERT OR REPLACE INTO rtdb_snapshot (id, seq, data) VALUES (1, ?, ?)').run(seq, data);
      this.db.prepare('DELETE FROM rtdb_journal WHERE seq <= ?').run(seq);
    })();
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.snapshotBytes = data.length;
    this.journalBytes = 0;
  }
}
