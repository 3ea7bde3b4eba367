// A value that lives for the whole app process, outside any page: what a form shows again when
// it is opened later (a description typed, a voucher's dates). A reload starts a new process.
import { useCallback, useSyncExternalStore } from 'react';

export interface ProcessHolder<T> {
  get(): T;
  set(value: T): void;
  subscribe(listener: () => void): () => void;
}

/** `initial` is called at the first read, so a time taken there is the moment of first use. */
export function processHolder<T>(initial: () => T): ProcessHolder<T> {
  let made = false;
  let value: T;
  const listeners = new Set<() => void>();
  const get = () => {
    if (!made) {
      value = initial();
      made = true;
    }
    return value;
  };
  return {
    get,
    set(next) {
      get();
      if (Object.is(next, value)) return;
      value = next;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The holder's value for a view, re-rendered when it changes, and its setter. */
export function useHolder<T>(holder: ProcessHolder<T>): [T, (value: T) => void] {
  const value = useSyncExternalStore(holder.subscribe, holder.get);
  const set = useCallback((v: T) => holder.set(v), [holder]);
  return [value, set];
}
