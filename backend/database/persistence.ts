// Durable form of the database: a snapshot of the whole tree plus a journal of
// resolved writes since it. Writes that arrive together share a transaction;
// acknowledgements wait for its commit (see DatabaseService.send). The snapshot is
// rewritten once the journal outgrows it, so the file stays bounded.
import type { SqliteDatabase } from '../persist/sqlite.js';
import type { Json } from '../protocol.js';
import { reviveTree, Tree } from './tree.js';


const MIN_COMPACT_BYTES = 8 * 1024 * 1024;

export class DatabaseJournal {
  private readonly insertAll: (rows: string[]) => void;
  private readonly db: SqliteDatabase;
  /** Path and value of every write since the last commit, flattened. */
  private rows: string[] = [];
  private journalBytes = 0;
  private snapshotBytes = 0;

  constructor(db: SqliteDatabase) {
    this.db = db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS rtdb_snapshot (id INTEGER PRIMARY KEY CHECK (id = 1), seq INTEGER NOT NULL, data TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS rtdb_journal (seq INTEGER PRIMARY KEY, path TEXT NOT NULL, value TEXT NOT NULL);
    `);
    const insert = db.prepare('INSERT INTO rtdb_journal (path, value) VALUES (?, ?)');
    this.insertAll = db.transaction((rows: string[]) => {
      for (let i = 0; i < rows.length; i += 2) insert.run(rows[i], rows[i + 1]);
    });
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

  /**
   * Records one resolved write for the next commit. Rows wait in memory, not
   * in an open transaction, so the other stores sharing this connection keep
   * committing their own transactions when they return.
   */
  append(path: readonly string[], valueJson: string): void {
    const p = path.join('/');
    this.rows.push(p, valueJson);
    this.journalBytes += valueJson.length + p.length;
  }

  get pending(): boolean {
    return this.rows.length > 0;
  }

  /** Writes the pending rows in one transaction. */
  commit(): void {
    if (this.rows.length === 0) return;
    const rows = this.rows;
    this.rows = [];
    this.insertAll(rows);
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
