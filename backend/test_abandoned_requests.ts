// Test support: clients that ask for something and go away at once, and the
// files under a folder this process still holds open afterwards.
import { readdirSync, readlinkSync } from 'node:fs';
import { connect } from 'node:net';

/** Files under `dir` that this process holds open (Linux: /proc/self/fd). */
export function openFilesUnder(dir: string): number {
  let n = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`).startsWith(dir)) n++;
    } catch {
      // Closed while listed.
    }
  }
  return n;
}

/** `count` clients each send `request(i)` and close within 0–9 ms, as a closed tab does. */
export function abandonRequests(
  port: number,
  count: number,
  request: (i: number) => string,
): Promise<void> {
  return Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<void>((resolve) => {
          const socket = connect(port, '127.0.0.1', () => {
            socket.write(request(i));
            setTimeout(() => socket.destroy(), i % 10);
          });
          socket.on('error', () => undefined);
          socket.on('close', () => resolve());
        }),
    ),
  ).then(() => undefined);
}

/** The open files under `dir` once they are back to `before`, or after about two seconds. */
export async function settledOpenFiles(dir: string, before: number): Promise<number> {
  let open = openFilesUnder(dir);
  for (let i = 0; i < 100 && open > before; i++) {
    await new Promise((r) => setTimeout(r, 20));
    open = openFilesUnder(dir);
  }
  return open;
}
