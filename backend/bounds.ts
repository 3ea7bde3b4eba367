// Every bound of the backend (sizes, counts, windows), with its default, in
// one place. Each is a named option of `startBackend` (`bounds`), and each has
// a row in the README's Limits table. Past a bound the backend refuses that
// request with a clear answer and goes on serving everyone else.
import { readFileSync } from 'node:fs';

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
  /**
   * Largest message or REST database body from anyone but the administrator:
   * one such message is parsed in one turn, so it is kept small.
   */
  memberMessageBytes: number;
  /**
   * Paths of one multi-path update (WebSocket or REST PATCH, queued onDisconnect
   * ones too) from anyone but the administrator: an accepted update is applied
   * in one turn.
   */
  updatePaths: number;
  /** Largest answer to one read: the WebSocket message carrying a value, or a REST body. */
  replyBytes: number;
  /** Frames a WebSocket count prefix may announce (16 MiB in frames of 16 384 characters, with margin). */
  frameCount: number;
  /** Bytes a WebSocket client may leave unread before it is dropped. */
  unsentBytes: number;
  /** Bytes all WebSocket clients together may leave unread. */
  unsentBytesTotal: number;
  /** Unread bytes past which a connection's requests wait (and its socket is not read) until it reads. */
  readPauseBytes: number;
  /** Longest time one turn of the event loop spends on queued WebSocket requests, connections taken in turn. */
  turnMs: number;
  /** onDisconnect operations queued per connection. */
  disconnectOps: number;
  /** Bytes of what a connection's onDisconnect operations queue (their paths and data). */
  disconnectBytes: number;
  /** Bytes of what onDisconnect operations queue, all connections together. */
  disconnectBytesTotal: number;
  /** Listens per WebSocket connection. */
  listensPerConnection: number;
  /** Large replies one client has built at once (a connection; an address over REST); the rest wait their turn unread. */
  repliesBuiltAtOnce: number;
  /** Listens of all connections together. */
  listensTotal: number;
  /**
   * One holder (a client address, an IPv6 block, an account) holds at most
   * 1/holderShare of each shared budget: bytes arriving, unread answers,
   * listens, disconnect operations, WebSocket connections.
   */
  holderShare: number;
  /** Open WebSocket connections of all clients together (by default the open-file limit less `openFilesReserve`). */
  webSocketConnections: number;
  /** Open files kept free of WebSocket connections, for sign-in, REST, Storage and the data folder. */
  openFilesReserve: number;
  /**
   * The keep-alive: WebSocket protocol pings this often (never the "0" frame,
   * which hangs the client); a peer that answered none since the last is closed.
   */
  pingMs: number;
  /**
   * Bytes held at once, across all clients, for messages and request bodies
   * still arriving (WebSocket frames and framed messages, REST, auth and
   * Storage bodies).
   */
  bufferedBytes: number;
  /** Open WebSocket connections per client address (a carrier's NAT puts many people behind one). */
  connectionsPerAddress: number;
  /** Longest wait for the next bytes of a request body, WebSocket frame or framed message before it is given up. */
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
  /** Unfinished resumable uploads of all clients together. */
  uploadSessions: number;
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

/** The process's soft limit of open files (Linux: /proc/self/limits); 1024, the usual default, where it cannot be read. */
export function openFileLimit(limits = '/proc/self/limits'): number {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync(limits, 'utf8'));
    if (m) return m[1] === 'unlimited' ? 1 << 20 : Number(m[1]);
  } catch {
    // Not Linux: the usual default.
  }
  return 1024;
}

const OPEN_FILES_RESERVE = 1024;

/** WebSocket connections that leave `reserve` descriptors free (a quarter of them under a small limit). */
export function webSocketConnectionsFor(openFiles: number, reserve = OPEN_FILES_RESERVE): number {
  return Math.max(1, openFiles - Math.min(reserve, Math.ceil(openFiles / 4)));
}

export const DEFAULT_BOUNDS: Readonly<Bounds> = Object.freeze({
  messageBytes: 16 * MIB,
  memberMessageBytes: 1 * MIB,
  updatePaths: 1000,
  replyBytes: 256 * MIB,
  frameCount: 2048,
  unsentBytes: 64 * MIB,
  unsentBytesTotal: 512 * MIB,
  readPauseBytes: 1 * MIB,
  turnMs: 4,
  disconnectOps: 1000,
  disconnectBytes: 1 * MIB,
  disconnectBytesTotal: 128 * MIB,
  listensPerConnection: 1000,
  repliesBuiltAtOnce: 2,
  listensTotal: 200_000,
  holderShare: 8,
  webSocketConnections: webSocketConnectionsFor(openFileLimit()),
  openFilesReserve: OPEN_FILES_RESERVE,
  pingMs: 30 * SECOND,
  bufferedBytes: 256 * MIB,
  connectionsPerAddress: 4000,
  bodyIdleMs: 30 * SECOND,
  objectBytes: 20 * MIB,
  metadataBodyBytes: 64 * KIB,
  authBodyBytes: 64 * KIB,
  listPageSize: 1000,
  uploadSessionsPerAccount: 4,
  uploadSessions: 1000,
  uploadSessionIdleMs: 60 * MINUTE,
  refusedWrites: { max: 20, windowMs: 15 * MINUTE },
  voucherMisses: { max: 20, windowMs: 15 * MINUTE },
  signUps: { max: 100, windowMs: 60 * MINUTE },
  failedSignIns: { max: 10, windowMs: 15 * MINUTE },
});

/** The defaults with the given bounds in their place. */
export function resolveBounds(over: Partial<Bounds> = {}): Bounds {
  const b = { ...DEFAULT_BOUNDS, ...over };
  // A reserve of its own sets the connections it leaves, unless they are named too.
  if (over.openFilesReserve !== undefined && over.webSocketConnections === undefined)
    b.webSocketConnections = webSocketConnectionsFor(openFileLimit(), over.openFilesReserve);
  return b;
}
