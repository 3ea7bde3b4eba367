// A bare HTTP server around auth and storage alone, for their tests (CORS added here as the core server does).
import { type Bounds, resolveBounds } from '../bounds.js';
import { createAccounting } from '../accounting.js';
import { clientAddressResolver } from '../limits.js';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { createAuth, type AuthService } from './index.js';
import type { SmtpOptions } from './mail.js';
import { createStorage, type StorageAllow } from '../storage/index.js';
import { testTempDir } from '../test_temp.js';

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  auth: AuthService;
  storage: ReturnType<typeof createStorage>;
  logs: string[];
  /** The server's database, for tests that must age a record. */
  db: BetterSqlite3.Database;
  /**
   * Can be called more than once; calls after the first return at once.
   */
  close(): Promise<void>;
}

export const PROJECT_ID = 'demo-torvan';

/** A fresh data folder, removed after the test file. */
export function freshDir(): string {
  return testTempDir('torvan-b-');
}

export async function startTestServer(
  o: {
    dataDir?: string;
    testMode?: boolean;
    allow?: StorageAllow;
    port?: number;
    smtp?: SmtpOptions;
    bounds?: Partial<Bounds>;
  } = {},
): Promise<TestServer> {
  // Passing the `dataDir` of an earlier server reopens its `test.sqlite`, so a test can restart a
  // server and find its accounts again.
  const dataDir = o.dataDir ?? freshDir();
  const db = new BetterSqlite3(join(dataDir, 'test.sqlite'));
  db.pragma('journal_mode = WAL');
  const bounds = resolveBounds(o.bounds);
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  // Empty until the server listens, because the port is not known before then. `publicUrl` is a
  // function so that auth reads the value at call time rather than this empty one.
  let url = '';
  const accounting = createAccounting(bounds, log);
  // One object goes to both services, so their request bodies draw on the same buffer budget.
  const bodies = {
    pool: accounting.buffered,
    clientAddress: clientAddressResolver(),
    idleMs: bounds.bodyIdleMs,
  };
  const auth = createAuth({
    db,
    dataDir,
    projectId: PROJECT_ID,
    testMode: o.testMode ?? false,
    publicUrl: () => url,
    log,
    smtp: o.smtp,
    bounds,
    bodies,
  });
  const storage = createStorage({
    db,
    dataDir,
    testMode: o.testMode ?? false,
    auth,
    log,
    allow: o.allow,
    bounds,
    bodies,
    uploads: accounting.uploads,
  });
  const server: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    // No pooled sockets, so a client survives this server being replaced on the same port.
    res.setHeader('Connection', 'close');
    // Browsers hide non-standard response headers from cross-origin scripts unless they are named
    // here.
    res.setHeader(
      'Access-Control-Expose-Headers',
      'x-goog-upload-url, x-goog-upload-status, x-goog-upload-size-received',
    );
    const u = new URL(req.url ?? '/', 'http://localhost');
    void (async () => {
      // Auth is asked first and storage only when auth answers false; the 404 is sent when both
      // decline.
      if (!(await auth.handle(req, res, u)) && !(await storage.handle(req, res, u))) {
        res.writeHead(404).end();
      }
    })();
  });
  // Port 0 lets the system pick a free one, so parallel tests don't collide. Waiting for the
  // callback matters: `address()` is null until the server listens.
  await new Promise<void>((resolve) => server.listen(o.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  url = `http://127.0.0.1:${port}`;
  let closed = false;
  return {
    url,
    port,
    dataDir,
    auth,
    storage,
    logs,
    db,
    async close() {
      if (closed) return;
      closed = true;
      // `server.close` calls back only once all connections have ended, so open ones are cut first
      // to keep a hanging client from stalling the teardown.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // The database closes last, after both services that were given it.
      storage.close();
      auth.close();
      db.close();
    },
  };
}

/**
 * Counts across all harnesses in the module, since Firebase rejects a second app of the same name
 * with different options.
 */
let appCount = 0;

/** Servers and SDK apps for one test file, all torn down after each test. */
export function harness() {
  const servers: TestServer[] = [];
  const apps: FirebaseApp[] = [];
  afterEach(async () => {
    // Apps go before servers, so clients shut down while their server still answers. `splice(0)`
    // empties the list as it reads it, leaving nothing for the next test to tear down twice.
    await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  return {
    async server(o: Parameters<typeof startTestServer>[0] = {}) {
      const s = await startTestServer(o);
      servers.push(s);
      return s;
    },
    app(options: FirebaseOptions): FirebaseApp {
      // `options` is spread last, so a test can replace the default key or project.
      const app = initializeApp(
        { apiKey: 'any-key', projectId: PROJECT_ID, ...options },
        `test-app-${appCount++}`,
      );
      apps.push(app);
      return app;
    },
  };
}

/** The error code a promise rejects with, or "resolved". */
export async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    // An error without a `code` yields undefined, which still differs from "resolved".
    return (err as { code: string }).code;
  }
  return 'resolved';
}
