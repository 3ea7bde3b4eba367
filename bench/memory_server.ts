// The yardstick of bench:backend: the least a server speaking the same
// WebSocket protocol subset must do for the benchmark's writes. Handshake,
// auth (any token accepted), put and merge applied to a tree in memory and
// acknowledged at once; no rules, no disk, no listens. Run on its own, it
// prints "port N" once it listens: `npx tsx bench/memory_server.ts`.
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';

type Node = { [key: string]: unknown };

const root: Node = Object.create(null) as Node;

function setAt(path: string[], value: unknown): void {
  if (path.length === 0) return;
  let node = root;
  for (let i = 0; i < path.length - 1; i++) {
    let next = node[path[i]];
    if (typeof next !== 'object' || next === null) {
      next = Object.create(null) as Node;
      node[path[i]] = next;
    }
    node = next as Node;
  }
  const last = path[path.length - 1];
  if (value === null) delete node[last];
  else node[last] = value;
}

const pathOf = (p: unknown) => (typeof p === 'string' ? p.split('/').filter((s) => s !== '') : []);

function claimsOf(cred: unknown): unknown {
  try {
    return JSON.parse(Buffer.from(String(cred).split('.')[1], 'base64url').toString());
  } catch {
    return null;
  }
}

const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
server.on('listening', () => {
  const { port } = server.address() as { port: number };
  console.log(`port ${port}`);
});
server.on('connection', (ws) => {
  const { port } = server.address() as { port: number };
  ws.send(
    JSON.stringify({
      t: 'c',
      d: {
        t: 'h',
        d: {
          ts: Date.now(),
          v: '5',
          h: `127.0.0.1:${port}`,
          s: randomBytes(12).toString('base64url'),
        },
      },
    }),
  );
  const reply = (r: number, d: unknown) =>
    ws.send(JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d } } }));
  ws.on('message', (data) => {
    const text = data.toString();
    if (/^\d+$/.test(text)) return; // keep-alive
    const msg = JSON.parse(text) as {
      t: string;
      d: { t?: string; r: number; a: string; b: Record<string, unknown> };
    };
    if (msg.t === 'c') {
      if (msg.d.t === 'p') ws.send(JSON.stringify({ t: 'c', d: { t: 'o', d: {} } }));
      return;
    }
    const { r, a, b } = msg.d;
    switch (a) {
      case 'auth':
      case 'gauth':
        return reply(r, { auth: claimsOf(b.cred), expires: null });
      case 'p':
        setAt(pathOf(b.p), b.d);
        return reply(r, '');
      case 'm': {
        const base = pathOf(b.p);
        for (const [k, v] of Object.entries(b.d as Node)) setAt([...base, ...pathOf(k)], v);
        return reply(r, '');
      }
      default:
        return reply(r, '');
    }
  });
});
