// Every bound of the backend (sizes, counts, windows), with its default, in
// one place. Each is a named option of `startBackend` (`bounds`), and each has
// a row in the README's Limits table. Past a bound the backend refuses that
// request with a clear answer and goes on serving everyone else.

const KIB = 1024;
const MIB = 1024 * KIB;
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** A counted window: `max` events in `windowMs` from the key's first counted event. */
export interface Window {
  max: number;
  windowMs: number;
}

export interface Bounds {
  /** Largest WebSocket message (its frames assembled) or REST database body. */
  messageBytes: number;
  /** Largest answer to one read: the WebSocket message carrying a value, or a REST body. */
  replyBytes: number;
  /** Frames a WebSocket count prefix may announce (16 MiB in frames of 16 384 characters, with margin). */
  frameCount: number;
  /** Bytes a WebSocket client may leave unread before it is dropped. */
  unsentBytes: number;
  /** onDisconnect operations queued per connection. */
  disconnectOps: number;
  /** Bytes of the messages that queued a connection's onDisconnect operations. */
  disconnectBytes: number;
  /** Bytes of the messages that queued onDisconnect operations, all connections together. */
  disconnectBytesTotal: number;
  /** Listens per WebSocket connection. */
  listensPerConnection: number;
  /** Large replies one client has built at once (a connection; an address over REST); the rest wait their turn unread. */
  repliesBuiltAtOnce: number;
  /**
   * Bytes held at once, across all clients, for messages and request bodies
   * still arriving (WebSocket frames and framed messages, REST, auth and
   * Storage bodies).
   */
  bufferedBytes: number;
  /** Open WebSocket connections per client address (a carrier's NAT puts many people behind one). */
  connectionsPerAddress: number;
  /** Longest wait for the next bytes of a request body before it is given up. */
  bodyIdleMs: number;
  /** Largest stored object (Storage). */
  objectBytes: number;
  /** Storage metadata bodies. */
  metadataBodyBytes: number;
  /** Authentication request bodies. */
  authBodyBytes: number;
  /** Objects per Storage list page. */
  listPageSize: number;
  /** Unfinished resumable uploads one account may hold open. */
  uploadSessionsPerAccount: number;
  /** A resumable upload untouched this long is dropped with its bytes. */
  uploadSessionIdleMs: number;
  /** Refused database writes under one top-level node (per account; per address too where a secret is tested). */
  refusedWrites: Window;
  /** Reads and writes that name absent `voucher/<code>` paths. */
  voucherMisses: Window;
  /** New accounts per client address (the hosted service allows 100 an hour too). */
  signUps: Window;
  /** Wrong passwords for one account from one client address. */
  failedSignIns: Window;
}

export const DEFAULT_BOUNDS: Readonly<Bounds> = Object.freeze({
  messageBytes: 16 * MIB,
  replyBytes: 256 * MIB,
  frameCount: 2048,
  unsentBytes: 64 * MIB,
  disconnectOps: 1000,
  disconnectBytes: 1 * MIB,
  disconnectBytesTotal: 128 * MIB,
  listensPerConnection: 1000,
  repliesBuiltAtOnce: 2,
  bufferedBytes: 256 * MIB,
  connectionsPerAddress: 4000,
  bodyIdleMs: 30 * SECOND,
  objectBytes: 20 * MIB,
  metadataBodyBytes: 64 * KIB,
  authBodyBytes: 64 * KIB,
  listPageSize: 1000,
  uploadSessionsPerAccount: 4,
  uploadSessionIdleMs: 60 * MINUTE,
  refusedWrites: { max: 20, windowMs: 15 * MINUTE },
  voucherMisses: { max: 20, windowMs: 15 * MINUTE },
  signUps: { max: 100, windowMs: 60 * MINUTE },
  failedSignIns: { max: 10, windowMs: 15 * MINUTE },
});

/** The defaults with the given bounds in their place. */
export function resolveBounds(over: Partial<Bounds> = {}): Bounds {
  return { ...DEFAULT_BOUNDS, ...over };
}
