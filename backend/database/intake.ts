// What a WebSocket client has sent and the backend has not handled yet: the
// frames the WebSocket library is receiving, the parts of a framed message,
// and whole requests waiting their turn. All of it is charged as it arrives
// (accounting.ts); an unfinished message that stops arriving is given up; a
// client that leaves too much unread, or has too much waiting, is not read
// until that is over, and its requests are served in turns (turns.ts).
import type { RawData, WebSocket } from 'ws';
import type { ClientCharges } from '../accounting.js';
import type { Bounds } from '../bounds.js';
import { MAX_COUNT_PREFIX_LENGTH } from '../protocol.js';
import type { Turn, Turns } from './turns.js';

export interface IntakeOptions {
  bounds: Pick<Bounds, 'messageBytes' | 'frameCount' | 'readPauseBytes' | 'bodyIdleMs'>;
  charges: ClientCharges;
  turns: Turns;
  log(line: string): void;
  /** The client leaves too much unread: its requests wait. */
  backedUp(): boolean;
  /**
   * One of its requests is answered over several turns: nothing it sent
   * after it is served, even once it is gone, until `resume`.
   */
  busy(): boolean;
  /** Handles one whole message, in its turn. */
  handle(text: string): void;
  /** Tells the client what was wrong with what it sent, and closes it. */
  fail(reason: string, code: number): void;
  /** Once closed, after the requests it sent before it went. */
  finished(): void;
}

/**
 * The WebSocket library's receiver: the bytes it holds that have arrived (of
 * a frame still arriving, and the frames of a fragmented message). Its
 * running total of payload lengths counts what frame headers announce.
 */
interface ReceiverState {
  _bufferedBytes?: number;
  _fragments?: Buffer[];
  /** 0 between frames; otherwise a frame's header or payload is awaited. */
  _state?: number;
}

/** Requests still handled once their client is gone: writes, disconnect operations and credentials. */
const KEPT_WHEN_GONE = /"a":"(?:p|m|o|om|oc|auth|gauth|unauth)"/;

const COUNT_RE = /^\d{1,6}$/;

