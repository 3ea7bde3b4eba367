// The one place every database read, listen, get and write asks "allowed?".
// A rules text is compiled by the rules engine; until one is set, the
// default policy applies: signed-in accounts read and write
// everything, visitors only read. The owner credential bypasses both.
import type { Json, WireQuery } from '../protocol.js';
import { getIn, withValueAt } from './tree.js';
import { isPrefix } from './keys.js';

export type { WireQuery };

export interface AuthContext {
  uid: string;
  token: Record<string, unknown>;
}

/** Who is asking: an account, a visitor (null) or the server's own owner credential. */
export type Caller = AuthContext | null | 'owner';

export interface TreeReader {
  /** JSON value at path, or null. */
  get(path: readonly string[]): unknown;
}

export interface ReadContext {
  path: string[];
  root: TreeReader;
  auth: AuthContext | null;
  now: number;
  query?: WireQuery;
}

export interface WriteContext {
  /** Where the write is aimed. */
  path: string[];
  /** Resolved, normalised writes of the request, applied in order. */
  writes: { path: string[]; value: unknown }[];
  before: TreeReader;
  /** The whole tree as it would be after every write of the request. */
  after: TreeReader;
  auth: AuthContext | null;
  now: number;
}

export interface AccessPolicy {
  canRead(ctx: ReadContext): boolean;
  canWrite(ctx: WriteContext): boolean;
  /** The children a location's children are indexed by (`.indexOn`). */
  indexOn?(path: readonly string[]): string[];
  /** Every location without wildcards that declares `.indexOn`, with its children. */
  declaredIndexes?(): { path: string[]; on: string[] }[];
}

export const defaultPolicy: AccessPolicy = {
  canRead: () => true,
  canWrite: (ctx) => ctx.auth !== null,
};

export type RulesCompiler = (text: string) => AccessPolicy;

/** Refused writes an account may make under one top-level node before it is stopped there. */
export const MAX_REFUSED_WRITES = 20;
export const REFUSAL_WINDOW_MS = 15 * 60_000;

/**
 * Per-backend access point (several backends may live in one process, e.g. in tests).
 *
 * With `throttleRefusals`, an account whose writes under a top-level node
 * are refused MAX_REFUSED_WRITES times in a window is refused there for the
 * rest of it: rules that compare a write with a secret (a venue's PIN) must
 * not become an oracle that answers ten thousand guesses a second.
 */
export class DatabaseAccess {
  private policy: AccessPolicy = defaultPolicy;
  /** Listeners re-checked whenever the rules change. */
  onRulesChanged: (() => void) | null = null;
  /** "uid/node" -> refusals in the window that started at `since`. */
  private readonly refusals = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly compile: RulesCompiler,
    private readonly options: { throttleRefusals?: boolean } = {},
  ) {}

  /** `null` restores the default policy. Throws on a rules text the engine refuses. */
  setDatabaseRules(text: string | null): void {
    if (text === null) {
      this.policy = defaultPolicy;
    } else {
      this.policy = this.compile(text);
    }
    this.onRulesChanged?.();
  }

  indexOn(path: readonly string[]): string[] {
    return this.policy.indexOn?.(path) ?? [];
  }

  declaredIndexes(): { path: string[]; on: string[] }[] {
    return this.policy.declaredIndexes?.() ?? [];
  }

  // The contexts are built field by field: an object spread on every request
  // costs more than the rule it feeds.
  canRead(caller: Caller, ctx: Omit<ReadContext, 'auth'>): boolean {
    if (caller === 'owner') return true;
    return this.policy.canRead({ path: ctx.path, root: ctx.root, auth: caller, now: ctx.now, query: ctx.query });
  }

  canWrite(caller: Caller, ctx: Omit<WriteContext, 'auth'>): boolean {
    if (caller === 'owner') return true;
    // The map is empty unless someone's writes were refused: no cost on the usual path.
    if (caller !== null && this.refusals.size > 0 && this.stopped(caller.uid, ctx)) return false;
    const ok = this.policy.canWrite({ path: ctx.path, writes: ctx.writes, before: ctx.before, after: ctx.after, auth: caller, now: ctx.now });
    if (!ok && caller !== null && this.options.throttleRefusals) this.countRefusal(caller.uid, ctx);
    return ok;
  }

  private stopped(uid: string, ctx: Omit<WriteContext, 'auth'>): boolean {
    for (const node of topNodes(ctx)) {
      const r = this.refusals.get(`${uid}/${node}`);
      if (r && ctx.now - r.since < REFUSAL_WINDOW_MS && r.count >= MAX_REFUSED_WRITES) return true;
    }
    return false;
  }

  private countRefusal(uid: string, ctx: Omit<WriteContext, 'auth'>): void {
    if (this.refusals.size > 100_000) {
      for (const [k, r] of this.refusals) if (ctx.now - r.since >= REFUSAL_WINDOW_MS) this.refusals.delete(k);
    }
    for (const node of topNodes(ctx)) {
      const key = `${uid}/${node}`;
      const r = this.refusals.get(key);
      if (r && ctx.now - r.since < REFUSAL_WINDOW_MS) r.count++;
      else this.refusals.set(key, { count: 1, since: ctx.now });
    }
  }
}

/** The top-level nodes a request writes under ('' for the root itself). */
function topNodes(ctx: Omit<WriteContext, 'auth'>): Set<string> {
  const nodes = new Set<string>();
  for (const w of ctx.writes) nodes.add(w.path[0] ?? '');
  if (ctx.writes.length === 0) nodes.add(ctx.path[0] ?? '');
  return nodes;
}

/**
 * The tree as it would be after `writes`, without copying it: each read
 * applies the pending writes that touch the path being read.
 */
export function overlayReader(base: TreeReader, writes: readonly { path: string[]; value: Json }[]): TreeReader {
  return {
    get(path: readonly string[]): unknown {
      let value = base.get(path) as Json;
      for (const w of writes) {
        if (isPrefix(w.path, path)) {
          value = getIn(w.value, path, w.path.length);
        } else if (isPrefix(path, w.path)) {
          value = withValueAt(value, w.path, path.length, w.value);
        }
      }
      return value;
    },
  };
}

export function treeReader(get: (path: readonly string[]) => Json): TreeReader {
  return { get };
}

