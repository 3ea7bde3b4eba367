// The page-side half of venue list loading: one position reading per page state and the
// value stream of the whole `Venue` node.
import { onValue, ref, type DataSnapshot } from 'firebase/database';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { childSnapshots } from '../models/children';
import { getPosition } from './device';
import { db } from './firebase';
import { hasVenues, loadVenueList, type LoadOptions, type Position } from './venue_list_loading';
import { yieldTask } from '../utils/slices';

/**
 * The page state's position: null until the one reading answers, and for good when it fails.
 * `enabled` false postpones the reading (the search reads only once a query is typed).
 */
export function usePosition(enabled = true): Position | null {
  const holder = useRef<Promise<Position> | null>(null);
  const [position, setPosition] = useState<Position | null>(null);
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    // The run-once holder: the first request starts the reading, later ones share its outcome.
    holder.current ??= getPosition();
    holder.current.then(
      (p) => live && setPosition(p),
      (e: unknown) => console.debug('position unavailable', e),
    );
    return () => {
      live = false;
    };
  }, [enabled]);
  return position;
}

export interface VenueStream {
  /** Before the first value, while the node is empty and after an error: show the spinner. */
  waiting: boolean;
  value: unknown;
}

const WAITING: VenueStream = { waiting: true, value: null };

/**
 * The whole `Venue` node, followed once for the run and shared by every list, slider, search
 * and map: a page opened later gets the last value at once instead of registering a listener
 * and converting thousands of records again. Each value is converted child by child in short
 * tasks, so a large node never blocks input.
 */
class VenueNodeStore {
  private state: VenueStream = WAITING;
  private readonly listeners = new Set<() => void>();
  private stop: (() => void) | null = null;
  private run = 0;

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    this.start();
    return () => this.listeners.delete(cb);
  };

  getSnapshot = (): VenueStream => this.state;

  private start(): void {
    if (this.stop) return;
    this.stop = onValue(
      ref(db, 'Venue'),
      (snap) => this.convert(snap),
      (e) => {
        console.warn('venue stream failed', e);
        this.run++;
        // A cancelled listener is made again by the next page that needs it.
        this.stop = null;
        this.publish({ waiting: true, value: this.state.value });
      },
    );
  }

  private publish(next: VenueStream): void {
    this.state = next;
    for (const l of [...this.listeners]) l();
  }

  private convert(snap: DataSnapshot): void {
    // Lets a profile or the benchmark see when the last value reached the app.
    performance.clearMarks('venue-value');
    performance.mark('venue-value');
    const run = ++this.run;
    const children = childSnapshots(snap);
    const value: Record<string, unknown> = {};
    let i = 0;
    const step = () => {
      if (run !== this.run) return; // a newer value took over
      const until = performance.now() + 8;
      while (i < children.length && performance.now() < until) {
        const c = children[i++];
        value[c.key] = c.val();
      }
      if (i < children.length) void yieldTask().then(step);
      else this.publish({ waiting: !hasVenues(value), value: children.length > 0 ? value : null });
    };
    step();
  }
}

const venueNode = new VenueNodeStore();
const idle = () => () => {};
const never = () => WAITING;

/** Follows the whole `Venue` node; `enabled` false follows nothing. */
export function useVenueNode(enabled = true): VenueStream {
  return useSyncExternalStore(
    enabled ? venueNode.subscribe : idle,
    enabled ? venueNode.getSnapshot : never,
  );
}

/** Runs the loading steps on the last value whenever it, the position or the options change. */
export function useVenueRows(stream: VenueStream, o: LoadOptions, deps: readonly unknown[]) {
  const { value, waiting } = stream;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(
    () => (waiting ? [] : loadVenueList(value, o)),
    [value, waiting, o.position, ...deps],
  );
}
