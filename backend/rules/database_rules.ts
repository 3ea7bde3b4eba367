// The Realtime Database rules language: a rules JSON file compiled once into
// a tree of closures, then judged per request against a TreeReader (the tree
// is never copied). Semantics:
// - .read/.write cascade: a grant at a node or any ancestor allows; deeper
//   rules cannot revoke it.
// - .validate does not cascade; it must hold at every node whose new value is
//   non-null among the written nodes, their ancestors and their descendants.
// - A request of several writes (multi-path update) is judged on the tree as
//   it is after all of them; one refusal refuses the whole request.
// - A rule that cannot be evaluated (type error, missing value) does not grant
//   and is logged; an unknown function or variable refuses the file.
import type {
  AccessPolicy,
  AuthContext,
  ReadContext,
  TreeReader,
  WireQuery,
  WriteContext,
} from '../database/access.js';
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
import { parseJsonSource, type JsonNode } from './json_source.js';

type Value = unknown;

/**
 * What a compiled rule reads while it is judged. One Env serves a whole request: the walking code
 * replaces `data`, `newData` and `vars` in place before a rule runs.
 */
interface Env {
  auth: Value;
  now: number;
  /**
   * The root of the tree before the request, for writes as well. A write rule reaches the
   * resulting tree only through newData and its parent().
   */
  root: Snap;
  data: Snap | null;
  newData: Snap | null;
  query: Record<string, Value>;
  /**
   * Wildcard bindings, keyed by name with the leading `$`.
   */
  vars: Record<string, string>;
}

type Fn = (env: Env) => Value;

/** A node's value seen by a rule; `val()` of a node with children gives this marker. */
const NON_PRIMITIVE = Object.freeze({ nonPrimitive: true });

/**
 * A location in one tree, read only when a rule asks for its value. The path array is kept by
 * reference, and validateDown changes its array after a rule has run, so a snapshot is good only
 * while its rule is being judged.
 */
class Snap {
  constructor(
    readonly reader: TreeReader,
    readonly path: readonly string[],
  ) {}
  /**
   * undefined means not read yet. An absent node is stored as null, so it is not looked up a
   * second time.
   */
  private value: unknown = undefined;
  /** Whether `value` is the whole node (a reader without `peek`), so children can be read from it. */
  private whole = false;
  // A rule names the same few children many times (`data.child('uid')` in
  // each branch); one snapshot per child keeps its value read once.
  // (A short list: a rule names few children, and a Map costs more to make.)
  private kids: (string | Snap)[] | undefined = undefined;
  /** The value as the reader's `peek` gives it: every use looks no deeper than its kind. */
  raw(): unknown {
    if (this.value === undefined) {
      let v;
      // Only `get` sets `whole`. What `peek` returns may be no more than the node's kind, so
      // children must not be taken from it.
      if (this.reader.peek) v = this.reader.peek(this.path);
      else {
        v = this.reader.get(this.path);
        this.whole = true;
      }
      this.value = v === undefined ? null : v;
    }
    return this.value;
  }
  child(rel: string): Snap {
    if (rel === '') return this;
    const kids = this.kids;
    // `kids` holds name and snapshot in turn, [name, snap, name, snap], hence the step of 2.
    if (kids)
      for (let i = 0; i < kids.length; i += 2) if (kids[i] === rel) return kids[i + 1] as Snap;
    let kid: Snap;
    if (rel.indexOf('/') < 0) {
      const p = this.path.slice();
      p.push(rel);
      kid = new Snap(this.reader, p);
      // True only when raw() has already fetched this node; otherwise the child reads through the
      // reader when it is first used.
      if (this.whole) {
        // As the reader's own walk down the tree would find it.
        const v = this.value;
        const c =
          typeof v === 'object' && v !== null && Object.hasOwn(v, rel)
            ? (v as Record<string, unknown>)[rel]
            : undefined;
        kid.value = c === undefined ? null : c;
        kid.whole = true;
      }
    } else {
      // Empty parts are dropped, so 'a//b' equals 'a/b', and a bare '/' leaves no parts and means
      // this node itself.
      const parts = rel.split('/').filter((s) => s.length > 0);
      kid = parts.length ? new Snap(this.reader, [...this.path, ...parts]) : this;
    }
    // Kept under the name as written: child('obj/a') and child('obj').child('a') lead to the same
    // place through separate entries.
    (this.kids ??= []).push(rel, kid);
    return kid;
  }
}

