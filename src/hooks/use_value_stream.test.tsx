/*
 * Drives the hooks against a fake `firebase/database` whose `onValue` records each subscription in
 * the shared `listeners` list instead of contacting a server. A test renders a hook, then plays
 * the server by calling the recorded `next` or `fail` inside `act`, and reads the hook's result.
 * One-time reads resolve at once to text made from the query's path. The list is emptied after
 * each test, so index 0 is the running test's first subscription.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

type Listener = {
  path: string;
  next: (s: { val: () => unknown }) => void;
  fail: (e: Error) => void;
  off: ReturnType<typeof vi.fn>;
};
/**
 * Vitest moves `vi.mock` above the imports, so the list its factory uses must be hoisted too.
 */
const listeners = vi.hoisted(() => [] as Listener[]);

vi.mock('firebase/database', () => ({
  onValue: (q: { path: string }, next: Listener['next'], fail: Listener['fail']) => {
    const off = vi.fn();
    listeners.push({ path: q.path, next, fail, off });
    return off;
  },
  get: async (q: { path: string }) => ({ val: () => `once:${q.path}` }),
}));

import { once, useOnce, useValueStream } from './use_value_stream';

/**
 * Each call builds a new object, so only `isEqual`, never identity, can tell the hook that two
 * renders pass the same query.
 */
const q = (path: string) =>
  ({ path, isEqual: (o: { path: string } | null) => o?.path === path }) as never;
const snap = (v: unknown) => ({ val: () => v });

afterEach(() => {
  cleanup();
  // Emptied in place because the mock holds this same array.
  listeners.length = 0;
});

describe('useValueStream', () => {
  it('spins before the first value and after an error, and follows each change', () => {
    const { result } = renderHook(() => useValueStream(q('News')));
    expect(result.current).toMatchObject({ loading: true, value: null });
    act(() => listeners[0].next(snap({ a: 1 })));
    expect(result.current).toMatchObject({ loading: false, value: { a: 1 } });
    act(() => listeners[0].next(snap({ a: 2 })));
    expect(result.current.value).toEqual({ a: 2 });
    act(() => listeners[0].fail(new Error('permission_denied')));
    expect(result.current).toMatchObject({ loading: true, error: new Error('permission_denied') });
  });

  it('keeps one listener for equal queries and moves to a new one when the query changes', () => {
    const { result, rerender } = renderHook(({ path }) => useValueStream(path ? q(path) : null), {
      initialProps: { path: 'Venue' as string | null },
    });
    rerender({ path: 'Venue' });
    expect(listeners).toHaveLength(1);
    act(() => listeners[0].next(snap('venues')));
    rerender({ path: 'Event' });
    expect(listeners[0].off).toHaveBeenCalled();
    // The stored state still belongs to the old query, so "venues" must not show under the new
    // one.
    expect(result.current).toMatchObject({ loading: true, value: null });
    act(() => listeners[1].next(snap('events')));
    expect(result.current.value).toBe('events');
    rerender({ path: null });
    expect(listeners[1].off).toHaveBeenCalled();
  });
});

describe('useOnce and once', () => {
  it('reads a query once and keeps the answer', async () => {
    const { result } = renderHook(() => useOnce(q('AboutUs')));
    await waitFor(() =>
      expect(result.current).toMatchObject({ loading: false, value: 'once:AboutUs' }),
    );
  });

  it('hands every caller the same result of one run', async () => {
    const op = vi.fn(async () => ({ lat: 1 }));
    const shared = once(op);
    const [a, b] = await Promise.all([shared(), shared()]);
    // Both calls start before the run has finished, so the promise itself has to be shared, not
    // just its value.
    expect(a).toBe(b);
    expect(op).toHaveBeenCalledTimes(1);
  });
});
