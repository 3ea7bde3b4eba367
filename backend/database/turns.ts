// Queued WebSocket requests are served in turns: connections one request at
// a time, in turn, and no more than `ms` of each pass of the event loop, so a
// client that asks for much waits behind itself while every other client and
// every HTTP request is served in between.
import { performance } from 'node:perf_hooks';

export interface Turn {
  /** Serves one queued request; true while more are ready. */
  step(): boolean;
}

export class Turns {
  private readonly ready = new Set<Turn>();
  private running = false;
  /** A pass of the event loop has begun its share of time, which ends at `deadline`. */
  private inPass = false;
  private deadline = 0;

  constructor(
    private readonly ms: number,
    /** After each run (say, to commit what it wrote). */
    private readonly after: () => void,
  ) {}

  /**
   * `t` has requests ready: served at the next `run` (its socket's read,
   * once every frame of it is queued) or the next pass of the event loop.
   */
  wake(t: Turn): void {
    this.ready.add(t);
    if (!this.inPass) this.startPass(performance.now());
  }

  forget(t: Turn): void {
    this.ready.delete(t);
  }

  private startPass(now: number): void {
    this.inPass = true;
    this.deadline = now + this.ms;
    setImmediate(() => {
      this.inPass = false;
      this.run();
    });
  }

  /** Serves what is ready, as long as this pass of the event loop has time left. */
  run(): void {
    if (this.running || this.ready.size === 0) return;
    const now = performance.now();
    if (!this.inPass) this.startPass(now);
    if (now >= this.deadline) return;
    this.running = true;
    try {
      while (this.ready.size > 0) {
        const t = this.ready.values().next().value as Turn;
        this.ready.delete(t);
        // Put back at the end: the others go first.
        if (t.step()) this.ready.add(t);
        if (performance.now() >= this.deadline) break;
      }
    } finally {
      this.running = false;
      this.after();
    }
  }
}