/**
 * Snap instances and NON_PRIMITIVE pass this test too, so property access in rules has to exclude
 * them itself.
 */
function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Enumerating the keys of a large object costs its size even when the loop
// stops at the first, and a request of many writes asks about the same few
// locations once per write: the answers are kept for the request being judged
// (nothing changes while it is).
let kidsOf: WeakMap<object, boolean> | null = null;

/**
 * `.priority` and `.value` describe the node and are not children: { '.value': 3, '.priority': 9 }
 * gives false, { a: 1 } gives true. Answers are keyed by object identity, so each request must
 * begin with `kidsOf` cleared.
 */
function hasKids(v: unknown): boolean {
  if (!isObj(v) && !Array.isArray(v)) return false;
  const known = kidsOf?.get(v);
  if (known !== undefined) return known;
  let kids = false;
  for (const k in v) {
    if (k !== '.priority' && k !== '.value') {
      kids = true;
      break;
    }
  }
  (kidsOf ??= new WeakMap()).set(v, kids);
  return kids;
}

/**
 * What val() returns. { '.value': 3, '.priority': 9 } gives 3, and { a: 1 } gives the marker,
 * which is not null but exposes none of the node's contents.
 */
function primitive(v: unknown): Value {
  if (isObj(v) && '.value' in v) return v['.value'];
  return hasKids(v) ? NON_PRIMITIVE : v;
}

/**
 * The error thrown here ends the rule's evaluation; judge() turns it into a logged refusal.
 */
function expectString(v: Value, what: string): string {
  if (typeof v !== 'string') throw new RuleEvalError(`${what} needs a string, got ${typeName(v)}`);
  return v;
}

type Method<T> = (s: T, args: Value[]) => Value;

// Looked up once, when a rule is compiled.
const SNAP_METHODS = new Map<string, Method<Snap>>([
  ['val', (s) => primitive(s.raw())],
  ['exists', (s) => s.raw() !== null],
  ['child', (s, args) => s.child(expectString(args[0], 'child()'))],
  [
    'parent',
    (s) => {
      if (s.path.length === 0) throw new RuleEvalError('the root has no parent');
      // A new snapshot with nothing cached, so the parent's value is read again if the rule uses
      // it.
      return new Snap(s.reader, s.path.slice(0, -1));
    },
  ],
  ['hasChild', (s, args) => s.child(expectString(args[0], 'hasChild()')).raw() !== null],
  [
    'hasChildren',
    (s, args) => {
      // Without an argument the question is whether there is any child; with a list, each named
      // child must exist.
      if (args.length === 0) return hasKids(s.raw());
      const list = args[0];
      if (!Array.isArray(list)) throw new RuleEvalError('hasChildren() needs a list of names');
      return list.every((n) => s.child(expectString(n, 'hasChildren()')).raw() !== null);
    },
  ],
  ['isString', (s) => typeof primitive(s.raw()) === 'string'],
  ['isNumber', (s) => typeof primitive(s.raw()) === 'number'],
  ['isBoolean', (s) => typeof primitive(s.raw()) === 'boolean'],
  [
    'getPriority',
    (s) => {
      // Looks deeper than the node's kind, so past the reader's `peek`.
      const v = s.reader.get(s.path);
      // Only a node stored as an object can carry a priority; a plain 7 gives null.
      return isObj(v) && '.priority' in v ? v['.priority'] : null;
    },
  ],
]);

/**
 * replace() splits and joins, so it changes each occurrence and treats both arguments as plain
 * text: 'Hello World' with 'l' to 'L' becomes 'HeLLo WorLd'.
 */
const STRING_METHODS = new Map<string, Method<string>>([
  ['contains', (s, args) => s.includes(expectString(args[0], 'contains()'))],
  ['beginsWith', (s, args) => s.startsWith(expectString(args[0], 'beginsWith()'))],
  ['endsWith', (s, args) => s.endsWith(expectString(args[0], 'endsWith()'))],
  [
    'replace',
    (s, args) =>
      s.split(expectString(args[0], 'replace()')).join(expectString(args[1], 'replace()')),
  ],
  ['toLowerCase', (s) => s.toLowerCase()],
  ['toUpperCase', (s) => s.toUpperCase()],
  [
    'matches',
    (s, args) => {
      if (!(args[0] instanceof RegExp))
        throw new RuleEvalError('matches() needs a regular expression literal');
      return args[0].test(s);
    },
  ],
]);

