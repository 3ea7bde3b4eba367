// The one place every database read, listen, get and write asks "allowed?".
// A rules text is compiled by the rules engine; until one is set, the
// default policy applies: signed-in accounts read and write
// everything, visitors only read. The owner credential bypasses both.
import type { Json, WireQuery } from '../protocol.js';
import { type Bounds, DEFAULT_BOUNDS } from '../bounds.js';
import { GUARDED_READ_NODE, WindowCounter } from '../limits.js';
import { getIn, withValueAt } from './tree.js';
import { isPrefix } from './keys.js';

export type { WireQuery };

export interface AuthContext {
  uid: string;
  token: Record<string, unknown>;
  /** The client's address as the limits count it (limits.ts); not seen by the rules. */
  address?: string;
}

/** Who is asking: an account, a visitor (null) or the server's own owner credential. */
export type Caller = AuthContext | null | 'owner';

export interface TreeReader {
  /** JSON value at path, or null. */
  get(path: readonly string[]): unknown;
  /**
   * The value at path when it is null or a primitive; for a node with
   * children, some object with children, not necessarily its own. Where it
   * is absent, `get` serves. For the checks that look no deeper (exists,
   * val, isString...), without building the node.
   */
  peek?(path: readonly string[]): unknown;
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

/**
 * Per-backend access point (several backends may live in one process, e.g. in tests).
 *
 * With `limits`, an account or a client address whose writes under a
 * top-level node are refused too often is refused there for the rest of the
 * window, and one that reads too many absent `voucher/<code>` paths reads no
 * voucher for the rest of its window: rules that compare a write with a
 * secret (a venue's PIN) or keep a secret in a key (a voucher code) must not
 * become an oracle that answers thousands of guesses a minute, however many
 * accounts the guesser brings. Visitors are not counted: the rules give them
 * neither oracle.
 */
export class DatabaseAccess {
  private policy: AccessPolicy = defaultPolicy;
  /** Listeners re-checked whenever the rules change. */
  onRulesChanged: (() => void) | null = null;
  /** "u:uid/node" and "a:address/node". */
  private readonly refusals: WindowCounter;
  /** "u:uid" and "a:address". */
  private readonly misses: WindowCounter;

  constructor(
    private readonly compile: RulesCompiler,
    private readonly options: { limits?: boolean; bounds?: Pick<Bounds, 'refusedWrites' | 'voucherMisses'> } = {},
  ) {
    const bounds = options.bounds ?? DEFAULT_BOUNDS;
    this.refusals = new WindowCounter(bounds.refusedWrites);
    this.misses = new WindowCounter(bounds.voucherMisses);
  }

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
    const guarded = caller !== null && ctx.path.length >= 2 && ctx.path[0] === GUARDED_READ_NODE;
    if (guarded && !this.misses.empty && someReached(this.misses, caller, '', ctx.now) && !this.readsAllCodes(caller, ctx)) return false;
    const ok = this.policy.canRead({ path: ctx.path, root: ctx.root, auth: caller, now: ctx.now, query: ctx.query });
    // A listen is judged again when its connection's credential changes, and
    // counts again then: only a guesser keeps listens on absent codes.
    if (ok && guarded && this.options.limits && ctx.root.get(ctx.path.slice(0, 2)) === null && !this.readsAllCodes(caller, ctx)) {
      addFor(this.misses, caller, '', ctx.now);
    }
    return ok;
  }

  /** Who may read the whole node (the administrator) guesses nothing by naming a code. */
  private readsAllCodes(caller: AuthContext, ctx: Omit<ReadContext, 'auth'>): boolean {
    return this.policy.canRead({ path: [GUARDED_READ_NODE], root: ctx.root, auth: caller, now: ctx.now, query: undefined });
  }

  canWrite(caller: Caller, ctx: Omit<WriteContext, 'auth'>): boolean {
    if (caller === 'owner') return true;
    if (caller !== null && !this.refusals.empty) {
      for (const node of topNodes(ctx)) if (someReached(this.refusals, caller, `/${node}`, ctx.now)) return false;
    }
    const ok = this.policy.canWrite({ path: ctx.path, writes: ctx.writes, before: ctx.before, after: ctx.after, auth: caller, now: ctx.now });
    if (!ok && caller !== null && this.options.limits) {
      for (const node of topNodes(ctx)) addFor(this.refusals, caller, `/${node}`, ctx.now);
    }
    return ok;
  }
}

function someReached(counter: WindowCounter, caller: AuthContext, suffix: string, now: number): boolean {
  return counter.reached(`u:${caller.uid}${suffix}`, now) || (caller.address !== undefined && counter.reached(`a:${caller.address}${suffix}`, now));
}

function addFor(counter: WindowCounter, caller: AuthContext, suffix: string, now: number): void {
  counter.add(`u:${caller.uid}${suffix}`, now);
  if (caller.address !== undefined) counter.add(`a:${caller.address}${suffix}`, now);
}

/** The top-level nodes a request writes under ('' for the root itself). */
function topNodes(ctx: Omit<WriteContext, 'auth'>): Set<string> {
  const nodes = new Set<string>();
  for (const w of ctx.writes) nodes.add(w.path[0] ?? '');
  if (ctx.writes.length === 0) nodes.add(ctx.path[0] ?? '');
  return nodes;
}

/** What `peek` gives for a node with children. */
const HAS_CHILDREN = Object.freeze({ child: true });

/**
 * The tree as it would be after `writes`, without copying it: each read
 * applies the pending writes that touch the path being read.
 */
export function overlayReader(base: TreeReader, writes: readonly { path: string[]; value: Json }[]): TreeReader {
  const reader: TreeReader = {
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
    // Above a write the node is rebuilt by `get`; a value written below
    // makes it a node with children whatever else it holds. A deletion
    // below may leave it empty: only the whole node tells.
    peek(path: readonly string[]): unknown {
      let value = base.get(path);
      for (const w of writes) {
        if (isPrefix(w.path, path)) {
          value = getIn(w.value, path, w.path.length);
        } else if (isPrefix(path, w.path)) {
          if (w.value === null) return reader.get(path);
          value = HAS_CHILDREN;
        }
      }
      return value;
    },
  };
  return reader;
}

export function treeReader(get: (path: readonly string[]) => Json): TreeReader {
  return { get };
}

