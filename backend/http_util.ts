// Small HTTP helpers shared by every route: bounded bodies, JSON answers, CORS.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Holder, type Pool, holderOf } from './accounting.js';
import type { ClientAddress } from './limits.js';

export class BodyTooLarge extends Error {}

/** The client went away before its whole body arrived: its own doing, worth one log line. */
export class BodyAborted extends Error {
  constructor() {
    super('the client broke off the request body');
  }
}

/** What a log line says of a failed request: a stack only for our own faults. */
export function failureText(err: unknown): string {
  if (err instanceof BodyAborted || err instanceof BodyRefused) return err.message;
  return (err as Error).stack ?? String(err);
}

/**
 * The request target as a URL, or null when it is not a plain absolute path:
 * "//x/y" would be read as the host "x", and an absolute URL names a host
 * that is not ours to judge.
 */
export function requestUrl(target: string | undefined): URL | null {
  if (
    !target ||
    target.charCodeAt(0) !== 0x2f ||
    target.charCodeAt(1) === 0x2f ||
    target.charCodeAt(1) === 0x5c
  )
    return null;
  try {
    return new URL(target, 'http://localhost');
  } catch {
    return null;
  }
}

/**
 * A log that writes each distinct message once: a client repeating a request
 * that cannot be judged must not flood the log.
 */
export function onceLog(log: (m: string) => void, limit = 1000): (m: string) => void {
  const seen = new Set<string>();
  return (m) => {
    if (seen.has(m) || seen.size >= limit) return;
    seen.add(m);
    log(m);
  };
}

/** Text a client chose, cut to a length fit for one log line. */
export function cutForLog(text: string, max = 200): string {
  return text.length > max ? `${text.slice(0, max)}… (${text.length} characters)` : text;
}

/** A request target fit for one log line: without its query (it may carry a credential), quoted, cut short. */
export function loggedTarget(target: string | undefined): string {
  return JSON.stringify(cutForLog((target ?? '').split('?')[0]));
}

/** What every body read shares: the bytes all unfinished bodies may hold, who holds them, and how long one may stall. */
export interface BodyFlow {
  pool: Pool;
  clientAddress: ClientAddress;
  idleMs: number;
}

/**
 * A body the backend will not wait for now: the bytes held for all bodies are
 * used up (503, to be tried again), or the client stopped sending (408). The
 * connection is closed after the answer, as the rest of the body is not read.
 */
export class BodyRefused extends Error {
  readonly headers: Record<string, string>;

  constructor(
    message: string,
    readonly status: 408 | 503,
  ) {
    super(message);
    this.headers =
      status === 503 ? { 'Retry-After': '5', Connection: 'close' } : { Connection: 'close' };
  }
}

/**
 * Reads the whole body, refusing more than `limit` bytes, a body that stalls
 * and one the budget cannot hold. It is held for `holder`: by default its
 * client's address; a caller that knows the account charges it too.
 */
export function readBody(
  req: IncomingMessage,
  limit: number,
  flow: BodyFlow,
  holder: Holder = holderOf(flow.clientAddress(req), null),
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new BodyTooLarge(`body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const busy = () =>
      new BodyRefused('The server is busy receiving other requests: try again later.', 503);
    // A body held by the biggest holder gives way to a client that holds little.
    const claim = flow.pool.claim(holder, () => finish(busy()));
    const finish = (err: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(idle);
      claim.release();
      req.off('data', onData);
      if (err) {
        // What else arrives is dropped as it comes, never held.
        req.resume();
        reject(err);
      } else {
        resolve(Buffer.concat(chunks, size));
      }
    };
    const idle = setTimeout(
      () => finish(new BodyRefused('The request body stopped arriving.', 408)),
      flow.idleMs,
    );
    idle.unref();
    const onData = (chunk: Buffer) => {
      if (size + chunk.length > limit)
        return finish(new BodyTooLarge(`body larger than ${limit} bytes`));
      if (claim.take(chunk.length) !== null) return finish(busy());
      size += chunk.length;
      chunks.push(chunk);
      idle.refresh();
    };
    req.on('data', onData);
    req.on('end', () => finish(null));
    req.on('error', () => finish(new BodyAborted()));
    // A client gone before the end: its body is let go at once.
    req.on('close', () => finish(new BodyAborted()));
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  extraHeaders: Record<string, string> = {},
): void {
  sendText(res, status, JSON.stringify(body), 'application/json; charset=utf-8', extraHeaders);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
  extraHeaders: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(body.length),
    ...extraHeaders,
  });
  res.end(body);
}

export const EXPOSED_HEADERS = [
  'x-goog-upload-url',
  'x-goog-upload-status',
  'x-goog-upload-size-received',
  'x-goog-upload-chunk-granularity',
  'x-goog-upload-control-url',
].join(', ');

const DEFAULT_ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'X-Client-Version',
  'X-Firebase-gmpid',
  'X-Firebase-Client',
  'X-Firebase-Locale',
  'X-Firebase-AppCheck',
  'X-Firebase-Storage-Version',
  'X-Goog-Upload-Protocol',
  'X-Goog-Upload-Command',
  'X-Goog-Upload-Offset',
  'X-Goog-Upload-Header-Content-Length',
  'X-Goog-Upload-Header-Content-Type',
  'Range',
].join(', ');

/** CORS headers on every answer; returns true when the request was a preflight and has been answered. */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  if (origin) res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  if (req.method !== 'OPTIONS') return false;
  const requested = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && requested ? requested : DEFAULT_ALLOWED_HEADERS,
    'Access-Control-Max-Age': '3600',
    'Content-Length': '0',
  });
  res.end();
  return true;
}

/** The bearer credential of a request: `Authorization: Bearer x` / `Firebase x`, or `?auth=`. */
export function credentialOf(req: IncomingMessage, url: URL): string | null {
  const header = req.headers.authorization;
  if (typeof header === 'string') {
    const m = /^(?:Bearer|Firebase)\s+(.+)$/i.exec(header.trim());
    if (m) return m[1];
  }
  return url.searchParams.get('auth') ?? url.searchParams.get('access_token');
}
