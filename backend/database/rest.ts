// The database's REST API: /<path>.json with GET, PUT, PATCH, POST, DELETE.
// Answers are sent once the write is durable, like WebSocket acknowledgements.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { holderOf } from '../accounting.js';
import type { Bounds } from '../bounds.js';
import { type BodyFlow, BodyTooLarge, readBody, sendJson, sendText } from '../http_util.js';
import type { Json, WireQuery } from '../protocol.js';
import { Status } from '../protocol.js';
import { type Caller, uidOf } from './access.js';
import { InvalidInput, nextPushId, parsePath } from './keys.js';
import { TOO_BIG_TEXT, type ValueSink } from './large_reply.js';
import type { DatabaseService, Outcome } from './service.js';
import { validateQuery } from './query.js';
import { isObject, newObject } from './tree.js';

export interface RestOptions {
  service: DatabaseService;
  /** Caller for the request's credential: null = visitor, undefined = a credential we do not accept. */
  callerOf(req: IncomingMessage, url: URL): Caller | undefined;
  /** Held to no share and to the largest body of all. */
  administers(caller: Caller): boolean;
  /** The largest body: the administrator's, and anyone else's. */
  bounds: Pick<Bounds, 'messageBytes' | 'memberMessageBytes'>;
  bodies: BodyFlow;
}

/**
 * Outcome statuses missing from this table are answered with 400 by `sendOutcome`.
 */
const HTTP_STATUS: Record<string, number> = {
  [Status.permissionDenied]: 401,
  [Status.dataStale]: 412,
  [Status.invalidData]: 400,
  [Status.invalidPath]: 400,
  [Status.tooBig]: 413,
};

export async function handleDatabaseRest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  opts: RestOptions,
): Promise<void> {
  const { service } = opts;
  const method = (req.method ?? 'GET').toUpperCase();
  const silent = url.searchParams.get('print') === 'silent';
  // Serialised at once (the tree changes in place), sent once the writes it
  // may show are committed, like every acknowledgement.
  const respond = (status: number, body: unknown) => {
    const text = JSON.stringify(body);
    service.afterCommit(() => {
      if (silent && status < 300) {
        res.writeHead(204);
        res.end();
      } else sendText(res, status, text, 'application/json; charset=utf-8');
    });
  };
  // Known before the body is read: it bounds the body, which is charged to its account too.
  let bodyLimit = opts.bounds.memberMessageBytes;
  try {
    const caller = opts.callerOf(req, url);
    if (caller === undefined) return sendJson(res, 401, { error: 'Could not parse auth token.' });
    const rawPath = url.pathname.slice(0, -'.json'.length);
    const path = parsePath(rawPath.split('/').map(decodeSegment).join('/'));
    if (method === 'GET' || method === 'HEAD') {
      const query = restQuery(url.searchParams);
      const isShallow = url.searchParams.get('shallow') === 'true';
      const o = service.read(
        caller,
        path,
        query,
        isShallow || silent ? undefined : () => streamedBody(res),
        // One address's large replies are built in turn, behind each other.
        req.socket.remoteAddress ?? '',
      );
      if (o.status !== 'ok') return sendOutcome(res, o);
      if (o.large) return;
      let value = silent ? null : (o.value ?? null);
      if (isShallow) value = shallow(value);
      return respond(200, value);
    }
    if (method !== 'PUT' && method !== 'PATCH' && method !== 'POST' && method !== 'DELETE') {
      return sendJson(res, 405, { error: `Method ${method.slice(0, 20)} is not supported` });
    }
    let data: unknown = null;
    if (method !== 'DELETE') {
      const admin = opts.administers(caller);
      if (admin) bodyLimit = opts.bounds.messageBytes;
      const holder = holderOf(opts.bodies.clientAddress(req), uidOf(caller), admin);
      const body = await readBody(req, bodyLimit, opts.bodies, holder);
      try {
        data = JSON.parse(body.toString('utf8'));
      } catch {
        return sendJson(res, 400, {
          error: "Invalid data; couldn't parse JSON object, array, or value.",
        });
      }
    }
    const now = Date.now();
    if (method === 'POST') {
      const key = nextPushId(now);
      const o = service.write(caller, { kind: 'set', path: [...path, key], data }, now);
      if (o.status !== 'ok') return sendOutcome(res, o);
      return respond(200, { name: key });
    }
    const kind = method === 'PATCH' ? 'merge' : 'set';
    if (kind === 'merge' && (!isObject(data) || Array.isArray(data))) {
      return sendJson(res, 400, { error: 'Invalid data; a PATCH body must be a JSON object.' });
    }
    const op = { kind, path, data: method === 'DELETE' ? null : data } as const;
    const o =
      kind === 'merge'
        ? await new Promise<Outcome>((resolve) => {
            const at = service.writeInTurns(caller, op, req.socket.remoteAddress ?? '', resolve);
            if (at) resolve(at);
          })
        : service.write(caller, op, now);
    if (o.status !== 'ok') return sendOutcome(res, o);
    const answer = kind === 'merge' ? mergedView(service, path, data) : (o.value ?? null);
    return respond(200, answer);
  } catch (err) {
    if (err instanceof BodyTooLarge)
      return sendJson(res, 413, {
        error: `Request body is too large: at most ${bodyLimit} bytes in one request; write less at once.`,
      });
    if (err instanceof InvalidInput) return sendJson(res, 400, { error: err.message });
    // Past the longest string the engine can make (a filtered answer; whole nodes are streamed).
    if (err instanceof RangeError && /string length/i.test(err.message))
      return sendJson(res, 413, { error: TOO_BIG_TEXT });
    throw err;
  }
}

