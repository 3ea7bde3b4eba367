// The one way a page runs a write (or an upload, or a read it depends on): the progress flag
// ends whatever happens, what was typed stays, and a failure is always told.
import { useCallback, useEffect, useRef, useState } from 'react';
import { PathKeyError } from '../models/records';
import { Globals, type ToastOptions } from '../utils/globals';

/**
 * What a failed write tells when its page has no wording of its own. A page whose failure text
 * is fixed (with or without a final period) passes it as `failure` rather than relying on this.
 */
export const SOMETHING_WENT_WRONG = 'Oops! Somthing Went Wrong. Please try again';

/** Every message of the console, and of the member forms: long, at the bottom. */
export const BOTTOM_LONG: ToastOptions = { duration: 'long', position: 'bottom' };

/** The member pages' notices that stand in the middle (the PIN and voucher entry). */
export const CENTRE_LONG: ToastOptions = { duration: 'long', position: 'center' };

/** A failure whose message for the user is known where it happens (which step failed). */
export class WriteFailure extends Error {
  constructor(
    readonly userMessage: string,
    override readonly cause?: unknown,
  ) {
    super(userMessage);
    this.name = 'WriteFailure';
  }
}

/** Runs `step`; a failure becomes a WriteFailure with `message`. */
export async function step<T>(message: string, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    if (e instanceof WriteFailure) throw e;
    throw new WriteFailure(e instanceof PathKeyError ? e.message : message, e);
  }
}

export interface WriteOptions {
  /** Shown when the write landed; nothing when absent. */
  success?: string;
  /** Shown when it failed, unless the failure carries its own message. */
  failure?: string;
  toast?: ToastOptions;
}

export type WriteResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The message for a failed write: the step's own, a refused key's, or the page's. */
export function failureMessage(error: unknown, fallback: string = SOMETHING_WENT_WRONG): string {
  if (error instanceof WriteFailure) return error.userMessage;
  if (error instanceof PathKeyError) return error.message;
  return fallback;
}

/** Runs `op` and tells its outcome; never throws. */
export async function runWrite<T>(
  op: () => Promise<T>,
  options: WriteOptions = {},
): Promise<WriteResult<T>> {
  const toast = options.toast ?? BOTTOM_LONG;
  try {
    const value = await op();
    if (options.success) void Globals.shared.showToast(options.success, toast);
    return { ok: true, value };
  } catch (error) {
    console.error('write failed', error instanceof WriteFailure ? (error.cause ?? error) : error);
    void Globals.shared.showToast(failureMessage(error, options.failure), toast);
    return { ok: false, error };
  }
}

/**
 * `runWrite` with the page's progress flag: `isLoading` is true while a write runs, a second
 * `run` meanwhile is ignored, and the flag is never set on a page that is gone (`isLive` tells
 * the page whether it may still change its state or push after a write).
 */
export function useWrite() {
  const [isLoading, setIsLoading] = useState(false);
  const busy = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const run = useCallback(
    async <T>(op: () => Promise<T>, options?: WriteOptions): Promise<WriteResult<T> | null> => {
      if (busy.current) return null;
      busy.current = true;
      setIsLoading(true);
      try {
        return await runWrite(op, options);
      } finally {
        busy.current = false;
        if (live.current) setIsLoading(false);
      }
    },
    [],
  );
  const isBusy = useCallback(() => busy.current, []);
  const isLive = useCallback(() => live.current, []);
  return { isLoading, run, isBusy, isLive };
}
