// The storage.rules subset this app needs, compiled once to closures:
// `rules_version = '2'`, `service firebase.storage`, nested `match` blocks
// with `{name}` and `{path=**}` captures, `allow <methods>: if <expr>;`,
// and `function f(a) { return <expr>; }`. Expressions: request.auth,
// request.resource, resource, string matches()/size()/lower()/upper(),
// list size() and `in`, concatenation and the usual operators. A request is
// allowed when any allow of any matching block grants it; a rule that cannot
// be evaluated does not grant and is logged.
import { onceLog } from '../http_util.js';
import {
  binaryValue,
  lineColumn,
  RuleEvalError,
  RulesSyntaxError,
  tokenize,
  TokenStream,
  typeName,
  type Ast,
} from './expr.js';

/**
 * The five operations a rule can grant. `read` and `write` are not among them: METHOD_OPS widens
 * those words while the rules are parsed.
 */
export type StorageOp = 'get' | 'list' | 'create' | 'update' | 'delete';

/** The shape Storage asks about (see backend/storage). */
export interface StorageRuleRequest {
  bucket: string;
  name: string;
  op: StorageOp;
  auth: { uid: string; token: Record<string, unknown> } | null;
  /**
   * Becomes `resource` in a rule. When it is null, the rule sees null too, so `resource.size`
   * throws and that allow does not grant.
   */
  resource: {
    name: string;
    size: number;
    contentType: string;
    metadata: Record<string, string>;
  } | null;
  /**
   * Becomes `request.resource` in a rule; allow() adds the object name and bucket from the fields
   * above.
   */
  request: { size: number; contentType: string; metadata: Record<string, string> } | null;
}

type Value = unknown;
interface Env {
  vars: Record<string, Value>;
}
/**
 * A compiled expression. It may throw while it runs; grants() turns a throw into a refusal of that
 * one allow, not of the whole request.
 */
type Fn = (env: Env) => Value;

interface FunctionDef {
  params: string[];
  /**
   * Null just while the body compiles. functionDef registers the definition after filling this in,
   * so a compiled call can rely on it.
   */
  body: Fn | null;
}

/**
 * The names known while compiling. An unknown variable or function is therefore an error when the
 * rules are loaded, not when a request comes in.
 */
interface Scope {
  vars: Set<string>;
  functions: Map<string, FunctionDef>;
}

interface Allow {
  ops: Set<StorageOp>;
  fn: Fn;
  where: string;
}

/**
 * Holds either a literal or a capture. `rest` comes with a capture and makes it take the remaining
 * segments joined by '/'.
 */
interface Segment {
  literal?: string;
  capture?: string;
  rest?: boolean;
}

interface MatchBlock {
  segments: Segment[];
  allows: Allow[];
  children: MatchBlock[];
}

/**
 * Maps a word after `allow` to the operations it covers: `allow read, create` ends up as get, list
 * and create.
 */
