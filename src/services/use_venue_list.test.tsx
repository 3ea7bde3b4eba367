/*
 * Drives the shared venue store through hooks, with onValue replaced by a mock that keeps the
 * callbacks so that tests can deliver snapshots and errors by hand. The store lives in the module
 * and is not reset between tests, and neither is the list of listeners. The first test counts
 * listeners from a fresh store, so it has to run first; the second takes the newest listener,
 * whichever test registered it.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

type Listener = { next: (s: unknown) => void; fail: (e: Error) => void };
const listeners = vi.hoisted(() => [] as Listener[]);

vi.mock('./firebase', () => ({ db: {}, usingLocalBackend: false }));
vi.mock('firebase/database', () => ({
  ref: () => ({ path: 'Venue' }),
  onValue: (_q: unknown, next: Listener['next'], fail: Listener['fail']) => {
    listeners.push({ next, fail });
    return () => {};
  },
}));

import { useVenueNode } from './use_venue_list';

/** A snapshot of the node as the SDK hands it over: children visited in order, each exported alone. */
function snapshot(value: Record<string, unknown> | null, exportMs = 0) {
  // Keys are added as val() is called, so a test can see how far a conversion got.
  const exported: string[] = [];
  return {
    exported,
    forEach(cb: (c: { key: string; val: () => unknown }) => boolean | void) {
      for (const [key, v] of Object.entries(value ?? {})) {
        cb({
          key,
          val: () => {
            const until = performance.now() + exportMs;
            while (performance.now() < until) {
              // a large record takes a while to export
            }
            exported.push(key);
            return v;
          },
        });
      }
      return false;
    },
  };
}

afterEach(cleanup);

describe('the shared follow of the venue node', () => {
  it('waits, shows each value, spins after an error and follows again for the next page', async () => {
    const first = renderHook(() => useVenueNode());
    expect(first.result.current.waiting).toBe(true);
    expect(listeners).toHaveLength(1);

    // A node without children is still treated as waiting, and its value is null rather than an
    // empty object.
    act(() => listeners[0].next(snapshot({})));
    await waitFor(() => expect(first.result.current).toEqual({ waiting: true, value: null }));

    const big = Object.fromEntries(
      Array.from({ length: 3000 }, (_, i) => [`v${i}`, { name: `n${i}` }]),
    );
    act(() => listeners[0].next(snapshot(big)));
    await waitFor(() => expect(first.result.current.waiting).toBe(false));
    expect(Object.keys(first.result.current.value as object)).toEqual(Object.keys(big));

    // A page opened later gets the value at once, without a listener of its own.
    const second = renderHook(() => useVenueNode());
    // Being the same object, not merely an equal one, shows that the second page caused no new
    // conversion.
    expect(second.result.current.value).toBe(first.result.current.value);
    expect(listeners).toHaveLength(1);

    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The error makes the store forget its listener but starts no new one. Only the next page to
    // subscribe does that, and the first page, still mounted, then receives the new value too.
    act(() => listeners[0].fail(new Error('permission_denied')));
    expect(first.result.current.waiting).toBe(true);
    expect(warned).toHaveBeenCalledWith('venue stream failed', expect.any(Error));
    warned.mockRestore();
    second.unmount();
    renderHook(() => useVenueNode());
    expect(listeners).toHaveLength(2);
    act(() => listeners[1].next(snapshot({ a: { name: 'A' } })));
    await waitFor(() =>
      expect(first.result.current).toEqual({ waiting: false, value: { a: { name: 'A' } } }),
    );
  });

  it('drops a conversion that a newer value overtakes', async () => {
    const h = renderHook(() => useVenueNode());
    const listener = listeners[listeners.length - 1];
    // Each child takes 0.1 ms, so a short task converts well under 1,000 of them.
    const older = snapshot(
      Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`old${i}`, i])),
      0.1,
    );
    // The first slice runs inside this call. It lasts about 8 ms, so at 0.1 ms a child it exports
    // roughly 80 of the 1,000.
    act(() => listener.next(older));
    act(() => listener.next(snapshot({ only: { name: 'new' } })));
    await waitFor(() => expect(h.result.current.value).toEqual({ only: { name: 'new' } }));
    // Some children were exported, so the older conversion had begun; fewer than all, so it
    // stopped once the newer value arrived.
    expect(older.exported.length).toBeGreaterThan(0);
    expect(older.exported.length).toBeLessThan(1000);
  });
});