/**
 * Least and greatest argument count per method. Each name in the two method maps needs an entry,
 * because compiling a call destructures it without a check.
 */
const ARITY: Record<string, [number, number]> = {
  val: [0, 0],
  exists: [0, 0],
  child: [1, 1],
  parent: [0, 0],
  hasChild: [1, 1],
  hasChildren: [0, 1],
  isString: [0, 0],
  isNumber: [0, 0],
  isBoolean: [0, 0],
  getPriority: [0, 0],
  contains: [1, 1],
  beginsWith: [1, 1],
  endsWith: [1, 1],
  replace: [2, 2],
  toLowerCase: [0, 0],
  toUpperCase: [0, 0],
  matches: [1, 1],
};

type RuleKind = '.read' | '.write' | '.validate';

/**
 * What is known while an expression is compiled: the kind of rule, the wildcards of the enclosing
 * locations, and a `fail` that takes a position within the expression and does not return.
 */
interface Scope {
  kind: RuleKind;
  vars: Set<string>;
  fail: (msg: string, pos: number) => never;
}

/**
 * There is no coercion: null, 0 or '' as a condition is an error and so refuses.
 * `query.limitToFirst && ...` needs an explicit `!= null`.
 */
function truthy(v: Value, what: string): boolean {
  if (typeof v !== 'boolean')
    throw new RuleEvalError(`${what} needs a boolean, got ${typeName(v)}`);
  return v;
}

/**
 * Turns a syntax tree into nested closures. Names, argument counts and operators are checked here
 * for the whole expression, so a mistake in a branch that would never run still refuses the file.
 * Types of values are known only when the closures run, and are checked there.
 */