const METHOD_OPS: Record<string, StorageOp[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * Argument count of each string method. A call with another count compiles, and fails when it is
 * evaluated.
 */
const STRING_METHODS: Record<string, number> = { matches: 1, size: 0, lower: 0, upper: 0, trim: 0 };

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const regexCache = new Map<string, RegExp>();
/**
 * The pattern must cover the whole string: 'image/.*' accepts 'image/png' but not 'x-image/png'.
 * The group keeps alternatives inside the anchors; without it, 'a|b' would become ^a|b$ and accept
 * 'ax'.
 */
function fullMatch(s: string, pattern: string): boolean {
  let re = regexCache.get(pattern);
  if (!re) {
    try {
      re = new RegExp(`^(?:${pattern})$`, 'u');
    } catch (e) {
      throw new RuleEvalError(`bad regular expression: ${(e as Error).message}`);
    }
    // Patterns can be built from request values, so their number is open-ended. The cache is
    // emptied once it holds 501 entries and starts again with the new one.
    if (regexCache.size > 500) regexCache.clear();
    regexCache.set(pattern, re);
  }
  // Without the g or y flag test() remembers no position, so a cached RegExp can be shared between
  // calls.
  return re.test(s);
}

/**
 * There is no truthiness in these rules: a string, number or null used as a condition throws, and
 * so refuses instead of granting.
 */
function bool(v: Value, what: string): boolean {
  if (typeof v !== 'boolean')
    throw new RuleEvalError(`${what} needs a boolean, got ${typeName(v)}`);
  return v;
}

/**
 * Turns a syntax tree into nested closures. Names and the argument counts of declared functions
 * are checked once here through fail, which throws with a position; what depends on request values
 * throws RuleEvalError when the closure runs.
 */
function compileExpr(a: Ast, sc: Scope, fail: (m: string, pos: number) => never): Fn {
  const c = (x: Ast): Fn => compileExpr(x, sc, fail);
  switch (a.k) {
    case 'lit': {
      const v = a.v;
      return () => v;
    }
    case 're':
    case 'cond':
      return fail('unsupported syntax in storage rules', a.pos);
    case 'id': {
      const name = a.name;
      if (!sc.vars.has(name)) fail(`unknown variable ${name}`, a.pos);
      return (env) => env.vars[name];
    }
    case 'mem': {
      const obj = c(a.obj);
      const name = a.name;
      return (env) => {
        const o = obj(env);
        // Own properties only, so a name such as `constructor` is not found on a map that merely
        // inherits it. A missing property throws; it does not read as null.
        if (isMap(o) && Object.hasOwn(o, name)) return o[name];
        throw new RuleEvalError(`no property "${name}" on ${typeName(o)}`);
      };
    }
    case 'idx': {
      const obj = c(a.obj);
      const index = c(a.index);
      return (env) => {
        const o = obj(env);
        const k = index(env);
        if (isMap(o) && typeof k === 'string' && Object.hasOwn(o, k)) return o[k];
        // A list index must be a whole number from 0 to length - 1. Anything else throws, so
        // undefined does not slip into an expression.
        if (
          Array.isArray(o) &&
          typeof k === 'number' &&
          Number.isInteger(k) &&
          k >= 0 &&
          k < o.length
        )
          return o[k];
        throw new RuleEvalError(`cannot index ${typeName(o)} with ${typeName(k)}`);
      };
    }
    case 'call': {
      const args = a.args.map(c);
      if (!a.obj) {
        // The map holds what has been parsed so far, so a function must be defined above the place
        // that calls it.
        const def = sc.functions.get(a.name);
        if (!def) return fail(`unsupported function ${a.name}()`, a.pos);
        if (def.params.length !== args.length)
          fail(`${a.name}() takes ${def.params.length} argument(s)`, a.pos);
        return (env) => {
          // Arguments are evaluated in the caller's env and laid over a copy of it, so a parameter
          // may hide a variable without changing it for the caller.
          const vars = { ...env.vars };
          def.params.forEach((p, i) => (vars[p] = args[i](env)));
          return def.body!({ vars });
        };
      }
      const name = a.name;
      if (!(name in STRING_METHODS) && name !== 'hasAll' && name !== 'hasAny')
        return fail(`unsupported function ${name}()`, a.pos);
      const obj = c(a.obj);
      return (env) => {
        const o = obj(env);
        const vals = args.map((f) => f(env));
        if (
          typeof o === 'string' &&
          name in STRING_METHODS &&
          vals.length === STRING_METHODS[name]
        ) {
          if (name === 'size') return o.length;
          if (name === 'lower') return o.toLowerCase();
          if (name === 'upper') return o.toUpperCase();
          if (name === 'trim') return o.trim();
          if (typeof vals[0] !== 'string')
            throw new RuleEvalError('matches() needs a string pattern');
          return fullMatch(o, vals[0]);
        }
        if (Array.isArray(o)) {
          if (name === 'size' && vals.length === 0) return o.length;
          if ((name === 'hasAll' || name === 'hasAny') && Array.isArray(vals[0])) {
            const want = vals[0] as unknown[];
            // With an empty list as argument, hasAll gives true and hasAny gives false.
            return name === 'hasAll'
              ? want.every((x) => o.includes(x))
              : want.some((x) => o.includes(x));
          }
        }
        throw new RuleEvalError(
          `${name}() cannot be called on ${typeName(o)} with these arguments`,
        );
      };
    }
    case 'un': {
      const e = c(a.e);
      if (a.op === '!') return (env) => !bool(e(env), '!');
      return (env) => {
        const v = e(env);
        if (typeof v !== 'number') throw new RuleEvalError(`unary - needs a number`);
        return -v;
      };
    }
    case 'bin': {
      const l = c(a.l);
      const r = c(a.r);
      // The right side runs only if the left one has not decided, so a test on the left can guard
      // a member access that would throw. An error on the left is not rescued by the right.
      if (a.op === '&&') return (env) => bool(l(env), '&&') && bool(r(env), '&&');
      if (a.op === '||') return (env) => bool(l(env), '||') || bool(r(env), '||');
      // The first two characters are the operator to use instead: '===' gives '==' and '!==' gives
      // '!='.
      if (a.op === '===' || a.op === '!==')
        return fail(`use ${a.op.slice(0, 2)} in storage rules`, a.pos);
      if (a.op === 'in')
        return (env) => {
          const x = l(env);
          const y = r(env);
          // On a list `in` looks for an element, on a map for an own key.
          if (Array.isArray(y)) return y.includes(x);
          if (isMap(y) && typeof x === 'string') return Object.hasOwn(y, x);
          throw new RuleEvalError(`"in" needs a list or map, got ${typeName(y)}`);
        };
      const op = a.op;
      return (env) => binaryValue(op, l(env), r(env));
    }
    case 'arr': {
      const items = a.items.map(c);
      return (env) => items.map((f) => f(env));
    }
  }
}

/**
 * Splits a match path, dropping what stands before the first '/': '/b/{bucket}/o' gives the
 * literal b, the capture bucket and the literal o. A doubled or trailing slash leaves an empty
 * part, which is refused.
 */
function parsePath(raw: string, pos: number, fail: (m: string, pos: number) => never): Segment[] {
  const parts = raw.split('/').slice(1);
  const segs: Segment[] = [];
  parts.forEach((part, i) => {
    const cap = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(part);
    if (cap) {
      if (cap[2] && i !== parts.length - 1)
        fail('a {name=**} capture must be the last segment', pos);
      segs.push(cap[2] ? { capture: cap[1], rest: true } : { capture: cap[1] });
    } else if (/[{}*]/.test(part) || part === '') fail(`bad path segment "${part}"`, pos);
    else segs.push({ literal: part });
  });
  return segs;
}

export interface StorageRules {
  allow(r: StorageRuleRequest): boolean;
}

/** Compiles a storage.rules text; throws RulesSyntaxError with line and column when it does not parse. */
export function compileStorageRules(
  text: string,
  log: (m: string) => void = (m) => console.warn(`[storage rules] ${m}`),
): StorageRules {
  const note = onceLog(log);
  // Does not return: it turns an offset in the text into line and column and throws, so the checks
  // below need no exit of their own.
  const fail = (msg: string, pos: number): never => {
    const { line, column } = lineColumn(text, pos);
    throw new RulesSyntaxError(msg, line, column);
  };
  const ts = new TokenStream(
    tokenize(text, { regexLiterals: false, matchPaths: true }, fail),
    fail,
    { ternary: false, inOperator: true },
  );

  const expression = (sc: Scope): Fn => compileExpr(ts.expression(), sc, fail);

  // Expects the word `function` to be consumed already. A name inherited from an outer block
  // counts as defined, so it cannot be redefined further in.
  const functionDef = (sc: Scope): void => {
    const at = ts.peek().pos;
    const name = ts.expectId('a function name');
    if (sc.functions.has(name)) fail(`function ${name} is already defined`, at);
    ts.expectOp('(');
    const params: string[] = [];
    // The loop condition consumes the comma, so a name must follow it: `f(a,)` is an error, `f()`
    // is not.
    if (!ts.isOp(')')) {
      do params.push(ts.expectId('a parameter name'));
      while (ts.isOp(',') && ts.next());
    }
    ts.expectOp(')');
    ts.expectOp('{');
    if (!ts.isId('return')) fail('expected "return"', ts.peek().pos);
    ts.next();
    const def: FunctionDef = { params, body: null };
    // No recursion: the function does not see itself while its body compiles.
    const inner: Scope = {
      vars: new Set([...sc.vars, ...params]),
      functions: new Map(sc.functions),
    };
    // The scope at the definition is included, so a function inside a match block can use that
    // block's captures.
    def.body = expression(inner);
    if (ts.isOp(';')) ts.next();
    ts.expectOp('}');
    sc.functions.set(name, def);
  };

  // Parses what follows the word `match` and calls itself for nested blocks. Captures and
  // functions go into copies of the scope, so sibling blocks do not see each other's. `where` is
  // the outer path, kept for log messages.
  const block = (sc: Scope, where: string): MatchBlock => {
    const pathTok = ts.next();
    if (pathTok.t !== 'path') return fail('expected a path after match', pathTok.pos);
    const segments = parsePath(pathTok.v, pathTok.pos, fail);
    const vars = new Set(sc.vars);
    for (const s of segments) if (s.capture) vars.add(s.capture);
    const inner: Scope = { vars, functions: new Map(sc.functions) };
    const b: MatchBlock = { segments, allows: [], children: [] };
    const here = where + pathTok.v;
    ts.expectOp('{');
    while (!ts.isOp('}')) {
      const t = ts.peek();
      if (t.t === 'eof') fail('unexpected end of file: missing "}"', t.pos);
      if (ts.isId('match')) {
        ts.next();
        b.children.push(block(inner, here));
      } else if (ts.isId('function')) {
        ts.next();
        functionDef(inner);
      } else if (ts.isId('allow')) {
        ts.next();
        const ops = new Set<StorageOp>();
        do {
          const mt = ts.peek();
          const m = ts.expectId('a method (read, write, get, list, create, update, delete)');
          if (!METHOD_OPS[m]) fail(`unknown method "${m}"`, mt.pos);
          for (const op of METHOD_OPS[m]) ops.add(op);
        } while (ts.isOp(',') && ts.next());
        // `allow read;` without a condition grants unconditionally.
        let fn: Fn = () => true;
        if (ts.isOp(':')) {
          ts.next();
          if (!ts.isId('if')) fail('expected "if"', ts.peek().pos);
          ts.next();
          fn = expression(inner);
        }
        ts.expectOp(';');
        const { line } = lineColumn(text, t.pos);
        b.allows.push({ ops, fn, where: `${here} (line ${line})` });
      } else {
        fail(`unexpected "${t.t === 'eof' ? 'end' : (t as { v: unknown }).v}"`, t.pos);
      }
    }
    ts.next();
    return b;
  };

  // Header.
  if (ts.isId('rules_version')) {
    // The header may be left out, and '1' and '2' are handled alike.
    ts.next();
    ts.expectOp('=');
    const v = ts.next();
    if (v.t !== 'str' || (v.v !== '1' && v.v !== '2'))
      fail("rules_version must be '1' or '2'", v.pos);
    ts.expectOp(';');
  }
  if (!ts.isId('service')) fail('expected "service firebase.storage"', ts.peek().pos);
  ts.next();
  const svcPos = ts.peek().pos;
  let svc = ts.expectId('a service name');
  while (ts.isOp('.')) {
    ts.next();
    svc += '.' + ts.expectId('a service name');
  }
  if (svc !== 'firebase.storage') fail(`unsupported service "${svc}"`, svcPos);
  ts.expectOp('{');
  // These names must stay in step with the keys of `vars` in allow(): an identifier compiles on
  // the strength of this set alone.
  const top: Scope = { vars: new Set(['request', 'resource']), functions: new Map() };
  const blocks: MatchBlock[] = [];
  while (!ts.isOp('}')) {
    if (ts.isId('match')) {
      ts.next();
      blocks.push(block(top, ''));
    } else if (ts.isId('function')) {
      ts.next();
      functionDef(top);
    } else fail('expected "match" or "function"', ts.peek().pos);
  }
  ts.next();
  if (ts.peek().t !== 'eof') fail('unexpected text after the service block', ts.peek().pos);

  // Consumes path segments from index `from`, tries the block's own allows if the path is used up,
  // then passes the rest to the children. For b/x/o/a.jpg, the block /b/{bucket}/o stops at index
  // 3 of 4, so its allows are skipped and a child /{name} binds a.jpg.
  const grants = (
    b: MatchBlock,
    segs: string[],
    from: number,
    op: StorageOp,
    vars: Record<string, Value>,
  ): boolean => {
    let i = from;
    // Copied at each level, so captures bound on one branch do not show up in another.
    const bound = { ...vars };
    for (const s of b.segments) {
      if (s.rest) {
        // A rest capture also matches when no segment is left, and is then the empty string.
        bound[s.capture!] = segs.slice(i).join('/');
        i = segs.length;
        break;
      }
      if (i >= segs.length) return false;
      if (s.literal !== undefined && s.literal !== segs[i]) return false;
      if (s.capture) bound[s.capture] = segs[i];
      i++;
    }
    if (i === segs.length) {
      for (const a of b.allows) {
        if (!a.ops.has(op)) continue;
        try {
          const v = a.fn({ vars: bound });
          // Nothing but true grants. Any other outcome moves on to the next allow, since a
          // refusing allow does not overrule a granting one.
          if (v === true) return true;
          if (typeof v !== 'boolean')
            note(`${a.where}: rule gave ${typeName(v)}, not a boolean; refused`);
        } catch (e) {
          note(`${a.where}: ${(e as Error).message}; refused`);
        }
      }
    }
    // Tried even when this block's own allows refused, for a child may still grant.
    return b.children.some((child) => grants(child, segs, i, op, bound));
  };

  return {
    allow(r: StorageRuleRequest): boolean {
      // Empty name segments are dropped for matching, so 'a//b.jpg' matches as 'a/b.jpg' does;
      // request.path and the resource names keep the name as given.
      const segs = ['b', r.bucket, 'o', ...r.name.split('/').filter((s) => s.length > 0)];
      // A signed-out request has a null auth, so a rule reading request.auth.uid throws and
      // refuses.
      const auth = r.auth ? { uid: r.auth.uid, token: r.auth.token ?? {} } : null;
      const obj = (
        o: { size: number; contentType: string; metadata: Record<string, string> } | null,
        name: string,
      ) =>
        o
          ? {
              name,
              bucket: r.bucket,
              size: o.size,
              contentType: o.contentType,
              metadata: o.metadata ?? {},
            }
          : null;
      const request = {
        auth,
        resource: obj(r.request, r.name),
        method: r.op,
        path: `/b/${r.bucket}/o/${r.name}`,
      };
      const vars: Record<string, Value> = {
        request,
        resource: r.resource ? obj(r.resource, r.resource.name) : null,
      };
      return blocks.some((b) => grants(b, segs, 0, r.op, vars));
    },
  };
}

export { RulesSyntaxError };
