// A client speaking the database wire protocol directly, without the SDK:
// used by the tests of malformed input, the model-based test and the benchmark.
import type { Socket } from 'node:net';
import WebSocket from 'ws';

export interface Reply {
  s: string;
  d: unknown;
}

export interface Push {
  a: string;
  b: Record<string, unknown>;
}

/** Longest frame the SDK sends: a longer message goes as its count of frames, then the frames. */
const SDK_FRAME_CHARS = 16384;

export class RawClient {
  readonly pushes: Push[] = [];
  /** The request numbers of the replies, in the order they arrived. */
  readonly replyOrder: number[] = [];
  /**
   * Sends a long message in frames as the SDK does, but never between the
   * halves of a surrogate pair (which the SDK may cut, and the backend cannot mend).
   */
  framed = false;
  readonly controls: { t: string; d: unknown }[] = [];
  onPush: ((p: Push) => void) | null = null;
  private nextR = 1;
  private readonly waiting = new Map<number, (r: Reply) => void>();
  closed: Promise<{ code: number }>;

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
    let parts: string[] | null = null;
    let expected = 0;
    ws.on('message', (data) => {
      let text = data.toString();
      // A long message arrives as its count of frames, then the frames.
      if (parts) {
        parts.push(text);
        if (parts.length < expected) return;
        text = parts.join('');
        parts = null;
      } else if (text.length <= 6 && /^\d+$/.test(text)) {
        parts = [];
        expected = Number(text);
        return;
      }
      const msg = JSON.parse(text) as { t: string; d: Record<string, unknown> };
      if (msg.t === 'c') {
        this.controls.push(msg.d as { t: string; d: unknown });
        return;
      }
      const d = msg.d as { r?: number; a?: string; b: Record<string, unknown> };
      if (typeof d.r === 'number') {
        this.replyOrder.push(d.r);
        const w = this.waiting.get(d.r);
        this.waiting.delete(d.r);
        w?.(d.b as unknown as Reply);
      } else {
        const p = { a: d.a as string, b: d.b };
        this.pushes.push(p);
        this.onPush?.(p);
      }
    });
  }

  /**
   * `localAddress` (say 127.0.0.2) makes the client another address to the
   * server's limits; `autoPong` false makes it a peer that answers no ping.
   */
  static connect(port: number, localAddress?: string, autoPong = true): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-torvan-default-rtdb`, {
        perMessageDeflate: false,
        localAddress,
        autoPong,
      });
      const client = new RawClient(ws);
      ws.once('error', reject);
      const check = () => {
        if (client.controls.some((c) => c.t === 'h')) resolve(client);
        else setTimeout(check, 1);
      };
      ws.once('open', check);
    });
  }

  /**
   * Sends a request and resolves with its reply; `onReply` sees the reply
   * as it arrives, before any later message of the same read.
   */
  request(action: string, body: unknown, onReply?: (reply: Reply) => void): Promise<Reply> {
    const r = this.nextR++;
    return new Promise((resolve) => {
      this.waiting.set(r, (reply) => {
        onReply?.(reply);
        resolve(reply);
      });
      const text = JSON.stringify({ t: 'd', d: { r, a: action, b: body } });
      if (!this.framed || text.length <= SDK_FRAME_CHARS) return this.ws.send(text);
      const frames: string[] = [];
      for (let at = 0; at < text.length;) {
        let end = Math.min(at + SDK_FRAME_CHARS, text.length);
        const last = text.charCodeAt(end - 1);
        if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
        frames.push(text.slice(at, end));
        at = end;
      }
      this.ws.send(String(frames.length));
      for (const f of frames) this.ws.send(f);
    });
  }

  /**
   * Sends requests in one write to the socket, so that the server reads them
   * at once; resolves with their replies.
   */
  requestAll(requests: { a: string; b: unknown }[]): Promise<Reply>[] {
    const frames: Buffer[] = [];
    const replies = requests.map(({ a, b }) => {
      const r = this.nextR++;
      frames.push(maskedFrame(JSON.stringify({ t: 'd', d: { r, a, b } })));
      return new Promise<Reply>((resolve) => this.waiting.set(r, resolve));
    });
    this.socket.write(Buffer.concat(frames));
    return replies;
  }

  /** The connection's socket, for writing bytes past the WebSocket library or pausing the reading. */
  get socket(): Socket {
    return (this.ws as unknown as { _socket: Socket })._socket;
  }

  sendRaw(frame: string | Buffer, binary = false): void {
    this.ws.send(frame, { binary });
  }

  close(): void {
    this.ws.close();
  }
}

/** An unsigned token, which only a backend in test mode accepts. */
export function mockToken(uid: string, exp = Math.floor(Date.now() / 1000) + 3600): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: uid, user_id: uid, iat: now, exp, auth_time: now })}.`;
}

/** A masked client frame header (mask of zeros, so the payload goes as it is) announcing `length` bytes. */
export function frameHeader(length: number): Buffer {
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

/** A client's text frame, masked with zeros (so the payload goes as it is). */
function maskedFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const n = payload.length;
  const head = n < 126 ? [0x81, 0x80 | n] : n < 65536 ? [0x81, 0x80 | 126, n >> 8, n & 0xff] : null;
  if (!head) throw new Error('frames of 64 KiB and more are not made here');
  return Buffer.concat([Buffer.from([...head, 0, 0, 0, 0]), payload]);
}
