// The part of a write's fan-out to its listens that did not fit in the
// write's own turn: kept per receiver, in the order of everything else sent
// to it, and done a step at a time by the slicer, receivers in turn.
import type { Frame, Sink } from './listeners.js';
import type { Slicer, SliceTask } from './slicer.js';

/**
 * A frame made only when its receiver's turn comes, from the tree as it is
 * then (null: nothing to send); while `more` answers true after it, `make`
 * is asked again at the next step (the frames of many listens of one receiver).
 */
export class Deferred {
  constructor(
    readonly make: () => Frame | null,
    readonly more: () => boolean = () => false,
  ) {}
}

export type Outgoing = Frame | Deferred;

export class FanOut {
  private readonly backlogs = new Map<Sink, Backlog>();

  /** `beforeStep` brings the store up to the tree, so a frame made from the tree shows only committed data. */
  constructor(
    private readonly slicer: Slicer,
    readonly beforeStep: () => void,
    readonly log: (line: string) => void,
  ) {}

  /** Sends `item` to `sink` now, or behind what waits for it. */
  deliver(sink: Sink, item: Outgoing): void {
    const waiting = this.backlogs.get(sink);
    if (waiting) {
      waiting.items.push(item);
    } else if (item instanceof Deferred) {
      const b = new Backlog(this, sink);
      b.items.push(item);
      this.backlogs.set(sink, b);
      this.slicer.add(b, sink);
    } else {
      sink.deliver(item);
    }
  }

  /** Receivers with something waiting. */
  get waiting(): number {
    return this.backlogs.size;
  }

  done(sink: Sink): void {
    this.backlogs.delete(sink);
  }
}

class Backlog implements SliceTask {
  items: Outgoing[] = [];
  private at = 0;

  constructor(
    private readonly fan: FanOut,
    private readonly sink: Sink,
  ) {}

  step(): boolean {
    this.fan.beforeStep();
    const item = this.items[this.at];
    try {
      const frame = item instanceof Deferred ? item.make() : item;
      if (frame !== null) this.sink.deliver(frame);
    } catch (err) {
      // One failing receiver (a socket gone bad) must not hold up the others.
      this.fan.log(`database: delivery failed: ${String(err)}`);
    }
    if (!(item instanceof Deferred && item.more())) this.items[this.at++] = '';
    if (this.at < this.items.length) return false;
    this.fan.done(this.sink);
    return true;
  }

  fail(): void {
    this.fan.done(this.sink);
  }
}
