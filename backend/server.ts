// The local backend: one HTTP server on one port for the Realtime Database
// (WebSocket and REST), Authentication and Storage.
import {
  closeSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { type AuthContext, type Caller, DatabaseAccess } from './database/access.js';
import { DatabaseConnection } from './database/connection.js';
import { parsePath } from './database/keys.js';
import { handleDatabaseRest } from './database/rest.js';
import { DatabaseService } from './database/service.js';
import { Turns } from './database/turns.js';
import {
  applyCors,
  BodyAborted,
  type BodyFlow,
  BodyRefused,
  BodyTooLarge,
  credentialOf,
  failureText,
  loggedTarget,
  readBody,
  requestUrl,
  sendJson,
} from './http_util.js';
import { ClientCharges, createAccounting } from './accounting.js';
import { causeOf, makeFolder } from './folders.js';
import { clientAddressResolver } from './limits.js';
import { openBackendDatabase, type SqliteDatabase } from './persist/sqlite.js';
import { type Bounds, resolveBounds } from './bounds.js';
import { serveStatic } from './static_files.js';
import { type AuthService, createAuth } from './auth/index.js';
import type { SmtpOptions } from './auth/mail.js';
import { compileDatabaseRules } from './rules/database_rules.js';
import { compileStorageRules } from './rules/storage_rules.js';
import { createStorage, type StorageAllow } from './storage/index.js';

export interface BackendOptions {
  port?: number;
  dataDir: string;
  testMode?: boolean;
  /** Default 127.0.0.1. */
  host?: string;
  staticDir?: string;
  /** Default 'demo-torvan'. */
  projectId?: string;
  rulesFile?: string;
  storageRulesFile?: string;
  /**
   * Proxies (addresses or subnets) whose X-Forwarded-For header names the
   * client; none by default, so every client is counted by its own address.
   */
  trustedProxies?: string[];
  /** Also send the mails through SMTP (they always go to DIR/outbox/). */
  smtp?: SmtpOptions;
  log?: (line: string) => void;
  /** Bounds other than the defaults (bounds.ts). */
  bounds?: Partial<Bounds>;
}

export type { AuthService };

/** The backend cannot start; the message is the whole story (no stack needed). */
export class StartError extends Error {}

export interface Backend {
  port: number;
  /** The data folder, as given. */
  dataDir: string;
  /** http://127.0.0.1:PORT */
  url: string;
  /** Idempotent. */
  close(): Promise<void>;
  /** Server-side helpers for seeds and tests; they bypass the rules like the owner credential. */
  writeAsOwner(path: string, value: unknown): Promise<void>;
  readAsOwner(path: string): unknown;
  auth: AuthService;
}

// The emulator paths (accounts, OOB codes) belong to auth, which checks the project id.
const AUTH_PREFIXES = [
  '/identitytoolkit.googleapis.com/',
  '/securetoken.googleapis.com/',
  '/__/auth/',
  '/emulator/v1/projects/',
];

export async function startBackend(opts: BackendOptions): Promise<Backend> {
  const host = opts.host ?? '127.0.0.1';
  const projectId = opts.projectId ?? 'demo-torvan';
  const testMode = opts.testMode === true;
  const log = opts.log ?? ((line: string) => console.log(line));
  const compileStorage = (text: string): StorageAllow => {
    const rules = compileStorageRules(text, (m) => log(`[storage rules] ${m}`));
    return (r) => rules.allow(r);
  };
  const bounds = resolveBounds(opts.bounds);
  // What every client holds, charged to its address and account: one budget
  // for everything still arriving, over WebSocket and HTTP alike; apart from
  // it queued disconnect operations (held for as long as their connection
  // lives), unread answers, listens and connections.
  const accounting = createAccounting(bounds, log);
  const clientAddress = startStep(() => clientAddressResolver(opts.trustedProxies));
  const bodies: BodyFlow = {
    pool: accounting.buffered,
    clientAddress,
    idleMs: bounds.bodyIdleMs,
  };
  // Test mode runs the rules test library, whose refusals are the point: no refusal limits there.
  const access = new DatabaseAccess(
    (text) => compileDatabaseRules(text, (m) => log(`[rules] ${m}`)),
    { limits: !testMode, bounds },
  );
  // A rules file that does not compile stops the start: running on a more
  // permissive default would silently open the data.
  if (opts.rulesFile) fromRulesFile(opts.rulesFile, (text) => access.setDatabaseRules(text));
  const storageAllow = opts.storageRulesFile
    ? fromRulesFile(opts.storageRulesFile, compileStorage)
    : undefined;

  // A start refused after this (a port in use) leaves no initialised folder behind.
  const fresh = isFreshFolder(opts.dataDir);
  const sqlite: SqliteDatabase = openDataFolder(opts.dataDir, log);
  const service = new DatabaseService(sqlite, access, log, bounds);
  let publicUrl = '';
  const auth = createAuth({
    db: sqlite,
    dataDir: opts.dataDir,
    projectId,
    testMode,
    publicUrl: () => publicUrl,
    log,
    smtp: opts.smtp,
    clientAddress,
    bounds,
    bodies,
  });

  const authenticate = (cred: string, address: string, expired = false): Caller | undefined => {
    if (cred === 'owner') return testMode ? 'owner' : undefined;
    const verified = auth.verifyIdToken(cred, expired);
    return verified
      ? ({ uid: verified.uid, token: verified.token, address } satisfies AuthContext)
      : undefined;
  };
  const callerOf = (req: IncomingMessage, url: URL): Caller | undefined => {
    const cred = credentialOf(req, url);
    return cred === null ? null : authenticate(cred, clientAddress(req));
  };
  const storage = createStorage({
    db: sqlite,
    dataDir: opts.dataDir,
    testMode,
    auth,
    log,
    allow: storageAllow,
    bounds,
    bodies,
    uploads: accounting.uploads,
  });

  const administers = (caller: Caller): boolean => service.administers(caller);
  const turns = new Turns(bounds.turnMs, () => service.flushPending());
  const connections = new Set<DatabaseConnection>();
  access.onRulesChanged = () => {
    for (const c of connections) c.recheckListens();
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (applyCors(req, res)) return;
    const url = requestUrl(req.url);
    if (!url) {
      log(`backend: ${req.method} ${loggedTarget(req.url)} refused: not a plain path`);
      req.resume();
      return sendJson(res, 400, { error: 'Bad request path' });
    }
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (AUTH_PREFIXES.some((p) => path.startsWith(p))) {
      if (await auth.handle(req, res, url)) return;
      return sendJson(res, 404, { error: { code: 404, message: 'NOT_FOUND' } });
    }
    if (path.startsWith('/v0/b/')) {
      if (await storage.handle(req, res, url)) return;
      return sendJson(res, 404, { error: { code: 404, message: 'Not Found.' } });
    }
    if (path === '/.settings/rules.json' && method === 'PUT') {
      if (!testMode || callerOf(req, url) !== 'owner')
        return sendJson(res, 401, { error: 'Permission denied' });
      const text = (await readBody(req, bounds.messageBytes, bodies)).toString('utf8');
      return applyRules(res, () => access.setDatabaseRules(text));
    }
    if (path === '/internal/setRules' && method === 'PUT') {
      if (!testMode) return sendJson(res, 404, { error: 'Not found' });
      const body = JSON.parse(
        (await readBody(req, bounds.messageBytes, bodies)).toString('utf8'),
      ) as {
        rules?: { files?: { content?: unknown }[] };
      } | null;
      const content = body?.rules?.files?.[0]?.content;
      if (typeof content !== 'string')
        return sendJson(res, 400, { error: 'rules.files[0].content must be a string' });
      return applyRules(res, () => storage.setAllow(compileStorage(content)));
    }
    if (path.endsWith('.json'))
      return handleDatabaseRest(req, res, url, {
        service,
        callerOf,
        administers,
        bounds,
        bodies,
      });
    if (opts.staticDir && (method === 'GET' || method === 'HEAD'))
      return serveStatic(req, res, url, opts.staticDir);
    sendJson(res, 404, { error: 'Not found' });
  }

  const server = createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      if (err instanceof BodyTooLarge)
        return sendJson(res, 413, { error: 'Request body is too large.' });
      if (err instanceof SyntaxError) return sendJson(res, 400, { error: 'Invalid JSON body.' });
      log(`backend: ${req.method} ${loggedTarget(req.url)} failed: ${failureText(err)}`);
      if (err instanceof BodyRefused)
        return sendJson(res, err.status, { error: err.message }, err.headers);
      if (err instanceof BodyAborted) return void res.destroy();
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal error' });
      else res.destroy();
    });
  });

  const sockets = new Set<Socket>();
  /** Refusals already logged: an address at its share, all connections at their bound. */
  const fullAddresses = new Set<string>();
  let connectionsFull = false;
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: bounds.messageBytes,
    perMessageDeflate: false,
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (requestUrl(req.url)?.pathname !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const address = clientAddress(req);
    // Connections are charged to their address (and, once signed in, their
    // account); all of them together leave open files for everything else.
    const charges = new ClientCharges(accounting, address);
    const pool = charges.connection.pool;
    const refused = charges.connection.take(1);
    if (refused !== null) {
      const share = refused === 'share';
      if (share ? !fullAddresses.has(address) : !connectionsFull) {
        if (share) fullAddresses.add(address);
        else connectionsFull = true;
        log(
          share
            ? `backend: ${address} has ${pool.share} connections open, the most one address may have; more are refused`
            : `backend: ${pool.limit} WebSocket connections are open, the most the open files allow; more are refused`,
        );
      }
      const body = JSON.stringify({
        error: share
          ? `At most ${pool.share} connections per address: try again later.`
          : 'The server has as many connections open as it can: try again later.',
      });
      socket.end(
        `HTTP/1.1 ${share ? '429 Too Many Requests' : '503 Service Unavailable'}\r\nConnection: close\r\nRetry-After: 30\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      return;
    }
    let made = false;
    const closed = () => {
      if (!made) charges.release();
      if (pool.total < pool.limit) connectionsFull = false;
      fullAddresses.delete(address);
    };
    socket.once('close', closed);
    wss.handleUpgrade(req, socket, head, (ws) => {
      made = true;
      const conn = new DatabaseConnection(ws, socket, {
        service,
        authenticate: (cred, expired) => authenticate(cred, address, expired),
        administers,
        host: `${host}:${port}`,
        log,
        bounds,
        charges,
        turns,
      });
      connections.add(conn);
      ws.on('close', () => connections.delete(conn));
    });
  });

  await new Promise<void>((resolve, reject) => {
    const failed = (err: NodeJS.ErrnoException) => {
      // The data folder is let go, so the same start can be tried again.
      service.close();
      storage.close();
      void auth.close();
      sqlite.close();
      if (fresh) emptyFolder(opts.dataDir, fresh);
      reject(
        err.code === 'EADDRINUSE'
          ? new StartError(`port ${opts.port ?? 9000} on ${host} is in use`, { cause: err })
          : err,
      );
    };
    server.once('error', failed);
    server.listen(opts.port ?? 9000, host, () => {
      server.off('error', failed);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  publicUrl = `http://${host}:${port}`;

  // A peer that answered nothing since the last ping is closed.
  const keepAlive = setInterval(() => {
    for (const c of connections) c.ping();
  }, bounds.pingMs);
  keepAlive.unref();

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      clearInterval(keepAlive);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      // Half-close keep-alive sockets and wait for the client's side to close,
      // so an HTTP client in this process never reuses a socket of a backend
      // that is gone (say, across a restart on the same port).
      await Promise.race([
        Promise.all(
          [...sockets].map(
            (socket) => new Promise((resolve) => socket.once('close', resolve).end()),
          ),
        ),
        new Promise((resolve) => setTimeout(resolve, 1000).unref()),
      ]);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      service.close();
      storage.close();
      await auth.close();
      sqlite.close();
    })();
    return closing;
  };

  return {
    port,
    dataDir: opts.dataDir,
    url: publicUrl,
    close,
    auth,
    async writeAsOwner(path: string, value: unknown): Promise<void> {
      const o = service.write('owner', { kind: 'set', path: parsePath(path), data: value });
      if (o.status !== 'ok') throw new Error(o.message ?? o.status);
      await new Promise<void>((resolve) => service.afterCommit(resolve));
    },
    readAsOwner(path: string): unknown {
      return service.tree.get(parsePath(path));
    },
  };
}

