// Work too long for one turn of the event loop (large replies, the fan-out of
// a write to many listens), done a step at a time between the turns in which
// every other client is served. Clients take steps in turn, so one that asks
// for much waits behind itself, never in front of the others.

/** Work per turn of the event loop, shared by every task in progress. */
export const SLICE_MS = 4;

export interface SliceTask {
  /** One step of work (well under a millisecond); true when finished. */
  step(): boolean;
  /** The step threw: end the task. */
  fail(err: unknown): void;
  /** Not to be stepped now (its receiver is not ready); `Slicer.wake` once it may be again. */
  blocked?(): boolean;
}

export interface SlicerOptions {
  /** Tasks of one client stepped at once; the others wait, untouched, behind them. */
  activePerOwner: number;
  /** The clock (a test steps it by hand). */
  now?: () => number;
}

interface Owner {
  key: unknown;
  active: SliceTask[];
  waiting: SliceTask[];
  waitingAt: number;
  at: number;
}

/**
 * Steps tasks round robin: one step of one task of the next client, the
 * clock read after every step, for at most SLICE_MS per turn.
 */
export class Slicer {
  private readonly owners = new Map<unknown, Owner>();
  /** Clients with work, in the order of their next step. */
  private ring: Owner[] = [];
  private ringAt = 0;
  private scheduled = false;
  private readonly now: () => number;

  constructor(
    private readonly log: (line: string) => void,
    private readonly opts: SlicerOptions,
  ) {
    this.now = opts.now ?? (() => performance.now());
  }

  /** Queues `task` for the client `owner` (a connection, an address). */
  add(task: SliceTask, owner: unknown): void {
    let o = this.owners.get(owner);
    if (!o) {
      o = { key: owner, active: [], waiting: [], waitingAt: 0, at: 0 };
      this.owners.set(owner, o);
      this.ring.push(o);
    }
    if (o.active.length < this.opts.activePerOwner) o.active.push(task);
    else o.waiting.push(task);
    this.schedule();
  }

  get pending(): boolean {
    return this.owners.size > 0;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.run);
  }

  /** One turn's worth of steps; exposed for tests that drive turns by hand. */
  readonly run = (): void => {
    this.scheduled = false;
    const end = this.now() + SLICE_MS;
    // A whole round of the ring without a step: every task waits to be woken.
    let whole = false;
    let inRound = 0;
    let idle = false;
    do {
      if (this.ringAt >= this.ring.length) {
        if (whole && inRound === 0) {
          idle = true;
          break;
        }
        whole = true;
        inRound = 0;
        if (this.ringAt > 0) this.ring = this.ring.filter((o) => o.active.length > 0);
        this.ringAt = 0;
        if (this.ring.length === 0) break;
      }
      const o = this.ring[this.ringAt++];
      if (o.active.length > 0 && this.stepOne(o)) inRound++;
    } while (this.now() < end);
    if (this.owners.size > 0 && !idle) this.schedule();
  };

  /** A blocked task may go on. */
  wake(): void {
    if (this.owners.size > 0) this.schedule();
  }

  /** Steps the owner's next task that is not blocked; false if all are. */
  private stepOne(o: Owner): boolean {
    let tries = o.active.length;
    if (o.at >= o.active.length) o.at = 0;
    while (o.active[o.at].blocked?.()) {
      if (--tries === 0) return false;
      if (++o.at >= o.active.length) o.at = 0;
    }
    const task = o.active[o.at];
    let done: boolean;
    try {
      done = task.step();
    } catch (err) {
      this.log(`database: sliced work failed: ${(err as Error).stack ?? String(err)}`);
      task.fail(err);
      done = true;
    }
    if (!done) {
      o.at++;
      return true;
    }
    o.active.splice(o.at, 1);
    if (o.waitingAt < o.waiting.length) {
      o.active.push(o.waiting[o.waitingAt]);
      o.waiting[o.waitingAt++] = undefined as unknown as SliceTask;
      if (o.waitingAt === o.waiting.length) {
        o.waiting = [];
        o.waitingAt = 0;
      }
    }
    if (o.active.length === 0) this.owners.delete(o.key);
    return true;
  }
}