/**
 * A large node's JSON as a streamed (chunked) body. Past the largest reply
 * it is a 413, or, in the rare case the size shows only once the status has
 * gone out, a body cut short.
 */
function streamedBody(res: ServerResponse): ValueSink {
  // Does nothing until the service hands over the real cancel function through `started`.
  let cancel = () => undefined as void;
  // The response also emits 'close' after a normal finish; this flag limits cancelling to a client
  // that left early.
  let done = false;
  res.once('close', () => {
    if (!done) cancel();
  });
  const head = () => {
    // Headers wait for the first chunk, so `refuse` can still choose a 413 before then.
    if (!res.headersSent) res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  };
  return {
    started: (c) => (cancel = c),
    chunk: (text) => {
      head();
      res.write(text);
    },
    end: () => {
      done = true;
      // Covers a value that ended without sending a chunk.
      head();
      res.end();
    },
    refuse: () => {
      done = true;
      if (!res.headersSent) sendJson(res, 413, { error: TOO_BIG_TEXT });
      else res.destroy();
    },
  };
}

function sendOutcome(res: ServerResponse, o: Outcome): void {
  sendJson(res, HTTP_STATUS[o.status] ?? 400, { error: o.message ?? '' });
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // The URIError for an escape such as "%zz" would otherwise be rethrown by the handler instead
    // of answered with 400.
    throw new InvalidInput('path is not valid percent-encoding', 'invalid_path');
  }
}

/** The stored values of the keys a PATCH named (what the REST API echoes back). */
function mergedView(service: DatabaseService, path: string[], data: unknown): Json {
  const out = newObject();
  // A key may itself be a path: PATCH on /users with {"ann/age":5} reads users, ann, age and
  // echoes it under "ann/age". A key the patch deleted comes back as null.
  for (const key of Object.keys(data as object)) {
    out[key] = service.tree.get([...path, ...parsePath(key)]);
  }
  return out;
}

/**
 * {"a":{"x":1},"b":2} becomes {"a":true,"b":2}. It builds a new object because the value passed in
 * can be the live tree node.
 */
function shallow(value: Json): Json {
  if (!isObject(value)) return value;
  const out = newObject();
  for (const k in value) out[k] = isObject(value[k]) ? true : value[k];
  return out;
}

function jsonParam(params: URLSearchParams, name: string): unknown {
  const raw = params.get(name);
  // Undefined means the parameter is absent; a literal null is a real value, so equalTo=null still
  // sets both bounds.
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    throw new InvalidInput(`${name} must be JSON`);
  }
}

function restQuery(params: URLSearchParams): WireQuery | null {
  const q: WireQuery = {};
  const orderBy = jsonParam(params, 'orderBy');
  if (orderBy !== undefined) {
    if (typeof orderBy !== 'string') throw new InvalidInput('orderBy must be a string');
    if (orderBy === '$key') q.i = '.key';
    else if (orderBy === '$value') q.i = '.value';
    else if (orderBy !== '$priority') q.i = orderBy;
  }
  const equalTo = jsonParam(params, 'equalTo');
  const startAt = equalTo !== undefined ? equalTo : jsonParam(params, 'startAt');
  const endAt = equalTo !== undefined ? equalTo : jsonParam(params, 'endAt');
  if (startAt !== undefined) Object.assign(q, { sp: startAt, sin: true });
  if (endAt !== undefined) Object.assign(q, { ep: endAt, ein: true });
  for (const [name, side] of [
    ['limitToFirst', 'l'],
    ['limitToLast', 'r'],
  ] as const) {
    const n = jsonParam(params, name);
    if (n === undefined) continue;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
      throw new InvalidInput(`${name} must be a whole number`);
    q.l = n;
    q.vf = side;
  }
  return Object.keys(q).length > 0 ? validateQuery(q) : null;
}
