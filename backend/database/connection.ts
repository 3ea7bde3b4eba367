// One client's WebSocket session, protocol v5: framing, control messages,
// requests. Every outgoing frame goes through the service so that data and
// acknowledgements leave in order and only after their journal commit.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import {
  controlFrame,
  OK_REPLY_TAIL,
  okReplyHead,
  PROTOCOL_VERSION,
  pushFrame,
  replyFrame,
  Status,
} from '../protocol.js';
import type { ClientCharges, Refusal } from '../accounting.js';
import type { Bounds } from '../bounds.js';
import { cutForLog } from '../http_util.js';
import { type AuthContext, type Caller, uidOf } from './access.js';
import { InvalidInput, isPrefix, parsePath, pathString } from './keys.js';
import { PendingFrame, segmentEnd, TOO_BIG_TEXT } from './large_reply.js';
import type { Frame, Listen, Sink } from './listeners.js';
import { isFiltering, queryKey, validateQuery } from './query.js';
import type { DatabaseService, Outcome, WriteOp } from './service.js';
import { charged, Intake } from './intake.js';
import type { Turns } from './turns.js';

export interface ConnectionOptions {
  service: DatabaseService;
  /**
   * Resolves a credential sent with `auth`/`gauth`; undefined = not a valid
   * token. `expired`: a token past its expiry still stands for its account
   * while the account is as it was (not deleted, its sessions not revoked).
   */
  authenticate(cred: string, expired?: boolean): Caller | undefined;
  /** The administrator is held to no share, and sends messages up to `messageBytes`. */
  administers(caller: Caller): boolean;
  host: string;
  log(line: string): void;
  bounds: Pick<
    Bounds,
    | 'messageBytes'
    | 'memberMessageBytes'
    | 'frameCount'
    | 'unsentBytes'
    | 'readPauseBytes'
    | 'disconnectOps'
    | 'disconnectBytes'
    | 'listensPerConnection'
    | 'bodyIdleMs'
  >;
  /** What this client holds of the budgets shared by all (accounting.ts). */
  charges: ClientCharges;
  /** Serves the queued requests of every connection in turn. */
  turns: Turns;
}

interface DisconnectOp {
  kind: 'set' | 'merge';
  path: string[];
  data: unknown;
  /** Of what is queued: its path and data. */
  bytes: number;
}

type Body = Record<string, unknown>;

