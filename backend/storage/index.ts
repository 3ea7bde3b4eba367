// Storage: the "v0" REST API (uploads, metadata, downloads, list, delete) with one access check for every operation.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import type { Database } from 'better-sqlite3';
import type { AuthService } from '../auth/index.js';
import type { Bounds } from '../bounds.js';
import { type Claim, holderOf, type Pool } from '../accounting.js';
import { BodyTooLarge, parseJsonObject, readBody, sendJson } from '../auth/body.js';
import { type BodyFlow, BodyRefused, failureText } from '../http_util.js';
import {
  BadRequest,
  checkBucket,
  checkName,
  defaultDisposition,
  EMPTY_META,
  metaOf,
  resource,
  writable,
} from './metadata.js';
import { parseMultipart } from './multipart.js';
import { openObjectStore, type ObjectRow, type UploadRow, type WritableMeta } from './objects.js';

/**
 * What the access decision gets to see. The operations fill in everything but auth, which check
 * adds from the caller. For a list, name holds the prefix asked for, and both resource and request
 * are null.
 */
export interface StorageRequest {
  bucket: string;
  /** Object path. */
  name: string;
  op: 'get' | 'list' | 'create' | 'update' | 'delete';
  auth: { uid: string; token: Record<string, unknown> } | null;
  /** The existing object. */
  resource: {
    name: string;
    size: number;
    contentType: string;
    metadata: Record<string, string>;
  } | null;
  /** The incoming object on writes. */
  request: { size: number; contentType: string; metadata: Record<string, string> } | null;
}
/**
 * The answer must come synchronously: check only tests whether it is truthy, so a promise would
 * count as permission.
 */
export type StorageAllow = (r: StorageRequest) => boolean;

export interface StorageOptions {
  db: Database;
  dataDir: string;
  testMode: boolean;
  auth: AuthService;
  log: (line: string) => void;
  /** Access decision; by default signed-in accounts may do anything and visitors nothing (download tokens aside). */
  allow?: StorageAllow;
  bounds: Pick<
    Bounds,
    | 'objectBytes'
    | 'metadataBodyBytes'
    | 'listPageSize'
    | 'uploadSessionsPerAccount'
    | 'uploadSessionIdleMs'
  >;
  bodies: BodyFlow;
  /** Unfinished upload sessions of all clients, charged to address and account (accounting.ts). */
  uploads: Pool;
}

/**
 * Room on top of the object limit for boundaries, part headers and the metadata part of a
 * multipart body. Since this lets a slightly larger file part through body, write measures the
 * file's bytes again.
 */
const MULTIPART_OVERHEAD = 64 * 1024;

export const defaultAllow: StorageAllow = (r) => r.auth !== null;

type Auth = StorageRequest['auth'];
interface Caller {
  auth: Auth;
  /** The test-mode "owner" credential, which bypasses the access check. */
  owner: boolean;
}

/**
 * Denied and NotFound carry their meaning in their class: handle turns them into 403 and 404, so
 * helpers can throw from any depth without touching the response.
 */
class Denied extends Error {}
class NotFound extends Error {}

const DENIED_TEXT: Record<StorageRequest['op'], string> = {
  get: 'READ',
  list: 'LIST',
  create: 'WRITE',
  update: 'WRITE',
  delete: 'DELETE',
};

function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  // Once the headers are out, no other status can be sent; cutting the connection is the way left
  // to show the client that the answer failed.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: { code: status, message } }, headers);
}

/**
 * A missing header becomes an empty string and repeated values are joined, so callers test against
 * '' rather than undefined.
 */
function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

/**
 * A missing row becomes null, which is how the access decision tells a new object from an existing
 * one. Custom metadata is stored as JSON text and parsed here.
 */
function resourceOf(row: ObjectRow | undefined): StorageRequest['resource'] {
  return row
    ? {
        name: row.name,
        size: row.size,
        contentType: row.content_type,
        metadata: JSON.parse(row.custom) as Record<string, string>,
      }
    : null;
}

function requestOf(size: number, meta: WritableMeta): StorageRequest['request'] {
  return { size, contentType: meta.contentType, metadata: meta.custom };
}

