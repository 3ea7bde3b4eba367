// SQLite through @capacitor-community/sqlite: native on Android, jeep-sqlite (sql.js) in browsers.
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { ImageIndex, IndexRow } from './image_cache';

const DB = 'torvan_image_cache';

async function prepareWeb(sqlite: SQLiteConnection): Promise<void> {
  const { defineCustomElements } = await import('jeep-sqlite/loader');
  await defineCustomElements(window);
  if (!document.querySelector('jeep-sqlite')) {
    const el = document.createElement('jeep-sqlite');
    el.setAttribute('wasmpath', `${import.meta.env.BASE_URL}sqljs`);
    el.setAttribute('autosave', 'true');
    document.body.appendChild(el);
  }
  await customElements.whenDefined('jeep-sqlite');
  await sqlite.initWebStore();
}

export async function openSqliteIndex(): Promise<ImageIndex> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const web = Capacitor.getPlatform() === 'web';
  if (web) await prepareWeb(sqlite);
  const exists = (await sqlite.isConnection(DB, false)).result;
  const conn: SQLiteDBConnection = exists
    ? await sqlite.retrieveConnection(DB, false)
    : await sqlite.createConnection(DB, false, 'no-encryption', 1, false);
  await conn.open();
  await conn.execute(
    'CREATE TABLE IF NOT EXISTS images (url TEXT PRIMARY KEY NOT NULL, key TEXT NOT NULL, size INTEGER NOT NULL, lastUse INTEGER NOT NULL);',
  );
  const run = async (sql: string, values: unknown[]) => {
    await conn.run(sql, values, false);
  };
  return {
    touch: (url, now) => run('UPDATE images SET lastUse = ? WHERE url = ?;', [now, url]),
    put: (r: IndexRow) =>
      run('INSERT OR REPLACE INTO images (url, key, size, lastUse) VALUES (?, ?, ?, ?);', [r.url, r.key, r.size, r.lastUse]),
    remove: (url) => run('DELETE FROM images WHERE url = ?;', [url]),
    all: async () => ((await conn.query('SELECT url, key, size, lastUse FROM images ORDER BY lastUse ASC;')).values ?? []) as IndexRow[],
  };
}
