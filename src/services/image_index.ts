// The SQLite index of the image cache: native SQLite through @capacitor-community/sqlite on a
// device; in a browser, SQLite compiled to WebAssembly (sql.js) whose file is kept in IndexedDB.
import { Capacitor } from '@capacitor/core';

export interface IndexRow {
  url: string;
  key: string;
  size: number;
  lastUse: number;
}

export interface ImageIndex {
  touch(url: string, now: number): Promise<void>;
  put(row: IndexRow): Promise<void>;
  remove(url: string): Promise<void>;
  /** Rows from least to most recently used. */
  all(): Promise<IndexRow[]>;
}

const DB = 'torvan_image_cache';
const CREATE =
  'CREATE TABLE IF NOT EXISTS images (url TEXT PRIMARY KEY NOT NULL, key TEXT NOT NULL, size INTEGER NOT NULL, lastUse INTEGER NOT NULL);';
const SQL = {
  touch: 'UPDATE images SET lastUse = ? WHERE url = ?;',
  put: 'INSERT OR REPLACE INTO images (url, key, size, lastUse) VALUES (?, ?, ?, ?);',
  remove: 'DELETE FROM images WHERE url = ?;',
  all: 'SELECT url, key, size, lastUse FROM images ORDER BY lastUse ASC;',
};

type Run = (sql: string, values: unknown[]) => Promise<void>;

/**
 * Both back ends share these statements and differ only in how they run them. The values are bound
 * to the question marks by position, so each array must keep the order of its statement: touch
 * binds the time first and the url second, unlike put.
 */
function indexOn(run: Run, all: () => Promise<IndexRow[]>): ImageIndex {
  return {
    touch: (url, now) => run(SQL.touch, [now, url]),
    // The url is the primary key, so putting a url that is already indexed replaces its row
    // instead of failing.
    put: (r) => run(SQL.put, [r.url, r.key, r.size, r.lastUse]),
    remove: (url) => run(SQL.remove, [url]),
    all,
  };
}

async function openNative(): Promise<ImageIndex> {
  // Imported on demand, so the plugin is loaded only when the native index is opened.
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // The plugin keeps connections by database name, and creating one under a name already in use
  // fails, so an existing connection is retrieved instead.
  const exists = (await sqlite.isConnection(DB, false)).result;
  const conn = exists
    ? await sqlite.retrieveConnection(DB, false)
    : await sqlite.createConnection(DB, false, 'no-encryption', 1, false);
  await conn.open();
  await conn.execute(CREATE);
  return indexOn(
    async (sql, values) => void (await conn.run(sql, values, false)),
    async () => ((await conn.query(SQL.all)).values ?? []) as IndexRow[],
  );
}

// ---- browser: the database file lives in IndexedDB ----

function idb<T>(
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('torvan-image-index', 1);
    // Runs only when the browser has no such database yet. The store has no key path, so each put
    // must pass its key separately.
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = op(open.result.transaction('files', mode).objectStore('files'));
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

async function openWeb(): Promise<ImageIndex> {
  const { default: initSqlJs } = await import('sql.js');
  const sqljs = await initSqlJs({
    locateFile: (file) => `${import.meta.env.BASE_URL}sqljs/${file}`,
  });
  // On the first run nothing is stored; undefined then gives an empty database.
  const saved = await idb<Uint8Array | undefined>(
    'readonly',
    (s) => s.get(DB) as IDBRequest<Uint8Array | undefined>,
  );
  let db: import('sql.js').Database;
  try {
    db = new sqljs.Database(saved);
    // SQLite opens a file without reading it. This statement makes it read the schema, so a
    // damaged file throws here, inside the try.
    db.exec(CREATE);
  } catch {
    // An unreadable file is only a lost index: start a new one.
    db = new sqljs.Database();
    db.exec(CREATE);
  }
  let saving: Promise<void> | null = null;
  // Writes made in the same turn share one save: three puts started together change the database
  // at once, then wait for a single export. The field is cleared before the export begins, so a
  // later write starts a save of its own.
  const save = () =>
    (saving ??= Promise.resolve().then(async () => {
      saving = null;
      await idb('readwrite', (s) => s.put(db.export(), DB));
    }));
  return indexOn(
    async (sql, values) => {
      db.run(sql, values);
      await save();
    },
    async () => {
      // sql.js returns no result set at all when a query finds no rows, so res is undefined for an
      // empty table and the list comes out empty.
      const [res] = db.exec(SQL.all);
      return (res?.values ?? []).map(([url, key, size, lastUse]) => ({
        url: String(url),
        key: String(key),
        size: Number(size),
        lastUse: Number(lastUse),
      }));
    },
  );
}

export function openSqliteIndex(): Promise<ImageIndex> {
  return Capacitor.isNativePlatform() ? openNative() : openWeb();
}
