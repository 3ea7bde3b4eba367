// A client speaking the database wire protocol directly, without the SDK:
// used by the tests of malformed input, the model-based test and the benchmark.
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

  /** `localAddress` (say 127.0.0.2) makes the client another address to the server's limits. */
  static connect(port: number, localAddress?: string): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-torvan-default-rtdb`, {
        perMessageDeflate: false,
        localAddress,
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

  sendRaw(frame: string | Buffer, binary = false): void {
    this.ws.send(frame, { binary });
  }

  close(): void {
    this.ws.close();
  }
}
