// The one place every database read, listen, get and write asks "allowed?".
// A rules text is compiled by the rules engine; until one is set, the
// default policy applies: signed-in accounts read and write
// everything, visitors only read. The owner credential bypasses both.
import type { Json, JsonObject, WireQuery } from '../protocol.js';
import { type Bounds, DEFAULT_BOUNDS } from '../bounds.js';
import { GUARDED_READ_NODE, SECRET_WRITE_NODES, WindowCounter } from '../limits.js';
import { childOf, getIn, isObject, newObject, withValueAt } from './tree.js';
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

/** The account behind a caller, if any. */
export function uidOf(caller: Caller): string | null {
  return caller && caller !== 'owner' ? caller.uid : null;
}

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
  /**
   * The same judged a few writes at a time: each call judges up to `count`
   * writes, and answers the verdict once it is known (undefined: not yet).
   */
  judgeWrites?(ctx: WriteContext): (count: number) => boolean | undefined;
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
 * With `limits`, rules that compare a write with a secret (a venue's PIN) or
 * keep a secret in a key (a voucher code) must not become an oracle that
 * answers thousands of guesses a minute, however many accounts the guesser
 * brings:
 * - an account whose writes under a top-level node are refused too often is
 *   refused there for the rest of its window; where a write tests a secret
 *   (the redemption's nodes) its client address is counted and stopped as
 *   well, and elsewhere one member's refusals stop nobody else;
 * - an account or address that names too many absent `voucher/<code>` paths,
 *   by reads or by writes, reads and writes no code for the rest of its window.
 * Visitors are not counted (the rules give them neither oracle), nor is the
 * administrator, who reads every code and PIN anyway and must never be locked
 * out by those around them.
 */
export class DatabaseAccess {
  private policy: AccessPolicy = defaultPolicy;
  /** Listeners re-checked whenever the rules change. */
  onRulesChanged: (() => void) | null = null;
  /** "u:uid/node", and "a:address/node" for the nodes that test a secret. */
  private readonly refusals: WindowCounter;
  /** "u:uid" and "a:address". */
  private readonly misses: WindowCounter;

  constructor(
    private readonly compile: RulesCompiler,
    private readonly options: {
      limits?: boolean;
      bounds?: Pick<Bounds, 'refusedWrites' | 'voucherMisses'>;
    } = {},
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
    if (
      guarded &&
      !this.misses.empty &&
      someReached(this.misses, caller, '', ctx.now) &&
      !this.administers(caller, ctx.root, ctx.now)
    )
      return false;
    const ok = this.policy.canRead({
      path: ctx.path,
      root: ctx.root,
      auth: caller,
      now: ctx.now,
      query: ctx.query,
    });
    // A listen is judged again when its connection's credential changes, and
    // counts again then: only a guesser keeps listens on absent codes.
    if (
      ok &&
      guarded &&
      this.options.limits &&
      ctx.root.get(ctx.path.slice(0, 2)) === null &&
      !this.administers(caller, ctx.root, ctx.now)
    ) {
      addFor(this.misses, caller, '', ctx.now);
    }
    return ok;
  }

  /**
   * The administrator as the rules see them: who may read every voucher code
   * (the project's rules let nobody else). Asked only where a limit would count
   * or stop someone.
   */
  administers(caller: AuthContext, root: TreeReader, now: number): boolean {
    return this.policy.canRead({
      path: [GUARDED_READ_NODE],
      root,
      auth: caller,
      now,
      query: undefined,
    });
  }

  canWrite(caller: Caller, ctx: Omit<WriteContext, 'auth'>): boolean {
    return this.judgeWrites(caller, ctx)(Infinity)!;
  }

  /**
   * `canWrite` a few writes at a time (a request of many writes, judged
   * between other clients' turns): each call judges up to `count` writes and
   * answers the verdict once it is known.
   */
  judgeWrites(
    caller: Caller,
    ctx: Omit<WriteContext, 'auth'>,
  ): (count: number) => boolean | undefined {
    if (caller === 'owner') return () => true;
    let admin: boolean | undefined;
    const administers = () => (admin ??= this.administers(caller!, ctx.before, ctx.now));
    if (caller !== null && this.stopped(caller, ctx) && !administers()) return () => false;
    const full: WriteContext = {
      path: ctx.path,
      writes: ctx.writes,
      before: ctx.before,
      after: ctx.after,
      auth: caller,
      now: ctx.now,
    };
    const policy = this.policy;
    const judge = policy.judgeWrites?.(full) ?? (() => policy.canWrite(full));
    return (count) => {
      const ok = judge(count);
      if (ok === undefined || caller === null || !this.options.limits) return ok;
      const guesses = absentCodes(ctx);
      if ((!ok || guesses > 0) && !administers()) {
        if (!ok) {
          for (const node of topNodes(ctx)) {
            if (SECRET_WRITE_NODES.has(node)) addFor(this.refusals, caller, `/${node}`, ctx.now);
            else this.refusals.add(`u:${caller.uid}/${node}`, ctx.now);
          }
        }
        for (let i = 0; i < guesses; i++) addFor(this.misses, caller, '', ctx.now);
      }
      return ok;
    };
  }

  /** Whether the limits already stop this request (before any rule is asked). */
  private stopped(caller: AuthContext, ctx: Omit<WriteContext, 'auth'>): boolean {
    if (!this.refusals.empty) {
      for (const node of topNodes(ctx)) {
        if (this.refusals.reached(`u:${caller.uid}/${node}`, ctx.now)) return true;
        if (
          SECRET_WRITE_NODES.has(node) &&
          caller.address !== undefined &&
          this.refusals.reached(`a:${caller.address}/${node}`, ctx.now)
        )
          return true;
      }
    }
    return !this.misses.empty && namesCode(ctx) && someReached(this.misses, caller, '', ctx.now);
  }
}

function someReached(
  counter: WindowCounter,
  caller: AuthContext,
  suffix: string,
  now: number,
): boolean {
  return (
    counter.reached(`u:${caller.uid}${suffix}`, now) ||
    (caller.address !== undefined && counter.reached(`a:${caller.address}${suffix}`, now))
  );
}

function addFor(counter: WindowCounter, caller: AuthContext, suffix: string, now: number): void {
  counter.add(`u:${caller.uid}${suffix}`, now);
  if (caller.address !== undefined) counter.add(`a:${caller.address}${suffix}`, now);
}

/** Whether the request writes at or below some `voucher/<code>`. */
function namesCode(ctx: Omit<WriteContext, 'auth'>): boolean {
  for (const w of ctx.writes)
    if (w.path.length >= 2 && w.path[0] === GUARDED_READ_NODE) return true;
  return false;
}

/** How many distinct codes the request writes below that do not exist: each is a guess. */
function absentCodes(ctx: Omit<WriteContext, 'auth'>): number {
  let codes: Set<string> | null = null;
  for (const w of ctx.writes) {
    if (w.path.length < 2 || w.path[0] !== GUARDED_READ_NODE || codes?.has(w.path[1])) continue;
    if (ctx.before.get(w.path.slice(0, 2)) === null) (codes ??= new Set()).add(w.path[1]);
  }
  return codes?.size ?? 0;
}

/** The top-level nodes a request writes under ('' for the root itself). */
function topNodes(ctx: Omit<WriteContext, 'auth'>): Set<string> {
  const nodes = new Set<string>();
  for (const w of ctx.writes) nodes.add(w.path[0] ?? '');
  if (ctx.writes.length === 0) nodes.add(ctx.path[0] ?? '');
  return nodes;
}

interface Pending {
  /** Written here (null: deleted); nothing is kept below a written value. */
  value?: Json;
  children?: Map<string, Pending>;
  /** Whether a value (not a deletion) is written here or below; worked out when first asked. */
  adds?: boolean;
}

/** What `peek` gives for a node with children. */
const HAS_CHILDREN = Object.freeze({ child: true });

/**
 * The tree as it would be after `writes`, without copying it. The writes are
 * sorted into a tree of their paths once, so a read walks only its own path;
 * a location with writes below it is built once per request and kept, as the
 * rules read the same few locations once per written path.
 */
export function overlayReader(
  base: TreeReader,
  writes: readonly { path: string[]; value: Json }[],
): TreeReader {
  if (writes.length === 1) return singleOverlay(base, writes[0]);
  const overlay = overlayBuilder(base);
  for (const w of writes) overlay.add(w);
  return overlay.reader;
}

/** The same built a write at a time (a request of many, between other clients' turns); read it once every write is added. */
export function overlayBuilder(base: TreeReader): {
  add(w: { path: string[]; value: Json }): void;
  reader: TreeReader;
} {
  const top: Pending = {};
  const add = (w: { path: string[]; value: Json }) => {
    let node = top;
    let depth = 0;
    for (; depth < w.path.length && node.value === undefined; depth++) {
      node.children ??= new Map();
      let next = node.children.get(w.path[depth]);
      if (!next) node.children.set(w.path[depth], (next = {}));
      node = next;
    }
    // Inside an earlier write's value (only where writes overlap): written into it.
    if (depth < w.path.length) node.value = withValueAt(node.value!, w.path, depth, w.value);
    else {
      node.value = w.value;
      node.children = undefined;
    }
  };
  const built = new Map<string, Json>();
  const build = (node: Pending, existing: Json): Json => {
    let out: JsonObject | null = null;
    if (isObject(existing)) {
      out = newObject();
      for (const k in existing) out[k] = existing[k];
    }
    for (const [key, child] of node.children!) {
      const v = child.value !== undefined ? child.value : build(child, childOf(existing, key));
      if (v !== null) (out ??= newObject())[key] = v;
      else if (out) delete out[key];
    }
    return out && !isEmptyObject(out) ? out : null;
  };
  const adds = (node: Pending): boolean => {
    if (node.adds === undefined) {
      let found = node.value !== undefined ? node.value !== null : false;
      if (node.value === undefined)
        for (const child of node.children!.values()) if ((found = adds(child))) break;
      node.adds = found;
    }
    return node.adds;
  };
  /** The written value at or above `path` (then `at` is its depth), or the pending node at `path`, or none. */
  const find = (path: readonly string[]): { node: Pending; at: number } | null => {
    let node = top;
    for (let depth = 0; depth < path.length; depth++) {
      if (node.value !== undefined) return { node, at: depth };
      const next = node.children?.get(path[depth]);
      if (!next) return null;
      node = next;
    }
    return { node, at: path.length };
  };
  const reader: TreeReader = {
    get(path: readonly string[]): unknown {
      const found = find(path);
      if (!found) return base.get(path);
      const { node, at } = found;
      if (node.value !== undefined)
        return at === path.length ? node.value : getIn(node.value, path, at);
      const key = path.join('/');
      let value = built.get(key);
      if (value === undefined) built.set(key, (value = build(node, base.get(path) as Json)));
      return value;
    },
    // Above a write the node is rebuilt by `get`; a value written below
    // makes it a node with children whatever else it holds. Deletions alone
    // below may leave it empty: only the whole node tells.
    peek(path: readonly string[]): unknown {
      const found = find(path);
      if (!found) return base.peek ? base.peek(path) : base.get(path);
      const { node, at } = found;
      if (node.value !== undefined)
        return at === path.length ? node.value : getIn(node.value, path, at);
      return adds(node) ? HAS_CHILDREN : reader.get(path);
    },
  };
  return { add, reader };
}

/** The same for the usual request of one write, without the tree of paths. */
function singleOverlay(base: TreeReader, w: { path: string[]; value: Json }): TreeReader {
  const reader: TreeReader = {
    get(path: readonly string[]): unknown {
      if (isPrefix(w.path, path)) return getIn(w.value, path, w.path.length);
      const value = base.get(path) as Json;
      return isPrefix(path, w.path) ? withValueAt(value, w.path, path.length, w.value) : value;
    },
    peek(path: readonly string[]): unknown {
      if (isPrefix(w.path, path)) return getIn(w.value, path, w.path.length);
      if (!isPrefix(path, w.path)) return base.peek ? base.peek(path) : base.get(path);
      return w.value !== null ? HAS_CHILDREN : reader.get(path);
    },
  };
  return reader;
}

function isEmptyObject(o: JsonObject): boolean {
  for (const _ in o) return false;
  return true;
}

export function treeReader(get: (path: readonly string[]) => Json): TreeReader {
  return { get };
}