function compileAst(a: Ast, sc: Scope): Fn {
  switch (a.k) {
    case 'lit': {
      const v = a.v;
      return () => v;
    }
    case 're': {
      // Only `i` is allowed. A RegExp with `g` or `y` remembers its last position between calls to
      // test(), and this one object is shared by all requests.
      if (/[^i]/.test(a.flags))
        sc.fail(`unsupported regular expression flag in "${a.flags}"`, a.pos);
      let re: RegExp;
      try {
        re = new RegExp(a.src, a.flags);
      } catch (e) {
        return sc.fail(`bad regular expression: ${(e as Error).message}`, a.pos);
      }
      return () => re;
    }
    case 'id': {
      const name = a.name;
      if (name.startsWith('$')) {
        if (!sc.vars.has(name)) sc.fail(`unknown variable ${name}`, a.pos);
        // The name was checked above; its value is bound by the walk down the rule tree before the
        // rule is judged.
        return (env) => env.vars[name];
      }
      switch (name) {
        case 'auth':
          return (env) => env.auth;
        case 'now':
          return (env) => env.now;
        case 'root':
          return (env) => env.root;
        case 'data':
          return (env) => env.data;
        case 'newData':
          if (sc.kind === '.read') sc.fail('newData is not available in .read rules', a.pos);
          return (env) => env.newData;
        case 'query':
          if (sc.kind !== '.read') sc.fail('query is only available in .read rules', a.pos);
          return (env) => env.query;
      }
      return sc.fail(`unknown variable ${name}`, a.pos);
    }
    case 'mem': {
      const obj = compileAst(a.obj, sc);
      const name = a.name;
      return (env) => {
        const o = obj(env);
        if (typeof o === 'string' && name === 'length') return o.length;
        // An absent property is null, so `auth.token.email_verified === true` is simply false for
        // a token without that claim. With a null `auth` this falls through to the error below.
        // Snapshots are excluded to keep their `reader` and `path` fields out of reach of rules.
        if (isObj(o) && !(o instanceof Snap) && o !== NON_PRIMITIVE)
          return Object.hasOwn(o, name) ? o[name] : null;
        throw new RuleEvalError(
          `no property "${name}" on ${o instanceof Snap ? 'a data snapshot' : typeName(o)}`,
        );
      };
    }
    case 'idx': {
      const obj = compileAst(a.obj, sc);
      const index = compileAst(a.index, sc);
      return (env) => {
        const o = obj(env);
        const k = index(env);
        // Only string keys on plain objects; a list or a number as key is an error.
        if (isObj(o) && !(o instanceof Snap) && o !== NON_PRIMITIVE && typeof k === 'string')
          return Object.hasOwn(o, k) ? o[k] : null;
        throw new RuleEvalError(`cannot index ${typeName(o)} with ${typeName(k)}`);
      };
    }
    case 'call': {
      const name = a.name;
      // A bare call such as foo() has no receiver and is refused too. Passing this check also
      // means that ARITY has the name.
      if (!a.obj || !(SNAP_METHODS.has(name) || STRING_METHODS.has(name)))
        return sc.fail(`unsupported function ${name}()`, a.pos);
      const [min, max] = ARITY[name];
      if (a.args.length < min || a.args.length > max)
        sc.fail(`${name}() takes ${min === max ? min : `${min} to ${max}`} argument(s)`, a.pos);
      // Checked on the syntax tree, so a pattern cannot come from data; it is compiled once
      // together with the rule.
      if (name === 'matches' && a.args[0].k !== 're')
        sc.fail('matches() takes a regular expression literal /.../', a.pos);
      const obj = compileAst(a.obj, sc);
      const args = a.args.map((x) => compileAst(x, sc));
      // By arity, so that a call builds no more than its list of arguments.
      const ofSnap = SNAP_METHODS.get(name);
      const ofString = STRING_METHODS.get(name);
      // The receiver's type is known only now: `data.contains('x')` compiles, since contains is a
      // method of strings, and is refused when judged.
      const invoke = (o: Value, vals: Value[]): Value => {
        if (o instanceof Snap) {
          if (ofSnap) return ofSnap(o, vals);
          throw new RuleEvalError(`${name}() is not a method of a data snapshot`);
        }
        if (typeof o === 'string') {
          if (ofString) return ofString(o, vals);
          throw new RuleEvalError(`${name}() is not a method of a string`);
        }
        throw new RuleEvalError(`${name}() called on ${typeName(o)}`);
      };
      if (args.length === 0) {
        // One shared empty list is enough, as no method changes its arguments.
        const none: Value[] = [];
        return (env) => invoke(obj(env), none);
      }
      if (args.length === 1) {
        const [x] = args;
        // The most direct route for the commonest call: no argument list is built when the
        // receiver is a snapshot. Another receiver goes through invoke for the same error as
        // elsewhere.
        if (name === 'child') {
          return (env) => {
            const o = obj(env);
            const rel = x(env);
            return o instanceof Snap ? o.child(expectString(rel, 'child()')) : invoke(o, [rel]);
          };
        }
        return (env) => {
          const o = obj(env);
          return invoke(o, [x(env)]);
        };
      }
      return (env) => {
        const o = obj(env);
        const vals: Value[] = [];
        for (const f of args) vals.push(f(env));
        return invoke(o, vals);
      };
    }
    case 'un': {
      const e = compileAst(a.e, sc);
      if (a.op === '!') return (env) => !truthy(e(env), '!');
      return (env) => {
        const v = e(env);
        if (typeof v !== 'number')
          throw new RuleEvalError(`unary - needs a number, got ${typeName(v)}`);
        return -v;
      };
    }
    case 'bin': {
      const l = compileAst(a.l, sc);
      const r = compileAst(a.r, sc);
      // The right side runs only if the left is true, which lets `auth != null && auth.uid ===
      // $uid` refuse a visitor without an error in the log. Both sides must be booleans.
      if (a.op === '&&') return (env) => truthy(l(env), '&&') && truthy(r(env), '&&');
      if (a.op === '||') return (env) => truthy(l(env), '||') || truthy(r(env), '||');
      if (a.op === 'in') return sc.fail('unsupported operator "in"', a.pos);
      const op = a.op;
      // Comparing snapshots would compare object identity and not data, so even `data === data` is
      // an error.
      const noSnap = (x: Value, y: Value) => {
        if (x instanceof Snap || y instanceof Snap)
          throw new RuleEvalError(`operator ${op} cannot take a data snapshot; use val()`);
      };
      // The comparisons most rules are made of, without the general dispatch.
      if (op === '===' || op === '==') {
        // `==` is as strict as `===`: 7 and '7' are different. Both operands are evaluated before
        // the snapshot check, so an error in either comes first.
        return (env) => {
          const x = l(env);
          const y = r(env);
          noSnap(x, y);
          return x === y;
        };
      }
      if (op === '!==' || op === '!=') {
        return (env) => {
          const x = l(env);
          const y = r(env);
          noSnap(x, y);
          return x !== y;
        };
      }
      return (env) => {
        const x = l(env);
        const y = r(env);
        noSnap(x, y);
        return binaryValue(op, x, y);
      };
    }
    case 'cond': {
      const c = compileAst(a.c, sc);
      const t = compileAst(a.t, sc);
      const f = compileAst(a.f, sc);
      // Only the chosen branch is evaluated, so an error in the other one does not refuse.
      return (env) => (truthy(c(env), '?:') ? t(env) : f(env));
    }
    case 'arr': {
      const items = a.items.map((x) => compileAst(x, sc));
      return (env) => items.map((f) => f(env));
    }
  }
}