export class Intake implements Turn {
  private parts: string[] | null = null;
  private partsExpected = 0;
  private partsLength = 0;
  /** Bytes of the framed message's parts. */
  private partsBytes = 0;
  /** Whole messages waiting for their turn. */
  private requests: string[] = [];
  private requestsAt = 0;
  private requestBytes = 0;
  /** Not read while it leaves too much unread or has too much waiting. */
  paused = false;
  /** An unfinished frame or framed message waits this long for its next bytes. */
  private idle: NodeJS.Timeout | null = null;
  /** No frame is read any more: the client is being closed for what it sent. */
  private stopped = false;
  /** Closed for the budget: what it holds is let go at once. */
  private refused = false;
  private closed = false;
  /** Closed with requests still queued: they are served first. */
  private finishing = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly o: IntakeOptions,
  ) {
    ws.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    o.charges.onGiveWay((why) => this.refuse(why));
  }

  /** Once every frame of a read of its socket is queued: its charge settled, the requests served. */
  onRead(): void {
    this.settle();
    this.o.turns.run();
  }

  /** Its answers have been read: it may be read again, and its requests served. */
  onDrained(): void {
    if (this.closed) return;
    this.settle();
    if (!this.o.backedUp() && this.requestsAt < this.requests.length) this.o.turns.wake(this);
  }

  /**
   * Keeps its charge in step with what has arrived and is not handled yet; a
   * client past its share, or the biggest holder of a budget that runs
   * short, is refused. Pauses and resumes reading, and keeps the deadline of
   * an unfinished message.
   */
  settle(): void {
    // Counted while a client being closed still sends: until it is gone it holds what it sent.
    if (this.closed || this.refused) return;
    const r = (this.ws as unknown as { _receiver?: ReceiverState })._receiver;
    let arriving = r?._bufferedBytes ?? 0;
    for (const f of r?._fragments ?? []) arriving += f.length;
    const refused = this.o.charges.buffered.set(
      charged(arriving + this.partsBytes + this.requestBytes),
    );
    if (refused !== null) {
      const { limit } = this.o.charges.buffered.pool;
      const why =
        refused === 'share'
          ? `its address or account holds its share of the ${limit} bytes for messages still arriving`
          : `the ${limit} bytes for messages still arriving are in use`;
      return this.refuse(why);
    }
    const pause =
      this.o.busy() || this.o.backedUp() || this.requestBytes > this.o.bounds.readPauseBytes;
    if (pause !== this.paused) {
      this.paused = pause;
      if (pause) this.ws.pause();
      else this.ws.resume();
    }
    const unfinished = arriving > 0 || (r?._state ?? 0) !== 0 || this.parts !== null;
    if (unfinished && !pause) {
      if (this.idle) this.idle.refresh();
      else {
        this.idle = setTimeout(() => this.stalled(), this.o.bounds.bodyIdleMs);
        this.idle.unref();
      }
    } else this.stopIdle();
  }

  private stopIdle(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
  }

  private stalled(): void {
    this.idle = null;
    if (this.closed) return;
    this.o.log('database: closed a client whose message stopped arriving');
    this.letGo(1008, 'message stopped arriving');
  }

  /**
   * Past its share, or holding the most of a budget that runs short: this
   * client is closed with "try again later" at once, so that what it holds
   * is let go now rather than once it answers the close.
   */
  refuse(why: string): void {
    if (this.closed || this.refused) return;
    this.refused = true;
    this.o.log(`database: refused a client: ${why}`);
    this.letGo(1013, 'try again later');
  }

  private letGo(code: number, reason: string): void {
    this.stopped = true;
    this.dropParts();
    this.o.charges.release();
    this.ws.close(code, reason);
    setImmediate(() => this.ws.terminate());
  }

  private dropParts(): void {
    this.parts = null;
    this.partsBytes = 0;
  }

  /** The client is gone: the writes it sent before it went are served in their turn, then `finished`. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopIdle();
    this.dropParts();
    this.finishing = true;
    if (!this.o.busy()) this.resume();
  }

  /** Its request answered over several turns has its answer: what it sent after it is served. */
  resume(): void {
    const queued = this.requestsAt < this.requests.length;
    if (this.finishing) {
      if (queued && !this.refused) this.o.turns.wake(this);
      else this.finish();
      return;
    }
    this.settle();
    if (queued && !this.o.backedUp()) this.o.turns.wake(this);
  }

  private finish(): void {
    this.requests = [];
    this.requestsAt = 0;
    this.requestBytes = 0;
    this.o.turns.forget(this);
    this.o.finished();
  }

  /** Serves its next queued request (Turns); true while more are ready. */
  step(): boolean {
    if (this.requestsAt === this.requests.length) return false;
    if (this.o.busy() || (!this.finishing && this.o.backedUp())) return false;
    const text = this.requests[this.requestsAt];
    this.requests[this.requestsAt++] = '';
    this.requestBytes -= text.length;
    if (this.requestsAt === this.requests.length) {
      this.requests = [];
      this.requestsAt = 0;
    }
    if (!this.finishing || KEPT_WHEN_GONE.test(text)) this.o.handle(text);
    if (this.o.busy()) {
      if (!this.finishing) this.settle();
      return false;
    }
    if (this.finishing) {
      if (this.requestsAt === this.requests.length) this.finish();
    } else this.settle();
    return this.requestsAt < this.requests.length && (this.finishing || !this.o.backedUp());
  }

  private enqueue(text: string): void {
    this.requests.push(text);
    this.requestBytes += text.length;
    this.settle();
    if (!this.refused) this.o.turns.wake(this);
  }

  private fail(reason: string, code: number): void {
    this.stopped = true;
    this.dropParts();
    this.o.fail(reason, code);
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    if (this.closed || this.stopped) return;
    this.settle();
    if (this.stopped) return;
    if (isBinary) return this.fail('binary frames are not part of the protocol', 1003);
    const text = data.toString();
    if (this.parts) {
      this.parts.push(text);
      this.partsLength += text.length;
      if (this.partsLength > this.o.bounds.messageBytes)
        return this.fail('message too large', 1009);
      if (this.parts.length < this.partsExpected) {
        this.partsBytes += byteLength(data);
        return this.settle();
      }
      const whole = this.parts.join('');
      this.dropParts();
      return this.enqueue(whole);
    }
    if (text.length <= MAX_COUNT_PREFIX_LENGTH && COUNT_RE.test(text)) {
      const count = Number(text);
      if (count === 0) return; // the client's keep-alive
      if (count > this.o.bounds.frameCount) return this.fail('too many frames announced', 1009);
      if (count > 1) {
        this.parts = [];
        this.partsExpected = count;
        this.partsLength = 0;
      }
      return;
    }
    this.enqueue(text);
  }
}

/**
 * What is charged of `n` bytes: whole units of 4 KiB, so that the few bytes
 * of a usual request, there and gone, cost no bookkeeping (a connection is
 * charged as one anyway).
 */
export function charged(n: number): number {
  return n - (n % 4096);
}

function byteLength(data: RawData): number {
  return Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
}
