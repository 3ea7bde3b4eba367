// The page-side half of venue list loading: one position reading per page state and the
// value stream of the whole `Venue` node.
import { ref } from 'firebase/database';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useValueStream } from '../hooks/use_value_stream';
import { getPosition } from './device';
import { db } from './firebase';
import { hasVenues, loadVenueList, type LoadOptions, type Position } from './venue_list_loading';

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

/** Follows the whole `Venue` node; `enabled` false follows nothing. */
export function useVenueNode(enabled = true): VenueStream {
  const venueRef = useMemo(() => ref(db, 'Venue'), []);
  const s = useValueStream<unknown>(enabled ? venueRef : null);
  return { waiting: s.loading || !hasVenues(s.value), value: s.value };
}

/** Runs the loading steps on the last value whenever it, the position or the options change. */
export function useVenueRows(stream: VenueStream, o: LoadOptions, deps: readonly unknown[]) {
  const { value, waiting } = stream;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => (waiting ? [] : loadVenueList(value, o)), [value, waiting, o.position, ...deps]);
}