function applyRules(res: ServerResponse, set: () => void): void {
  try {
    set();
    sendJson(res, 200, { status: 'ok' });
  } catch (err) {
    sendJson(res, 400, { error: (err as Error).message });
  }
}

/** Applies a rules file; its errors name the file (and, from the engine, line and column). */
function fromRulesFile<T>(file: string, apply: (text: string) => T): T {
  return startStep(() => apply(readFileSync(file, 'utf8')), `${file}: `);
}

/** Runs a step of the start whose failure is the operator's to mend: a StartError with `prefix` and the message. */
function startStep<T>(step: () => T, prefix = ''): T {
  try {
    return step();
  } catch (err) {
    throw new StartError(`${prefix}${(err as Error).message}`, { cause: err });
  }
}

/** 'absent' or 'empty' when the folder holds nothing yet; null when it holds something. */
function isFreshFolder(dir: string): 'absent' | 'empty' | null {
  try {
    return readdirSync(dir).length === 0 ? 'empty' : null;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'absent' : null;
  }
}

/** Puts a folder that was fresh back as it was: removed when it was absent, emptied when empty. */
function emptyFolder(dir: string, was: 'absent' | 'empty'): void {
  if (was === 'absent') return rmSync(dir, { recursive: true, force: true });
  for (const name of readdirSync(dir)) rmSync(join(dir, name), { recursive: true, force: true });
}

/**
 * Opens the data folder's database, first proving that the folder can be
 * created and written: a read-only or full disk stops the start with one
 * line naming the folder and the cause.
 */
function openDataFolder(dir: string, log: (line: string) => void): SqliteDatabase {
  const probe = join(dir, `.write-probe-${process.pid}`);
  try {
    makeFolder(dir);
    const fd = openSync(probe, 'w');
    try {
      writeSync(fd, 'probe');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
      rmSync(probe, { force: true });
    }
  } catch (err) {
    throw new StartError(`data folder ${dir} cannot be used: ${causeOf(err)}`, { cause: err });
  }
  try {
    return openBackendDatabase(dir, log);
  } catch (err) {
    // An error without a code already says what is wrong (say, another backend holds the folder).
    const code = (err as { code?: string }).code;
    throw new StartError(
      code ? `data folder ${dir} cannot be used: ${causeOf(err)}` : (err as Error).message,
      { cause: err },
    );
  }
}
