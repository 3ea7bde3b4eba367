// Shared setup of the database tests: a backend on a free port with a fresh
// data folder, and SDK app instances pointed at it.
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, type Database, getDatabase } from 'firebase/database';
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Bounds } from '../bounds.js';
import { type Backend, startBackend } from '../server.js';
import { testTempDir } from '../test_temp.js';
import { openBackendDatabase } from '../persist/sqlite.js';
import { compileDatabaseRules } from '../rules/database_rules.js';
import { DatabaseAccess } from './access.js';
import { DatabaseService } from './service.js';

/** A fresh data folder, removed after the test file. */
export function tempDir(): string {
  return testTempDir('torvan-db-');
}

export interface TestBed {
  backend: Backend;
  dataDir: string;
  /** A fresh app instance (distinct name) with its database connected to the backend. */
  client(options?: { mockUserToken?: string | { sub: string } }): Database;
  /** Closes the apps and the backend; keeps the data folder unless `removeData`. */
  close(removeData?: boolean): Promise<void>;
}

let appCounter = 0;

export async function startTestBed(
  dataDir = tempDir(),
  bounds?: Partial<Bounds>,
): Promise<TestBed> {
  const backend = await startBackend({
    port: 0,
    dataDir,
    testMode: true,
    log: () => undefined,
    bounds,
  });
  const apps: FirebaseApp[] = [];
  return {
    backend,
    dataDir,
    client(options = {}) {
      const app = initializeApp(
        { projectId: 'demo-torvan', apiKey: 'test-key', appId: '1:1:web:1' },
        `db-test-${++appCounter}`,
      );
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(
        db,
        '127.0.0.1',
        backend.port,
        options.mockUserToken ? { mockUserToken: options.mockUserToken } : {},
      );
      return db;
    },
    async close(removeData = false) {
      await Promise.all(apps.map((a) => deleteApp(a)));
      await backend.close();
      if (removeData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves once `predicate` holds, polling; fails after `ms`. */
export async function until(predicate: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!predicate()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * A service on a fresh folder under `rules`, whose clock moves one
 * millisecond each time it is read: a turn of sliced work holds a known
 * count of steps.
 */
export function steppedService(rules: object): DatabaseService {
  const access = new DatabaseAccess((text) => compileDatabaseRules(text, () => undefined));
  access.setDatabaseRules(JSON.stringify(rules));
  let clock = 0;
  return new DatabaseService(
    openBackendDatabase(tempDir()),
    access,
    () => undefined,
    {},
    () => clock++,
  );
}

/** A backend in a process of its own (test mode), to be killed; `args` adds options such as `--rules FILE`. */
export async function spawnBackend(
  dataDir: string,
  args: string[] = [],
): Promise<{ child: ChildProcess; port: number; exited: Promise<unknown> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'backend/cli.ts', '--port', '0', '--data', dataDir, '--test-mode', ...args],
    {
      cwd: join(import.meta.dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /ready at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`backend exited early (${code})`)));
  });
  return { child, port, exited };
}