interface Rule {
  fn: Fn;
  /** Where the rule stands in the file, for logs. */
  where: string;
}

/**
 * One location of the rules file. The wildcard is apart from the literal children so that step()
 * can try those first.
 */
interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

/** Offset in the file of character `j` of a JSON string's decoded value. */
function offsetInString(node: { pos: number; raw: string }, j: number): number {
  let raw = 0;
  for (let dec = 0; dec < j && raw < node.raw.length; dec++)
    raw += node.raw[raw] === '\\' ? (node.raw[raw + 1] === 'u' ? 6 : 2) : 1;
  return node.pos + 1 + raw;
}

export interface RuleLog {
  (message: string): void;
}

export interface DatabaseRules extends AccessPolicy {
  /** The `.indexOn` names declared for a location. */
  indexOn(path: readonly string[]): string[];
  /**
   * Lists declarations under literal keys only; locations below a wildcard have no single path and
   * are not visited.
   */
  declaredIndexes(): { path: string[]; on: string[] }[];
}

/** Compiles a rules text; throws RulesSyntaxError with line and column when it does not parse. */
export function compileDatabaseRules(
  text: string,
  log: RuleLog = (m) => console.warn(`[rules] ${m}`),
): DatabaseRules {
  const fileFail = (msg: string, pos: number): never => {
    const { line, column } = lineColumn(text, pos);
    throw new RulesSyntaxError(msg, line, column);
  };
  const doc = parseJsonSource(text);
  if (doc.type !== 'object') fileFail('the rules file must be an object', doc.pos);
  for (const e of doc.type === 'object' ? doc.entries : [])
    if (e.key !== 'rules') fileFail(`unknown top-level key "${e.key}"`, e.keyPos);
  const rulesEntry = doc.type === 'object' ? doc.entries.find((e) => e.key === 'rules') : undefined;
  if (!rulesEntry) return fileFail('the rules file needs a "rules" key', doc.pos);

  // A boolean becomes a constant closure. A string is tokenized, parsed and compiled, and `where`
  // goes along for log messages.
  const compileRule = (v: JsonNode, kind: RuleKind, vars: Set<string>, where: string): Rule => {
    if (v.type === 'boolean') {
      const b = v.value;
      return { fn: () => b, where };
    }
    if (v.type !== 'string')
      return fileFail(`${kind} must be a boolean or an expression string`, v.pos);
    // Positions from the tokenizer and parser count decoded characters, so they must be mapped
    // back to the file before a line and column can be worked out.
    const fail = (msg: string, j: number): never => fileFail(msg, offsetInString(v, j));
    const ts = new TokenStream(tokenize(v.value, { regexLiterals: true }, fail), fail, {
      ternary: true,
      inOperator: false,
    });
    const ast = ts.expression();
    // The parser stops where the expression ends; without this check, trailing text would be
    // ignored silently.
    if (ts.peek().t !== 'eof') fail('unexpected text after the expression', ts.peek().pos);
    return { fn: compileAst(ast, { kind, vars, fail }), where };
  };

  // Recurses through the rules object. Keys beginning with a dot are rules, `$` starts a wildcard,
  // and the rest are literal children; an unknown dot key refuses the file, so a misspelt `.read`
  // does not pass unnoticed.
  const compileNode = (n: JsonNode, vars: Set<string>, where: string): RuleNode => {
    if (n.type !== 'object') return fileFail('a rules location must be an object', n.pos);
    const node: RuleNode = { indexOn: [], children: new Map() };
    for (const e of n.entries) {
      const at = `${where}/${e.key}`;
      if (e.key === '.read') node.read = compileRule(e.value, '.read', vars, at);
      else if (e.key === '.write') node.write = compileRule(e.value, '.write', vars, at);
      else if (e.key === '.validate') node.validate = compileRule(e.value, '.validate', vars, at);
      else if (e.key === '.indexOn') {
        const v = e.value;
        if (v.type === 'string') node.indexOn = [v.value];
        else if (v.type === 'array' && v.items.every((x) => x.type === 'string'))
          node.indexOn = v.items.map((x) => (x as { value: string }).value);
        else fileFail('.indexOn must be a string or a list of strings', v.pos);
      } else if (e.key.startsWith('.')) fileFail(`unknown rule "${e.key}"`, e.keyPos);
      else if (e.key.startsWith('$')) {
        if (node.wildcard)
          fileFail(
            `a location may have only one $ wildcard (already ${node.wildcard.name})`,
            e.keyPos,
          );
        // Bindings live in one flat record per request, so an inner wildcard of the same name
        // would overwrite the outer one.
        if (vars.has(e.key))
          fileFail(`wildcard ${e.key} is already used by an enclosing location`, e.keyPos);
        if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(e.key))
          fileFail(`bad wildcard name "${e.key}"`, e.keyPos);
        // A copy, so the name is visible inside the wildcard's node but not to the rules and
        // children beside it.
        const inner = new Set(vars).add(e.key);
        node.wildcard = { name: e.key, node: compileNode(e.value, inner, at) };
      } else {
        if (/[.#[\]]/.test(e.key) || e.key.includes('/')) fileFail(`bad key "${e.key}"`, e.keyPos);
        node.children.set(e.key, compileNode(e.value, vars, at));
      }
    }
    return node;
  };

  const rootNode = compileNode(rulesEntry.value, new Set(), '');

  const note = onceLog(log);
  // Only an actual `true` grants. A value of another type and any thrown error both become a
  // logged refusal, so callers need not handle exceptions.
  const judge = (rule: Rule, env: Env): boolean => {
    try {
      const v = rule.fn(env);
      if (typeof v === 'boolean') return v;
      note(`${rule.where || '/'}: rule gave ${typeName(v)}, not a boolean; refused`);
    } catch (e) {
      note(`${rule.where || '/'}: ${(e as Error).message}; refused`);
    }
    return false;
  };

  // A visitor is null. A signed-in user without token claims gets an empty object, so
  // `auth.token.x` gives null instead of an error.
  const authValue = (auth: AuthContext | null): Value => {
    if (!auth) return null;
    const token = auth.token ?? {};
    const fb = token.firebase;
    const provider =
      isObj(fb) && typeof fb.sign_in_provider === 'string' ? fb.sign_in_provider : null;
    return { uid: auth.uid, provider, token };
  };

  // Walks from the root towards the requested node and stops at the first grant. With true at a
  // and false at a/b, reading a/b is allowed at depth 1 and the deeper rule is never judged.
  const readAllowed = (ctx: ReadContext): boolean => {
    const env: Env = {
      auth: authValue(ctx.auth),
      now: ctx.now,
      root: new Snap(ctx.root, []),
      data: null,
      newData: null,
      query: queryValue(ctx.query),
      vars: {},
    };
    let node: RuleNode = rootNode;
    for (let depth = 0; ; depth++) {
      if (node.read) {
        // `data` is the node the rule stands at, not the one requested, so it is set anew at each
        // depth.
        env.data = new Snap(ctx.root, ctx.path.slice(0, depth));
        if (judge(node.read, env)) return true;
      }
      // Comes after the rule of the requested node itself has had its turn. Rules further down are
      // not consulted, so they cannot open a parent.
      if (depth === ctx.path.length) return false;
      const next = step(node, ctx.path[depth], env.vars);
      if (!next) return false;
      node = next;
    }
  };

  // `judged` remembers, per request, the outcome of a .write at a location:
  // every write of the request sees the same data and newData there.
  const writeAllowed = (
    path: readonly string[],
    env: Env,
    before: TreeReader,
    after: TreeReader,
    judged: Map<string, boolean> | null,
  ): boolean => {
    let node: RuleNode = rootNode;
    // The Env is shared by the writes of a request; bindings from the previous path must not
    // remain.
    env.vars = {};
    for (let depth = 0; ; depth++) {
      if (node.write) {
        const at = path.slice(0, depth);
        const key = judged ? at.join('/') : '';
        let ok = judged?.get(key);
        // A stored false counts as an answer too, so a refusing rule is not run again for the next
        // write. The location alone is enough as key, because the wildcard bindings follow from
        // the path.
        if (ok === undefined) {
          env.data = new Snap(before, at);
          env.newData = new Snap(after, at);
          ok = judge(node.write, env);
          judged?.set(key, ok);
        }
        if (ok) return true;
      }
      if (depth === path.length) return false;
      const next = step(node, path[depth], env.vars);
      if (!next) return false;
      node = next;
    }
  };

  // Without a rule the answer is true, the opposite of read and write, where silence refuses.
  const validateAt = (
    node: RuleNode,
    at: readonly string[],
    env: Env,
    before: TreeReader,
    after: TreeReader,
  ): boolean => {
    if (!node.validate) return true;
    const newData = new Snap(after, at);
    // Nothing is left at this location after the request, so there is nothing to validate and
    // deletions pass here.
    if (newData.raw() === null) return true;
    env.data = new Snap(before, at);
    env.newData = newData;
    return judge(node.validate, env);
  };

  // Validates the written node and everything under it that the write names.
  const validateDown = (
    node: RuleNode,
    at: string[],
    written: unknown,
    env: Env,
    before: TreeReader,
    after: TreeReader,
  ): boolean => {
    if (!validateAt(node, at, env, before, after)) return false;
    // A primitive, null or array ends the descent; only the keys of an object lead to deeper
    // rules.
    if (!isObj(written)) return true;
    // The written value decides which rules are visited, while the rules judge the resulting tree.
    // A rule for a child that the write leaves out is not run, so requiring a child is up to the
    // parent, for example with hasChildren(['name']).
    for (const key of Object.keys(written)) {
      if (key === '.priority' || key === '.value') continue;
      let child = node.children.get(key);
      let bound: string | undefined;
      // Does the work of step(), but keeps the bound name so that the binding can be removed
      // before the next sibling.
      if (!child && node.wildcard) {
        child = node.wildcard.node;
        bound = node.wildcard.name;
        env.vars[bound] = key;
      }
      if (!child) continue;
      // One array is extended and shortened along the descent; push and pop must stay paired, also
      // on a refusal.
      at.push(key);
      const ok = validateDown(child, at, written[key], env, before, after);
      at.pop();
      if (bound) delete env.vars[bound];
      if (!ok) return false;
    }
    return true;
  };

  // Returns a function that does at most `count` steps per call and keeps its place. false is a
  // refusal, true means all writes passed, and undefined means steps remain. The caller must stop
  // at false, since the counter has already moved past the refused write.
  const judgeWrites = (ctx: WriteContext): ((count: number) => boolean | undefined) => {
    const after = ctx.after;
    const env: Env = {
      auth: authValue(ctx.auth),
      now: ctx.now,
      root: new Snap(ctx.before, []),
      data: null,
      newData: null,
      query: NO_QUERY,
      vars: {},
    };
    // A request without writes is judged as a deletion at its own path, so it still needs a .write
    // grant and valid ancestors.
    const writes = ctx.writes.length ? ctx.writes : [{ path: ctx.path, value: null }];
    // With a single write each location is met once, so neither record is needed.
    const judged = writes.length > 1 ? new Map<string, boolean>() : null;
    // Ancestors of every written node, once each.
    const seen = writes.length > 1 ? new Set<string>() : null;
    // First every write's permission, then every write's validation.
    let allowed = 0;
    let validated = 0;
    // Goes from the root to the written node's parent, then hands over to validateDown for the
    // node and what lies below. For u/a/age the rule of u/a is judged on the merged record, then
    // the rule of age.
    const validate = (w: { path: string[]; value: unknown }): boolean => {
      let node: RuleNode | undefined = rootNode;
      env.vars = {};
      let key = '';
      for (let depth = 0; depth < w.path.length && node; depth++) {
        // Ancestors shared by several writes are judged once. Skipping is sound because a failure
        // ends the request at once, so a recorded location has passed.
        if (node.validate && !seen?.has(key)) {
          seen?.add(key);
          if (!validateAt(node, w.path.slice(0, depth), env, ctx.before, after)) return false;
        }
        key += '/' + w.path[depth];
        node = step(node, w.path[depth], env.vars);
      }
      // When the walk has run out of rule nodes, no rule applies there or deeper and the write is
      // valid. The path is copied because validateDown changes its array.
      return !node || validateDown(node, [...w.path], w.value, env, ctx.before, after);
    };
    return (count) => {
      // The answers kept hold within one call: between calls the tree may change.
      kidsOf = null;
      // A step is one write's permission or one write's validation, so two writes take 4. Called
      // with 3 it returns undefined, and a further call with 1 returns true.
      for (let n = 0; n < count; n++) {
        if (allowed < writes.length) {
          if (!writeAllowed(writes[allowed++].path, env, ctx.before, after, judged)) return false;
        } else if (validated < writes.length) {
          if (!validate(writes[validated++])) return false;
        } else return true;
      }
      return allowed === writes.length && validated === writes.length ? true : undefined;
    };
  };

  return {
    canRead(ctx: ReadContext): boolean {
      // Objects of the tree may have been changed in place since the last request, and answers
      // kept by identity would then be stale.
      kidsOf = null;
      return readAllowed(ctx);
    },

    // An infinite count cannot run out before a verdict, so undefined is impossible and the
    // assertion holds.
    canWrite: (ctx: WriteContext): boolean => judgeWrites(ctx)(Infinity)!,

    judgeWrites,

    // Follows wildcards like a request does, with a throwaway record for the bindings. The list
    // returned is the compiled node's own, so callers must not modify it.
    indexOn(path: readonly string[]): string[] {
      let node: RuleNode | undefined = rootNode;
      for (const key of path) {
        if (!node) return [];
        node = step(node, key, {});
      }
      return node ? node.indexOn : [];
    },

    declaredIndexes(): { path: string[]; on: string[] }[] {
      const out: { path: string[]; on: string[] }[] = [];
      const visit = (node: RuleNode, path: string[]) => {
        if (node.indexOn.length > 0) out.push({ path, on: node.indexOn });
        for (const [key, child] of node.children) visit(child, [...path, key]);
      };
      visit(rootNode, []);
      return out;
    },
  };
}

/**
 * A literal child wins outright: if it grants nothing, the wildcard beside it is not tried. The
 * binding is written into the caller's `vars` as a side effect.
 */
function step(node: RuleNode, key: string, vars: Record<string, string>): RuleNode | undefined {
  const lit = node.children.get(key);
  if (lit) return lit;
  if (node.wildcard) {
    vars[node.wildcard.name] = key;
    return node.wildcard.node;
  }
  return undefined;
}

/** `query` where there is none: write rules may not name it. */
const NO_QUERY = Object.freeze(queryValue(undefined));

/** The `query` variable of read rules, from the wire query object. */
export function queryValue(q: WireQuery | undefined): Record<string, Value> {
  // Every name is present from the start, so a rule on an unqueried read sees null or false and
  // not an error.
  const out: Record<string, Value> = {
    orderByKey: false,
    orderByPriority: false,
    orderByValue: false,
    orderByChild: null,
    startAt: null,
    endAt: null,
    equalTo: null,
    limitToFirst: null,
    limitToLast: null,
  };
  if (!q) return out;
  if (q.i === '.key') out.orderByKey = true;
  else if (q.i === '.value') out.orderByValue = true;
  else if (q.i === '.priority') out.orderByPriority = true;
  else if (typeof q.i === 'string') out.orderByChild = q.i;
  const hasStart = 'sp' in q && q.sp !== undefined;
  const hasEnd = 'ep' in q && q.ep !== undefined;
  // An exclusive bound leaves startAt null, so a rule cannot mistake startAfter for startAt.
  if (hasStart && q.sin !== false) out.startAt = q.sp;
  if (hasEnd && q.ein !== false) out.endAt = q.ep;
  // Both ends must be present, inclusive and identical, including the `sn` and `en` fields. sp
  // 'u1' with ep 'u1' gives equalTo 'u1', with startAt and endAt set as well; a start alone leaves
  // equalTo null.
  if (hasStart && hasEnd && q.sp === q.ep && q.sin !== false && q.ein !== false && q.sn === q.en)
    out.equalTo = q.sp;
  if (typeof q.l === 'number') {
    // Any `vf` other than 'r', or none at all, counts as a limit from the start.
    if (q.vf === 'r') out.limitToLast = q.l;
    else out.limitToFirst = q.l;
  }
  return out;
}

export { RulesSyntaxError };