/** Upload sessions belong to whoever started them. */
const ownerKey = (c: Caller) => (c.owner ? ':owner' : (c.auth?.uid ?? ''));

/**
 * Opens the object store and keeps the state shared by all requests in this closure: the store,
 * the current access decision and the claims of open upload sessions.
 */
export function createStorage(o: StorageOptions): {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  setAllow(a: StorageAllow): void;
  close(): void;
} {
  const store = openObjectStore(o.db, o.dataDir, {
    uploadIdleMs: o.bounds.uploadSessionIdleMs,
    log: o.log,
  });
  let allow: StorageAllow = o.allow ?? defaultAllow;
  const {
    objectBytes: MAX_OBJECT_BYTES,
    metadataBodyBytes: MAX_META_BODY,
    listPageSize: MAX_LIST,
  } = o.bounds;

  /**
   * Open sessions and what each holds of the shared budget; one that ended
   * (finished, cancelled, swept) gives its place back at the next start.
   */
  const sessions = new Map<string, Claim>();
  // Takes one place in the shared pool for a new session. Ended sessions are swept first, so that
  // their places are free before this one is asked for. The session comes as an object because its
  // id is not known yet: the callback reads the id only when it runs.
  function sessionClaim(req: IncomingMessage, c: Caller, session: { id: string }): Claim {
    // Deleting the current entry while looping over a Map is allowed and skips none of the others.
    for (const [id, held] of sessions) {
      const u = store.upload(id);
      if (!u || u.done) {
        held.release();
        sessions.delete(id);
      }
    }
    const address = o.bodies.clientAddress(req);
    // Giving way, the session ends with its bytes.
    const claim = o.uploads.claim(holderOf(address, c.owner ? null : (c.auth?.uid ?? null)), () => {
      const u = store.upload(session.id);
      if (u && !u.done) store.cancelUpload(u);
      claim.release();
      sessions.delete(session.id);
    });
    // Anything but null from take is treated as a refusal, and the upload does not start.
    if (claim.take(1) !== null) {
      throw new BadRequest(
        'Too many unfinished uploads from this address or account; finish or cancel one first',
      );
    }
    return claim;
  }

  // Accepts the schemes Firebase and Bearer in any letter case. A missing or malformed header is
  // not an error: the request goes on as a visitor's and the access check decides.
  function caller(req: IncomingMessage): Caller {
    const m = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header(req, 'authorization').trim());
    if (!m) return { auth: null, owner: false };
    // Outside test mode the word "owner" has no special meaning and goes through token
    // verification like any other value.
    if (o.testMode && m[1] === 'owner') return { auth: null, owner: true };
    // An unusable token makes the caller a visitor, as the hosted service does.
    return { auth: o.auth.verifyIdToken(m[1]), owner: false };
  }

  // Throws Denied unless access is granted. If the decision function itself throws, the error is
  // logged and ok stays false, so a broken rule refuses instead of letting the request through.
  function check(c: Caller, r: Omit<StorageRequest, 'auth'>): void {
    if (c.owner) return;
    let ok = false;
    try {
      ok = allow({ ...r, auth: c.auth });
    } catch (err) {
      o.log(`storage: access check for ${r.op} ${r.name} failed: ${(err as Error).message}`);
    }
    if (!ok) throw new Denied(`Permission denied. No ${DENIED_TEXT[r.op]} permission.`);
  }

  // Turns an oversized body into a 413 with a text that fits the caller; other failures pass
  // unchanged to handle, which knows BodyRefused.
  async function body(req: IncomingMessage, limit: number, tooLargeText: string): Promise<Buffer> {
    try {
      return await readBody(req, limit, o.bodies);
    } catch (err) {
      if (err instanceof BodyTooLarge) throw new BadRequest(tooLargeText, 413);
      throw err;
    }
  }

  async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    const parsed = parseJsonObject(await body(req, MAX_META_BODY, 'Metadata too large'));
    if (!parsed) throw new BadRequest('Invalid JSON body');
    return parsed;
  }

  /** The access check of writing `size` bytes to `name`. */
  function checkWrite(
    c: Caller,
    bucket: string,
    name: string,
    size: number,
    meta: WritableMeta,
  ): void {
    // Whether the name is taken decides between create and update, so overwriting an object is
    // judged as an update and the rule sees the object about to be replaced.
    const existing = store.get(bucket, name);
    check(c, {
      bucket,
      name,
      op: existing ? 'update' : 'create',
      resource: resourceOf(existing),
      request: requestOf(size, meta),
    });
  }

  /** Creates or replaces an object after the access check. */
  function write(
    c: Caller,
    bucket: string,
    name: string,
    bytes: Buffer,
    meta: WritableMeta,
    md5?: unknown,
  ): ObjectRow {
    if (bytes.length > MAX_OBJECT_BYTES) throw new BadRequest('Object too large', 413);
    checkWrite(c, bucket, name, bytes.length, meta);
    // The declared hash is base64, and a missing, empty or non-string value skips the comparison.
    // It runs before store.put, so a mismatch leaves an existing object as it was.
    if (
      typeof md5 === 'string' &&
      md5 !== '' &&
      md5 !== createHash('md5').update(bytes).digest('base64')
    ) {
      throw new BadRequest('Provided MD5 hash does not match the uploaded data');
    }
    return store.put(bucket, name, bytes, meta);
  }

  // Handles every POST to a bucket: continuing a session, a multipart upload in one request, the
  // start of a resumable session, or a plain body. The protocol header chooses between the last
  // three.
  async function upload(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
  ): Promise<void> {
    const c = caller(req);
    const uploadId = url.searchParams.get('upload_id');
    // A session id takes precedence over the protocol header. From here on bucket and name come
    // from the stored session, not from the URL.
    if (uploadId) return resumable(req, res, c, uploadId);
    const protocol = header(req, 'x-goog-upload-protocol').toLowerCase();
    const contentType = header(req, 'content-type');
    if (protocol === 'multipart') {
      const parts = parseMultipart(
        contentType,
        await body(req, MAX_OBJECT_BYTES + MULTIPART_OVERHEAD, 'Object too large'),
      );
      // The name in the URL wins over the one in the metadata; whichever is used must pass
      // checkName.
      const name = checkName(url.searchParams.get('name') ?? String(parts.metadata.name ?? ''));
      const meta = writable(
        parts.metadata,
        EMPTY_META,
        parts.contentType ?? 'application/octet-stream',
      );
      sendJson(
        res,
        200,
        resource(write(c, bucket, name, parts.bytes, meta, parts.metadata.md5Hash)),
      );
      return;
    }
    if (protocol === 'resumable') {
      if (header(req, 'x-goog-upload-command').toLowerCase() !== 'start')
        throw new BadRequest('Expected the start command');
      const metadata = await jsonBody(req);
      const name = checkName(url.searchParams.get('name') ?? String(metadata.name ?? ''));
      const totalText = header(req, 'x-goog-upload-header-content-length');
      // No header means the size is unknown, kept as null. Text such as "12abc" becomes NaN, which
      // the safe-integer test refuses along with fractions and negative numbers.
      const total = totalText === '' ? null : Number(totalText);
      if (total !== null && !(Number.isSafeInteger(total) && total >= 0))
        throw new BadRequest('Invalid upload length');
      // An upload announced as too large is refused before a session exists or any of its bytes
      // are sent.
      if (total !== null && total > MAX_OBJECT_BYTES) throw new BadRequest('Object too large', 413);
      const meta = writable(
        metadata,
        EMPTY_META,
        header(req, 'x-goog-upload-header-content-type') || 'application/octet-stream',
      );
      // Without a declared size, the bytes are judged as they arrive.
      checkWrite(c, bucket, name, total ?? 0, meta);
      // The Host header becomes part of the upload URL sent back, so only characters of host
      // names, IP addresses and ports are accepted.
      const host = header(req, 'host');
      if (!/^[A-Za-z0-9.:[\]-]{1,300}$/.test(host)) throw new BadRequest('Invalid Host header');
      const owner = ownerKey(c);
      // Counted per owner key, after the access check. Visitors all have the same key and so share
      // one allowance.
      if (store.openUploads(owner) >= o.bounds.uploadSessionsPerAccount) {
        // Not 429: the SDK would retry that for minutes.
        throw new BadRequest(
          'Too many unfinished uploads for this account; finish or cancel one first',
        );
      }
      // Filled in once startUpload returns the id; the claim's callback holds this same object and
      // sees the id from then on.
      const session = { id: '' };
      // The claim comes before startUpload, so a refused claim leaves no session behind in the
      // store.
      const claim = sessionClaim(req, c, session);
      const id = (session.id = store.startUpload({ bucket, name, owner, total, meta }));
      sessions.set(id, claim);
      // The upload_id in this URL is what brings the following requests to resumable.
      const next = `http://${host}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
      sendJson(
        res,
        200,
        {},
        {
          'X-Goog-Upload-Status': 'active',
          'X-Goog-Upload-URL': next,
          'X-Goog-Upload-Chunk-Granularity': '262144',
        },
      );
      return;
    }
    // A plain body with ?name= (no protocol header): handy for scripts and seeds.
    const name = checkName(url.searchParams.get('name') ?? '');
    const bytes = await body(req, MAX_OBJECT_BYTES, 'Object too large');
    const meta = { ...EMPTY_META, contentType: contentType || 'application/octet-stream' };
    sendJson(res, 200, resource(write(c, bucket, name, bytes, meta)));
  }

  // Carries out one command of a session: query, cancel, upload, finalize, or the last two
  // together. The session is looked up once before the body is read, to refuse early, and again
  // afterwards, because other requests may have changed it meanwhile.
  async function resumable(
    req: IncomingMessage,
    res: ServerResponse,
    c: Caller,
    id: string,
  ): Promise<void> {
    const before = store.upload(id);
    if (!before) throw new NotFound('Upload session not found');
    // Knowing the session id is not enough: the caller must have the same owner key as the one who
    // started it.
    if (before.owner !== ownerKey(c))
      throw new Denied('Permission denied. This upload belongs to another account.');
    // "upload, finalize" becomes ['upload', 'finalize'], so the last chunk and the end can come in
    // one request.
    const commands = header(req, 'x-goog-upload-command')
      .toLowerCase()
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const status = (s: UploadRow, extra: Record<string, string> = {}) => ({
      'X-Goog-Upload-Status': s.done ? 'final' : 'active',
      'X-Goog-Upload-Size-Received': String(s.received),
      ...extra,
    });
    if (commands.length === 1 && commands[0] === 'query') {
      // For a finished session the answer includes the object's metadata if the object still
      // exists, so a client that lost the final answer can still get it.
      const row = before.done ? store.get(before.bucket, before.name) : undefined;
      sendJson(res, 200, row ? resource(row) : {}, status(before));
      return;
    }
    if (commands.length === 1 && commands[0] === 'cancel') {
      store.cancelUpload(before);
      sendJson(res, 200, {});
      return;
    }
    const known = new Set(['upload', 'finalize']);
    if (commands.length === 0 || !commands.every((x) => known.has(x)))
      throw new BadRequest('Unknown upload command');
    if (before.done) throw new BadRequest('Upload already finalized');
    // Bytes still missing: with 1000 announced and 400 received, 600. Without an announced size
    // the object limit takes its place.
    const room = (before.total ?? MAX_OBJECT_BYTES) - before.received;
    // A chunk may repeat bytes we already have (a retry after a lost answer); only its new tail is kept.
    let chunk: Buffer = Buffer.alloc(0);
    if (commands.includes('upload')) {
      try {
        // The body may be longer than room because it can repeat bytes already stored. Those never
        // exceed the object limit, so adding that limit leaves space for a full repeat plus the
        // missing rest.
        chunk = await body(req, room + MAX_OBJECT_BYTES, 'Object too large');
      } catch (err) {
        // Only an oversized body ends the session here. After other failures, such as a broken
        // connection, it stays open and the client can resume.
        if (err instanceof BadRequest) store.cancelUpload(before);
        throw err;
      }
    }
    // The session as it is now: cancelled, swept or moved on by another request while the chunk came.
    const u = store.upload(id);
    if (!u) throw new NotFound('Upload session not found');
    if (u.done) throw new BadRequest('Upload already finalized');
    // Past the bounds or the rules the session is over, and its bytes go with it; a mistaken offset
    // or an early finalise is only answered, as the SDK then asks the status and resumes.
    const refuse = (err: Error): never => {
      store.cancelUpload(u);
      throw err;
    };
    const meta = JSON.parse(u.meta) as WritableMeta;
    // Repeats the access check with a size now known, and ends the session if it is refused.
    const judge = (size: number) => {
      try {
        checkWrite(c, u.bucket, u.name, size, meta);
      } catch (err) {
        refuse(err as Error);
      }
    };
    // Without the header the chunk is taken to follow the stored bytes. An explicit "0" is a
    // non-empty string and so stays 0. The offset must leave no gap and the chunk must reach at
    // least the stored end: with 400 received, offset 500 is refused, and so is offset 100 with
    // 200 bytes.
    const offset = Number(header(req, 'x-goog-upload-offset') || u.received);
    if (
      !Number.isSafeInteger(offset) ||
      offset > u.received ||
      offset + chunk.length < u.received
    ) {
      sendError(res, 400, `Invalid upload offset; ${u.received} bytes received`);
      return;
    }
    // Drops the repeated part. With 400 received, offset 300 and a chunk of 250 bytes, the first
    // 100 are skipped and 150 are new, which makes 550.
    const fresh = chunk.subarray(u.received - offset);
    if (u.total !== null && u.received + fresh.length > u.total)
      throw new BadRequest('More bytes than announced');
    if (u.received + fresh.length > MAX_OBJECT_BYTES)
      refuse(new BadRequest('Object too large', 413));
    // An announced size was judged when the session started; an unknown one is judged again with
    // each chunk that adds bytes, before they are stored.
    if (u.total === null && fresh.length > 0) judge(u.received + fresh.length);
    let current = u;
    // Works on a copy with the new count, since the row in u was read before the append.
    if (fresh.length > 0) current = { ...u, received: store.appendChunk(u, fresh) };
    if (!commands.includes('finalize')) {
      sendJson(res, 200, {}, status(current));
      return;
    }
    // Finalising with 900 of 1000 announced bytes is refused, but the session stays open for the
    // rest.
    if (u.total !== null && current.received !== u.total) throw new BadRequest('Upload incomplete');
    // Judged once more before the object appears: since the start the rule may have been replaced
    // through setAllow, or the name taken by another upload.
    judge(current.received);
    const row = store.finishUpload(current, meta);
    // The row in hand predates the finish, so done is set on a copy to make status report "final".
    sendJson(res, 200, resource(row), status({ ...current, done: 1 }));
  }

  // Lists one page of names under a prefix. With a delimiter, names that share the text up to the
  // next delimiter are folded into one entry of prefixes. Objects and prefixes count together
  // towards the page size.
  function list(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string): void {
    const c = caller(req);
    const prefix = url.searchParams.get('prefix') ?? '';
    const delimiter = url.searchParams.get('delimiter') ?? '';
    const maxText = url.searchParams.get('maxResults');
    const asked = maxText === null ? MAX_LIST : Number(maxText);
    // An empty maxResults becomes 0 and ordinary text NaN; both are refused.
    if (!Number.isSafeInteger(asked) || asked < 1) throw new BadRequest('Invalid maxResults');
    // A page is never longer than the bound, whatever is asked: the rest follows by page token.
    const max = Math.min(asked, MAX_LIST);
    // The last entry of the previous page: n is its name, p says whether it was a folded prefix.
    // An empty token counts as none and starts at the beginning.
    let after: { n: string; p: boolean } | null = null;
    const token = url.searchParams.get('pageToken');
    if (token) {
      try {
        after = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as {
          n: string;
          p: boolean;
        };
      } catch {
        after = null;
      }
      // The token comes from the client, so valid JSON of another shape, such as null or a number,
      // is refused as well.
      if (!after || typeof after.n !== 'string' || typeof after.p !== 'boolean')
        throw new BadRequest('Invalid pageToken');
    }
    // One check on the prefix covers the whole list; the names found are not checked one by one.
    check(c, { bucket, name: prefix, op: 'list', resource: null, request: null });
    const items: { name: string; bucket: string }[] = [];
    const prefixes: string[] = [];
    let last: { n: string; p: boolean } | null = null;
    let more = false;
    for (const name of store.names(bucket, prefix, after?.n ?? prefix)) {
      // Skips what the previous page covered: the entry itself and, if it was a folded prefix, all
      // names beneath it.
      if (after && (name === after.n || (after.p && name.startsWith(after.n)))) continue;
      // The search starts behind the prefix. With prefix "a/" and delimiter "/", the name "a/b/2"
      // is cut at index 3 and gives the prefix "a/b/", while "a/1" has no further delimiter and
      // stays an object.
      const cut = delimiter ? name.indexOf(delimiter, prefix.length) : -1;
      const entry =
        cut >= 0 ? { n: name.slice(0, cut + delimiter.length), p: true } : { n: name, p: false };
      // Only the entry just before is compared, so folding relies on names with a common prefix
      // arriving one after another.
      if (entry.p && last?.p && last.n === entry.n) continue;
      // Tested after the repeats are skipped, so more is set only when a further new entry exists;
      // names under the last prefix alone do not produce a page token.
      if (items.length + prefixes.length >= max) {
        more = true;
        break;
      }
      if (entry.p) prefixes.push(entry.n);
      else items.push({ name, bucket });
      last = entry;
    }
    sendJson(res, 200, {
      prefixes,
      items,
      ...(more && last
        ? { nextPageToken: Buffer.from(JSON.stringify(last)).toString('base64url') }
        : {}),
    });
  }

  function download(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    row: ObjectRow | undefined,
    bucket: string,
    name: string,
  ): void {
    const token = url.searchParams.get('token');
    // A matching download token replaces the access check entirely: the Authorization header is
    // then not even read. An object may have several tokens, separated by commas.
    const byToken =
      row !== undefined &&
      token !== null &&
      row.download_tokens.split(',').some((t) => sameSecret(t, token));
    if (!byToken)
      check(caller(req), { bucket, name, op: 'get', resource: resourceOf(row), request: null });
    // Comes after the check, so a caller who is refused gets 403 even when the object does not
    // exist.
    if (!row) throw new NotFound('Not Found.');
    let start = 0;
    let end = row.size - 1;
    let status = 200;
    // Understands a single byte range. Other forms, such as several ranges or "bytes=-", are
    // ignored and the whole object is sent with 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(header(req, 'range').trim());
    if (range && (range[1] !== '' || range[2] !== '')) {
      // Both ends are inclusive. For 1000 bytes, "-200" asks for the last 200 and gives 800-999,
      // "900-" gives 900-999, and "200-5000" is cut to 200-999.
      if (range[1] === '') {
        start = Math.max(0, row.size - Number(range[2]));
      } else {
        start = Number(range[1]);
        if (range[2] !== '') end = Math.min(end, Number(range[2]));
      }
      // A start at or past the end cannot be served: for 1000 bytes both "1000-" and "-0" give
      // start 1000. An empty object has no satisfiable range at all.
      if (start > end || start >= row.size) {
        res.writeHead(416, { 'Content-Range': `bytes */${row.size}` }).end();
        return;
      }
      status = 206;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': row.content_type,
      'Content-Length': end - start + 1,
      'Content-Disposition': row.content_disposition ?? defaultDisposition(row.name),
      'Cache-Control': row.cache_control ?? 'private, max-age=0',
      'Accept-Ranges': 'bytes',
      ETag: `"${row.md5}"`,
      'Last-Modified': new Date(row.updated).toUTCString(),
      // Uploaded HTML must never run as a page of this origin.
      'Content-Security-Policy': 'sandbox',
      'X-Content-Type-Options': 'nosniff',
    };
    if (row.content_language) headers['Content-Language'] = row.content_language;
    if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${row.size}`;
    res.writeHead(status, headers);
    // An empty object has end -1, which is no valid range for a read stream, so the answer ends
    // without opening the file.
    if (row.size === 0 || req.method === 'HEAD') {
      res.end();
      return;
    }
    // However the answer ends (a client gone included), the stream ends with it and closes the file.
    const stream = createReadStream(store.path(row), { start, end });
    // A client that goes away shows up here as a premature close and is not logged; real read
    // errors are.
    stream.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code !== 'ERR_STREAM_PREMATURE_CLOSE')
        o.log(`storage: reading ${name} failed: ${err.message}`);
    });
    pipeline(stream, res, () => undefined);
  }

  // Handles requests for one object. In each branch the access check comes before the 404 for a
  // missing object.
  async function object(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    name: string,
  ): Promise<void> {
    const row = store.get(bucket, name);
    const method = req.method ?? 'GET';
    // Handled before caller is asked, because a download token may stand in for the signed-in
    // account.
    if ((method === 'GET' || method === 'HEAD') && url.searchParams.get('alt') === 'media') {
      download(req, res, url, row, bucket, name);
      return;
    }
    const c = caller(req);
    if (method === 'GET') {
      check(c, { bucket, name, op: 'get', resource: resourceOf(row), request: null });
      if (!row) throw new NotFound('Not Found.');
      sendJson(res, 200, resource(row));
    } else if (method === 'PATCH') {
      const changes = await jsonBody(req);
      if (!row) {
        check(c, { bucket, name, op: 'update', resource: null, request: null });
        throw new NotFound('Not Found.');
      }
      // The present metadata is the base for the changes, and the check below sees both the stored
      // object and the metadata it would get.
      const meta = writable(changes, metaOf(row), 'application/octet-stream');
      check(c, {
        bucket,
        name,
        op: 'update',
        resource: resourceOf(row),
        request: requestOf(row.size, meta),
      });
      sendJson(res, 200, resource(store.update(row, meta)));
    } else if (method === 'DELETE') {
      check(c, { bucket, name, op: 'delete', resource: resourceOf(row), request: null });
      if (!row) throw new NotFound('Not Found.');
      store.delete(row);
      res.writeHead(204).end();
    } else {
      sendError(res, 405, 'Method not allowed');
    }
  }

  // handle returns false for paths outside /v0/b without touching the response, so the server can
  // try something else; true means the request was answered here, errors included.
  return {
    async handle(req, res, url) {
      const segments = url.pathname.split('/');
      // ['', 'v0', 'b', bucket, 'o', name?]
      if (segments[1] !== 'v0' || segments[2] !== 'b') return false;
      try {
        // The path is split before decoding, so an object name must be one segment: "a/b" arrives
        // as "a%2Fb". An unencoded slash inside the name makes a seventh segment and gives 404.
        if (segments.length < 5 || segments[4] !== 'o' || segments.length > 6)
          throw new NotFound('Not Found.');
        const bucket = checkBucket(decode(segments[3]));
        if (segments.length === 5 || segments[5] === '') {
          // The await keeps a rejected upload inside this try; without it the error would bypass
          // the mapping below.
          if (req.method === 'POST') await upload(req, res, url, bucket);
          else if (req.method === 'GET') list(req, res, url, bucket);
          else sendError(res, 405, 'Method not allowed');
        } else {
          await object(req, res, url, bucket, checkName(decode(segments[5])));
        }
      } catch (err) {
        if (err instanceof Denied) sendError(res, 403, err.message);
        else if (err instanceof NotFound) sendError(res, 404, err.message);
        else if (err instanceof BadRequest) sendError(res, err.status, err.message);
        else if (err instanceof BodyRefused) sendError(res, err.status, err.message, err.headers);
        else {
          o.log(`storage: ${req.method} ${url.pathname} failed: ${failureText(err)}`);
          // 4xx: a 5xx would make the SDK retry for minutes.
          sendError(res, 400, 'The request could not be completed');
        }
      }
      return true;
    },
    setAllow(a) {
      // Takes effect from the next check on, also for upload sessions already under way.
      allow = a;
    },
    close() {
      store.close();
    },
  };
}

/**
 * timingSafeEqual throws on inputs of different length. Hashing first gives two digests of 32
 * bytes, whatever the lengths of the texts, and the comparison time does not show how much of a
 * guess was right.
 */
function sameSecret(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; as BadRequest it is
    // answered with 400 and not logged as an unexpected failure.
    throw new BadRequest('Invalid URL encoding');
  }
}
