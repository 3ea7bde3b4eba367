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
}

export const defaultPolicy: AccessPolicy = {
  canRead: () => true,
  canWrite: (ctx) => ctx.auth !== null,
};

export type RulesCompiler = (text: string) => AccessPolicy;

/** Per-backend access point (several backends may live in one process, e.g. in tests). */
export class DatabaseAccess {
  private policy: AccessPolicy = defaultPolicy;
  /** Listeners re-checked whenever the rules change. */
  onRulesChanged: (() => void) | null = null;

  constructor(private readonly compile: RulesCompiler) {}

  /** `null` restores the default policy. Throws on a rules text the engine refuses. */
  setDatabaseRules(text: string | null): void {
    if (text === null) {
      this.policy = defaultPolicy;
    } else {
      this.policy = this.compile(text);
    }
    this.onRulesChanged?.();
  }

  // The contexts are built field by field: an object spread on every request
  // costs more than the rule it feeds.
  canRead(caller: Caller, ctx: Omit<ReadContext, 'auth'>): boolean {
    if (caller === 'owner') return true;
    return this.policy.canRead({ path: ctx.path, root: ctx.root, auth: caller, now: ctx.now, query: ctx.query });
  }

  canWrite(caller: Caller, ctx: Omit<WriteContext, 'auth'>): boolean {
    if (caller === 'owner') return true;
    return this.policy.canWrite({ path: ctx.path, writes: ctx.writes, before: ctx.before, after: ctx.after, auth: caller, now: ctx.now });
  }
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