/** How the SDK's requests begin: the request number is known without parsing the rest. */
const REQUEST_HEAD = /^\{"t":"d","d":\{"r":(\d{1,15}),/;

/**
 * A message longer than this goes out as numbered frames: the SDK's Node
 * WebSocket client refuses any single message over 64 MiB, and frames of a
 * megabyte let a long answer leave as the client reads it.
 */
export const SEGMENT_CHARS = 1 << 20;
const STREAM_HIGH_WATER = 4 * SEGMENT_CHARS;

export class DatabaseConnection implements Sink {
  private caller: Caller = null;
  /** Signed in as the administrator (or the owner credential). */
  private admin = false;
  /**
   * The token behind `caller`, resolved again when the disconnect writes
   * run; kept past its expiry, when it stands for its account as it is then.
   */
  private credential: string | null = null;
  private readonly listens = new Map<string, Listen>();
  private onDisconnect: DisconnectOp[] = [];
  private onDisconnectBytes = 0;
  /** What it sent and is not handled yet. */
  private readonly intake: Intake;
  /** A pong (or anything) came since the last ping. */
  private answered = true;
  /** What had left for the peer at the last ping: a paused peer that reads its answers is there. */
  private writtenAtPing = 0;
  private closed = false;
  private expiry: NodeJS.Timeout | null = null;
  /** The long message going out segment by segment (then what follows it), and the frames queued behind it. */
  private streaming: { segments: string[]; at: number; then: string } | null = null;
  private waiting: Frame[] = [];
  private waitingAt = 0;
  private waitingChars = 0;
  /** Its update of many paths is being judged, over several turns. */
  private judging = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Duplex,
    private readonly opts: ConnectionOptions,
  ) {
    const session = randomBytes(12).toString('base64url');
    ws.send(controlFrame('h', { ts: Date.now(), v: PROTOCOL_VERSION, h: opts.host, s: session }));
    this.intake = new Intake(ws, {
      bounds: opts.bounds,
      charges: opts.charges,
      turns: opts.turns,
      log: opts.log,
      backedUp: () => this.backedUp(),
      busy: () => this.judging,
      handle: (text) => this.onMessage(text),
      fail: (reason, code) => this.fail(reason, code),
      finished: () => this.runDisconnect(),
    });
    ws.on('pong', () => (this.answered = true));
    // Added after the WebSocket library's own listener, so it runs once every
    // frame of the read has been handled.
    socket.on('data', () => {
      this.answered = true;
      this.intake.onRead();
      opts.service.flushPending();
    });
    socket.on('drain', () => {
      this.pump();
      this.settleUnsent();
    });
    ws.on('close', () => this.onClose());
    ws.on('error', () => this.onClose());
  }

  /** The keep-alive: a peer that answered nothing since the last ping is gone (a phone out of reach). */
  ping(): void {
    if (this.closed) return;
    // Not read while it reads a long backlog, its pong waits unread: what it read stands for it.
    const written = (this.socket as Partial<Socket>).bytesWritten ?? 0;
    if (this.intake.paused && written !== this.writtenAtPing) this.answered = true;
    this.writtenAtPing = written;
    if (!this.answered) {
      this.opts.log('database: closed a client that answered no ping');
      this.ws.terminate();
      return;
    }
    this.answered = false;
    this.ws.ping();
  }

  deliver(frame: Frame): void {
    // Written past the WebSocket library, which would hand header and
    // payload to the socket separately; a closing socket takes no more data.
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) {
      if (typeof frame !== 'string') frame.cancel();
      return;
    }
    if (
      this.streaming ||
      this.waitingAt < this.waiting.length ||
      typeof frame !== 'string' ||
      frame.length > SEGMENT_CHARS
    ) {
      this.waiting.push(frame);
      if (typeof frame === 'string') {
        this.waitingChars += frame.length;
      } else {
        // A reply built behind others is unsent data like any other, until it heads the queue.
        this.waitingChars += frame.chars;
        frame.onGrow = (chars) => {
          this.waitingChars += chars;
          this.checkUnsent();
        };
      }
      if (!this.streaming) this.pump();
    } else {
      this.socket.write(textFrame(frame));
    }
    this.checkUnsent();
  }

  /**
   * The message being streamed (or built at the head of the queue) is what
   * the client asked for and leaves only as fast as it reads; what piles up
   * behind it or in the socket counts. A reader that never reads must not
   * grow the server without bound.
   */
  private checkUnsent(): void {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return;
    const unsent = this.unsent();
    let refused: Refusal | null = null;
    if (
      unsent > this.opts.bounds.unsentBytes ||
      (refused = this.opts.charges.unsent.set(charged(unsent)))
    ) {
      const whose = refused === 'share' ? ': its address or account holds its share of them' : '';
      this.opts.log(`database: dropped a client with ${unsent} bytes unread${whose}`);
      this.opts.charges.release();
      this.ws.terminate();
    }
  }

  private unsent(): number {
    return this.socket.writableLength + this.waitingChars;
  }

  /** What it leaves unread, once some has left; it is read again once under its mark. */
  private settleUnsent(): void {
    if (this.closed) return;
    this.opts.charges.unsent.set(charged(this.unsent()));
    this.intake.onDrained();
  }

  /**
   * It leaves too much unread: its requests wait. The socket may hold a
   * stream's mark of a long answer being read; what waits past it counts.
   */
  private backedUp(): boolean {
    const mark = this.streaming ? STREAM_HIGH_WATER : 0;
    const behind = this.waitingChars + Math.max(0, this.socket.writableLength - mark);
    return behind > this.opts.bounds.readPauseBytes;
  }

  /**
   * Sends what waits, as far as the socket takes it: a message longer than
   * a segment goes out as its count of frames, then the frames, each one
   * written once the socket has drained below the mark. A message still
   * being built holds back everything behind it.
   */
  private pump(): void {
    while (!this.closed && this.socket.writableLength < STREAM_HIGH_WATER) {
      if (this.streaming) {
        const s = this.streaming;
        this.socket.write(textFrame(s.segments[s.at]));
        s.segments[s.at++] = '';
        if (s.at === s.segments.length) {
          this.streaming = null;
          if (s.then) this.socket.write(textFrame(s.then));
        }
        continue;
      }
      if (this.waitingAt === this.waiting.length) {
        this.waiting = [];
        this.waitingAt = 0;
        break;
      }
      const next = this.waiting[this.waitingAt];
      if (typeof next !== 'string') {
        if (next.onGrow) {
          this.waitingChars -= next.chars;
          next.heads();
        }
        if (next.state === 'building') {
          next.onSettled = () => {
            this.pump();
            this.settleUnsent();
          };
          return;
        }
        this.waiting[this.waitingAt++] = '';
        if (next.state === 'refused') this.socket.write(textFrame(next.refusal));
        else this.stream(next.segments, next.then);
        continue;
      }
      this.waiting[this.waitingAt++] = '';
      this.waitingChars -= next.length;
      if (next.length > SEGMENT_CHARS) this.stream(segments(next), '');
      else this.socket.write(textFrame(next));
    }
  }

  /** Starts one message of `parts` (a count of frames first when there are several), `then` after it. */
  private stream(parts: string[], then: string): void {
    if (parts.length === 1) {
      this.socket.write(textFrame(parts[0]));
      if (then) this.socket.write(textFrame(then));
      return;
    }
    this.socket.write(textFrame(String(parts.length)));
    this.streaming = { segments: parts, at: 0, then };
  }

  cork(): void {
    this.socket.cork();
  }

  uncork(): void {
    this.socket.uncork();
  }

  private out(frame: Frame): void {
    this.opts.service.send(this, frame);
  }

  private fail(reason: string, code = 1008): void {
    if (this.closed) return;
    this.out(controlFrame('e', reason));
    this.opts.service.afterSent(this, () => this.ws.close(code, reason.slice(0, 120)));
  }

  private onMessage(text: string): void {
    // One message is parsed in one turn: only the administrator's may be long.
    const most = this.opts.bounds.memberMessageBytes;
    if (!this.admin && text.length > most / 3 && Buffer.byteLength(text) > most) {
      const why = `at most ${most} bytes in one message unless signed in as the administrator: write less at once`;
      // The SDK's requests begin with their number: the request alone is refused.
      const head = REQUEST_HEAD.exec(text.slice(0, 40));
      if (head) return this.reply(Number(head[1]), Status.tooBig, why);
      return this.fail(`message too large: ${why}`, 1009);
    }
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.fail('malformed JSON', 1007);
    }
    if (typeof msg !== 'object' || msg === null)
      return this.fail('message must be an object', 1007);
    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (typeof d !== 'object' || d === null) return this.fail('message without body', 1007);
    if (t === 'c') {
      if ((d as { t?: unknown }).t === 'p') this.out(controlFrame('o', {}));
      return; // other control messages belong to transport upgrades
    }
    if (t !== 'd') return this.fail('unknown message type', 1007);
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof r !== 'number' || !Number.isSafeInteger(r))
      return this.fail('request without a number', 1007);
    if (typeof a !== 'string') return this.reply(r, Status.invalidAction, 'missing action');
    const body = (typeof b === 'object' && b !== null ? b : {}) as Body;
    try {
      this.handle(r, a, body);
    } catch (err) {
      if (err instanceof InvalidInput) return this.reply(r, err.status, err.message);
      // Past the longest string the engine can make (about 512 MiB of JSON).
      if (err instanceof RangeError && /string length/i.test(err.message))
        return this.reply(r, Status.tooBig, TOO_BIG_TEXT);
      this.opts.log(
        `database: request ${cutForLog(a)} failed: ${(err as Error).stack ?? String(err)}`,
      );
      this.reply(r, Status.internal, 'Internal error');
    }
  }

  private reply(r: number, status: string, data: unknown): void {
    this.out(replyFrame(r, status, data));
  }

  private answer(r: number, o: Outcome, okData: unknown = ''): void {
    if (o.status === 'ok') this.reply(r, 'ok', okData);
    else this.reply(r, o.status, o.message ?? '');
  }

  private handle(r: number, action: string, b: Body): void {
    const service = this.opts.service;
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(r, 'ok', '');
      case 'auth':
      case 'gauth':
        return this.authenticate(r, b.cred);
      case 'unauth':
        this.setCaller(null, null);
        this.reply(r, 'ok', '');
        return this.recheckListens();
      case 'q':
        return this.listen(r, b);
      case 'n': {
        const key = listenKey(parsePath(b.p), validateQuery(b.q));
        const l = this.listens.get(key);
        if (l) this.unlisten(key, l);
        return this.reply(r, 'ok', '');
      }
      case 'p':
      case 'm': {
        const op: WriteOp = {
          kind: action === 'p' ? 'set' : 'merge',
          path: parsePath(b.p),
          data: b.d,
        };
        if (b.h !== undefined) {
          if (typeof b.h !== 'string' || action !== 'p') throw new InvalidInput('bad hash');
          op.hash = b.h;
        }
        // An update of many paths is judged over several turns: what this
        // client sends meanwhile waits behind it, unread.
        const o = service.writeInTurns(this.caller, op, this, (later) => {
          this.answer(r, later);
          this.judging = false;
          this.intake.resume();
        });
        if (o) return this.answer(r, o);
        this.judging = true;
        return;
      }
      case 'g': {
        const path = parsePath(b.p);
        let frame = null as PendingFrame | null;
        const made = () =>
          (frame = new PendingFrame(
            okReplyHead(r),
            OK_REPLY_TAIL,
            replyFrame(r, Status.tooBig, TOO_BIG_TEXT),
            '',
            SEGMENT_CHARS,
          ));
        const o = service.read(this.caller, path, validateQuery(b.q), made, this);
        if (o.large && frame) return this.out(frame);
        return this.answer(r, o, o.status === 'ok' ? o.value : null);
      }
      case 'o':
      case 'om': {
        const op: DisconnectOp = {
          kind: action === 'o' ? 'set' : 'merge',
          path: parsePath(b.p),
          data: b.d,
          bytes: 0,
        };
        op.bytes = queuedBytes(op);
        const { disconnectOps, disconnectBytes } = this.opts.bounds;
        if (this.onDisconnect.length >= disconnectOps) {
          return this.reply(
            r,
            Status.tooBig,
            `at most ${disconnectOps} disconnect operations per connection`,
          );
        }
        if (this.onDisconnectBytes + op.bytes > disconnectBytes) {
          return this.reply(
            r,
            Status.tooBig,
            `at most ${disconnectBytes} bytes of disconnect operations per connection`,
          );
        }
        const o = service.check(this.caller, op);
        if (o.status !== 'ok') return this.answer(r, o);
        // Taken once judged, so that nothing but a queued operation holds any.
        const shared = this.opts.charges.disconnect;
        const refused = shared.take(op.bytes);
        if (refused !== null) {
          return this.reply(
            r,
            Status.tooBig,
            refused === 'share'
              ? `this address or account holds its share of the ${shared.pool.limit} bytes for disconnect operations`
              : `the ${shared.pool.limit} bytes for disconnect operations of all connections are in use`,
          );
        }
        this.onDisconnect.push(op);
        this.onDisconnectBytes += op.bytes;
        return this.reply(r, 'ok', '');
      }
      case 'oc': {
        const path = parsePath(b.p);
        this.keepDisconnect(this.onDisconnect.filter((op) => !isPrefix(path, op.path)));
        return this.reply(r, 'ok', '');
      }
      default:
        return this.reply(r, Status.invalidAction, `unknown action "${action.slice(0, 40)}"`);
    }
  }

  private authenticate(r: number, cred: unknown): void {
    const caller = typeof cred === 'string' ? this.opts.authenticate(cred) : undefined;
    if (caller === undefined) {
      this.setCaller(null, null);
      this.reply(r, Status.invalidToken, 'Invalid token');
    } else {
      this.setCaller(caller, cred as string);
      if (this.closed) return;
      const claims = caller === 'owner' ? null : (caller as AuthContext).token;
      this.reply(r, 'ok', { auth: claims, expires: claims?.exp ?? null });
    }
    this.recheckListens();
  }

  private listen(r: number, b: Body): void {
    const service = this.opts.service;
    const path = parsePath(b.p);
    const query = validateQuery(b.q);
    const tag = typeof b.t === 'number' ? b.t : undefined;
    // Judged by the query it will be served with: a filtering query without a
    // tag is served as a plain listen of the whole node.
    const served = isFiltering(query) && tag !== undefined ? query : null;
    if (!service.canRead(this.caller, path, served)) {
      return this.reply(r, Status.permissionDenied, 'Permission denied');
    }
    const key = listenKey(path, query);
    const old = this.listens.get(key);
    if (old) service.unlisten(old);
    else if (this.listens.size >= this.opts.bounds.listensPerConnection) {
      return this.reply(
        r,
        Status.tooBig,
        `at most ${this.opts.bounds.listensPerConnection} listens per connection`,
      );
    } else {
      const claim = this.opts.charges.listens;
      const refusal = claim.take(1);
      if (refusal !== null) {
        return this.reply(
          r,
          Status.tooBig,
          refusal === 'share'
            ? `this address or account holds its share of the ${claim.pool.limit} listens`
            : `the ${claim.pool.limit} listens of all connections are in use`,
        );
      }
    }
    // Registered before its first value is sent, so that what is written
    // meanwhile follows that value; a value too large takes it back.
    const refused = () => {
      if (this.listens.get(key) === l) this.unlisten(key, l);
    };
    const ok = replyFrame(r, 'ok', {});
    const answer = {
      ok,
      pending: (head: string, tail: string) =>
        new PendingFrame(
          head,
          tail,
          replyFrame(r, Status.tooBig, TOO_BIG_TEXT),
          ok,
          SEGMENT_CHARS,
          refused,
        ),
    };
    this.listens.delete(key);
    const l: Listen = service.listen(this, path, query, tag, answer);
    this.listens.set(key, l);
  }

  private unlisten(key: string, l: Listen): void {
    this.opts.service.unlisten(l);
    this.listens.delete(key);
    this.opts.charges.listens.give(1);
  }

  /** A token's rights end at its expiry, even on a connection that stays open. */
  private setCaller(caller: Caller, credential: string | null): void {
    this.caller = caller;
    this.credential = credential;
    // Charged to the account from now on; one past its share is told to try again later.
    this.admin = this.opts.administers(caller);
    const full = this.opts.charges.signIn(uidOf(caller), this.admin);
    if (full) {
      this.intake.refuse(`its account holds its share of the ${full.limit} ${full.name}`);
      return;
    }
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    const exp = caller && caller !== 'owner' ? (caller as AuthContext).token.exp : undefined;
    // An exp already past is a test-mode mock token, accepted whatever its exp.
    const left = typeof exp === 'number' ? exp * 1000 - Date.now() : -1;
    if (left <= 0 || left > 2 ** 31 - 1) return;
    this.expiry = setTimeout(() => {
      this.expiry = null;
      if (this.closed || this.caller !== caller) return;
      // The credential stays for the disconnect operations: at the end they
      // run with the account as it is then.
      this.caller = null;
      this.admin = false;
      this.recheckListens();
      // The client drops its token and reconnects with a fresh one.
      this.out(pushFrame('ac', { s: 'expired_token', d: 'Auth token is expired.' }));
    }, left);
    this.expiry.unref();
  }

  /** After a change of credentials or rules, revokes the listens no longer readable. */
  recheckListens(): void {
    const service = this.opts.service;
    for (const [key, l] of this.listens) {
      if (service.canRead(this.caller, l.path, l.query)) continue;
      this.unlisten(key, l);
      this.out(pushFrame('c', l.query ? { p: l.pathStr, q: [l.query] } : { p: l.pathStr }));
    }
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.expiry) clearTimeout(this.expiry);
    const service = this.opts.service;
    for (const l of this.listens.values()) service.unlisten(l);
    this.listens.clear();
    for (let i = this.waitingAt; i < this.waiting.length; i++) {
      const f = this.waiting[i];
      if (typeof f !== 'string') f.cancel();
    }
    this.waiting = [];
    this.waitingAt = 0;
    this.streaming = null;
    // The writes it sent before it went are served first, in their turn;
    // then its disconnect operations run.
    this.intake.close();
  }

  private runDisconnect(): void {
    const service = this.opts.service;
    // Judged when queued and again now, with the rules and data of this
    // moment and the account as it is now: deleted, or signed out
    // everywhere, it has no credential left; a token that merely expired
    // on the open connection still stands for its account.
    const ops = this.onDisconnect;
    // Given back before they run: whatever a write does, what they held is free.
    this.keepDisconnect([]);
    this.opts.charges.release();
    const caller =
      ops.length > 0 && this.credential !== null
        ? (this.opts.authenticate(this.credential, true) ?? null)
        : this.caller;
    for (const op of ops) {
      const where = pathString(op.path).slice(0, 200);
      try {
        const o = service.write(caller, op);
        if (o.status !== 'ok')
          this.opts.log(`database: disconnect write at ${where} dropped: ${o.status}`);
      } catch (err) {
        this.opts.log(
          `database: disconnect write at ${where} failed: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
    }
  }

  /** The queued disconnect operations become `ops`; what the others held of the shared budget is given back. */
  private keepDisconnect(ops: DisconnectOp[]): void {
    const bytes = ops.reduce((n, op) => n + op.bytes, 0);
    this.opts.charges.disconnect.give(this.onDisconnectBytes - bytes);
    this.onDisconnect = ops;
    this.onDisconnectBytes = bytes;
  }
}

/** What a queued operation holds: its path and its data. */
function queuedBytes(op: DisconnectOp): number {
  return Buffer.byteLength(pathString(op.path)) + Buffer.byteLength(JSON.stringify(op.data) ?? '');
}

function listenKey(path: string[], query: ReturnType<typeof validateQuery>): string {
  return pathString(path) + '|' + queryKey(isFiltering(query) ? query : null);
}

/** A long text in segments, each a frame of its own. */
function segments(text: string): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length;) {
    const end = segmentEnd(text, at, SEGMENT_CHARS);
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

/** One unmasked, final WebSocket text frame in one buffer, so it leaves in a single write. */
function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const header = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const buf = Buffer.allocUnsafe(header + length);
  buf[0] = 0x81;
  if (header === 2) {
    buf[1] = length;
  } else if (header === 4) {
    buf[1] = 126;
    buf.writeUInt16BE(length, 2);
  } else {
    buf[1] = 127;
    buf.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    buf.writeUInt32BE(length >>> 0, 6);
  }
  buf.write(text, header);
  return buf;
}
