import { get, onValue, type DataSnapshot, type Query } from 'firebase/database';
import { useEffect, useRef, useState } from 'react';

export interface StreamState<T> {
  /** The node's value (`snapshot.val()`); null for an empty node or before the first value. */
  value: T | null;
  snapshot: DataSnapshot | null;
  /** True before the first value and after an error: show the spinner then. */
  loading: boolean;
  error: Error | null;
}

/** Keeps the same query object while the caller passes equal ones, so effects do not restart. */
function useStableQuery(q: Query | null | undefined): Query | null {
  const last = useRef<Query | null>(null);
  const next = q ?? null;
  if (next === null) last.current = null;
  else if (last.current === null || !last.current.isEqual(next)) last.current = next;
  return last.current;
}

const LOADING = { value: null, snapshot: null, loading: true, error: null };

/** Follows a node or query; re-renders on every change. A null query follows nothing. */
export function useValueStream<T = unknown>(source: Query | null | undefined): StreamState<T> {
  const q = useStableQuery(source);
  const [state, setState] = useState<StreamState<T> & { q: Query | null }>({ ...LOADING, q });
  useEffect(() => {
    if (!q) return;
    return onValue(
      q,
      (snapshot) =>
        setState({ value: snapshot.val() as T | null, snapshot, loading: false, error: null, q }),
      (error) => setState((s) => ({ ...s, loading: true, error, q })),
    );
  }, [q]);
  // A new query shows the spinner until its own first value.
  return state.q === q ? state : { ...LOADING };
}

export interface OnceState<T> {
  value: T | null;
  loading: boolean;
  error: Error | null;
}

/**
 * Runs one asynchronous read when the component mounts (or when `key` changes) and keeps its
 * result: a database query is read with `get`, a function is called.
 */
export function useOnce<T = unknown>(
  source: Query | (() => Promise<T>) | null | undefined,
  key: unknown = null,
): OnceState<T> {
  const [state, setState] = useState<OnceState<T> & { key: unknown }>({
    value: null,
    loading: true,
    error: null,
    key,
  });
  const src = useRef(source);
  useEffect(() => {
    src.current = source;
  });
  useEffect(() => {
    const s = src.current;
    if (!s) return;
    let live = true;
    const run: Promise<T> = typeof s === 'function' ? s() : get(s).then((snap) => snap.val() as T);
    run.then(
      (value) => live && setState({ value, loading: false, error: null, key }),
      (error: unknown) =>
        live &&
        setState({
          value: null,
          loading: false,
          error: error instanceof Error ? error : new Error(String(error)),
          key,
        }),
    );
    return () => {
      live = false;
    };
  }, [key]);
  return state.key === key ? state : { value: null, loading: true, error: null };
}

/** Wraps an asynchronous operation so it runs once; every later caller gets the same result. */
export function once<T>(op: () => Promise<T>): () => Promise<T> {
  let result: Promise<T> | null = null;
  return () => (result ??= op());
}
