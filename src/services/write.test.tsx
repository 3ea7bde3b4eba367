/*
 * Drives the write helpers with operations that settle in known ways and checks which single
 * message reaches `showToast`. The first group calls `runWrite` directly, with `step` wrapping
 * some operations, and covers the order in which a failure text is picked. The second renders
 * `useWrite` and settles its promises by hand through `deferred`, so the flag can be read while a
 * write is still pending. Both share the `toast` spy, renewed before each test.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PathKeyError } from '../models/records';
import { Globals } from '../utils/globals';
import {
  BOTTOM_LONG,
  CENTRE_LONG,
  runWrite,
  SOMETHING_WENT_WRONG,
  step,
  useWrite,
  WriteFailure,
} from './write';
import { deferred } from '../testing/doubles';

let toast: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Replacing the method keeps the lazily imported toast module from loading. `console.error` is
  // silenced because `runWrite` logs each failure.
  toast = vi.spyOn(Globals.shared, 'showToast').mockResolvedValue();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('runWrite', () => {
  // Every row runs with the same options, so the error alone decides the text: a refused key's
  // message wins over both the step's and the page's.
  it.each([
    [
      'a step that failed says which',
      () => step('Upload failed.', () => Promise.reject(new Error('x'))),
      'Upload failed.',
    ],
    ['a refused key says why', () => Promise.reject(new PathKeyError('Bad key')), 'Bad key'],
    [
      "a step keeps a refused key's message",
      () => step('Upload failed.', () => Promise.reject(new PathKeyError('Bad key'))),
      'Bad key',
    ],
    ["anything else takes the page's text", () => Promise.reject(new Error('x')), 'Page text'],
  ])('%s', async (_, op, message) => {
    const result = await runWrite(op, {
      success: 'Saved',
      failure: 'Page text',
      toast: CENTRE_LONG,
    });
    expect(result.ok).toBe(false);
    // Comparing the whole call list also proves that 'Saved' was not shown.
    expect(toast.mock.calls).toEqual([[message, CENTRE_LONG]]);
  });

  it('without a page text a failure reads the common message; success only once it landed', async () => {
    await runWrite(() => Promise.reject(new Error('x')), { success: 'Saved' });
    expect(toast.mock.calls).toEqual([[SOMETHING_WENT_WRONG, BOTTOM_LONG]]);
    toast.mockClear();
    const landed = await runWrite(() => Promise.resolve(7), { success: 'Saved' });
    expect(landed).toEqual({ ok: true, value: 7 });
    expect(toast.mock.calls).toEqual([['Saved', BOTTOM_LONG]]);
  });

  it('a nested WriteFailure is passed on as it is', async () => {
    const inner = new WriteFailure('Inner');
    // `step` rethrows a WriteFailure untouched, so 'Outer' never replaces 'Inner'.
    await runWrite(() => step('Outer', () => Promise.reject(inner)));
    expect(toast.mock.calls).toEqual([['Inner', BOTTOM_LONG]]);
  });
});

describe('useWrite', () => {
  it('holds the flag while a write runs, ignores a second run meanwhile, and ends the flag on failure', async () => {
    const { result } = renderHook(() => useWrite());
    const first = deferred<void>();
    const second = vi.fn(() => Promise.resolve());
    let running!: Promise<unknown>;
    // `run` sets the flag before its first await, so a synchronous `act` is enough to render it.
    // The promise is kept, not awaited, because it stays pending until `first` settles.
    act(() => {
      running = result.current.run(() => first.promise);
    });
    expect(result.current.isLoading).toBe(true);
    expect(result.current.isBusy()).toBe(true);
    let ignored: unknown;
    await act(async () => {
      ignored = await result.current.run(second);
    });
    expect(ignored).toBeNull();
    expect(second).not.toHaveBeenCalled();
    // Awaiting `running` inside `act` lets the `finally` block's state change render before the
    // flag is read.
    await act(async () => {
      first.reject(new Error('offline'));
      await running;
    });
    expect(result.current.isLoading).toBe(false);
    expect(result.current.isBusy()).toBe(false);
    expect(toast).toHaveBeenCalledWith(SOMETHING_WENT_WRONG, BOTTOM_LONG);
  });

  it('tells a page that is gone, and sets no state on it', async () => {
    const { result, unmount } = renderHook(() => useWrite());
    const write = deferred<number>();
    let running!: Promise<unknown>;
    act(() => {
      running = result.current.run(() => write.promise);
    });
    // Taken before unmounting; it reads a ref, so this same function later reports the change.
    const { isLive } = result.current;
    expect(isLive()).toBe(true);
    const stateErrors = vi.spyOn(console, 'error');
    // Unmounting must come before the resolve: the effect's cleanup clears the live ref, and `run`
    // then skips its last state update.
    unmount();
    write.resolve(1);
    await expect(running).resolves.toEqual({ ok: true, value: 1 });
    expect(isLive()).toBe(false);
    expect(stateErrors).not.toHaveBeenCalled();
  });
});
