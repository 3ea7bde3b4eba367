// Tokenizer and parser for the expression language shared (with small
// differences) by the database rules and the storage rules. Produces a plain
// AST; each rules engine compiles it to closures with its own semantics.

export class RulesSyntaxError extends Error {
  /**
   * The position is put into the message as well as the fields, so a caller that prints only the
   * message still shows where the mistake is.
   */
  constructor(
    message: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(`line ${line}, column ${column}: ${message}`);
    this.name = 'RulesSyntaxError';
  }
}

/** Maps a character offset of a source text to 1-based line and column. */
export function lineColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let start = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      start = i + 1;
    }
  }
  return { line, column: offset - start + 1 };
}

/**
 * pos is the offset of the token's first character in the source. For 'str', v is the text with
 * escapes decoded; for 're' it is the raw body between the slashes.
 */
export type Token =
  | { t: 'num'; v: number; pos: number }
  | { t: 'str'; v: string; pos: number }
  | { t: 'id'; v: string; pos: number }
  | { t: 'op'; v: string; pos: number }
  | { t: 're'; v: string; flags: string; pos: number }
  | { t: 'path'; v: string; pos: number }
  | { t: 'eof'; pos: number };

/**
 * The order matters: the lexer takes the first entry the source starts with, so a longer operator
 * must stand before its own prefixes. With '=' first, '===' would come out as three tokens.
 */
const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
  ';',
  '{',
  '}',
  '=',
];

export interface LexOptions {
  /** `/.../flags` literals where a value may start (database rules). */
  regexLiterals: boolean;
  /** The raw path after the word `match` is one token (storage rules). */
  matchPaths?: boolean;
}

/** Tokenizes `src`; offsets in errors are shifted by `base` in the file `file`. */
export function tokenize(
  src: string,
  opts: LexOptions,
  fail: (msg: string, pos: number) => never,
): Token[] {
  // The code below relies on fail throwing. If it returned for an unterminated comment, end would
  // be -1 and i would jump back to 1.
  const out: Token[] = [];
  let i = 0;
  // Decides whether a slash opens a regular expression or divides. After a number, name, string,
  // ')' or ']' a value has just ended, so the slash in a / b is division; at the start or after
  // another operator, as in (/b/, it opens a literal.
  const valueMayStart = (): boolean => {
    const last = out[out.length - 1];
    return !last || (last.t === 'op' && last.v !== ')' && last.v !== ']');
  };
  while (i < src.length) {
    const c = src[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
      continue;
    }
    if (c === '/' && src[i + 1] === '/') {
      while (i < src.length && src[i] !== '\n') i++;
      continue;
    }
    if (c === '/' && src[i + 1] === '*') {
      const end = src.indexOf('*/', i + 2);
      if (end < 0) fail('unterminated comment', i);
      i = end + 2;
      continue;
    }
    const pos = i;
    // A dot starts a number only when a digit follows, so .5 is one token while the dot in a.b
    // stays an operator. A minus sign is not taken here; unary() in the parser handles it.
    if ((c >= '0' && c <= '9') || (c === '.' && src[i + 1] >= '0' && src[i + 1] <= '9')) {
      const m = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/.exec(src.slice(i))!;
      out.push({ t: 'num', v: Number(m[0]), pos });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      out.push({ t: 'id', v: m[0], pos });
      i += m[0].length;
      // The path has to be read raw, because normal tokenizing would split it at slashes and
      // braces. In match /b/{bucket}/o { the token is /b/{bucket}/o: the space ends it, and the
      // last brace remains an operator.
      if (m[0] === 'match' && opts.matchPaths) {
        while (src[i] === ' ' || src[i] === '\t') i++;
        const p = /^(?:\/(?:\{[^}\s]*\}|[^\s/{]*))+/.exec(src.slice(i));
        if (!p) fail('expected a path starting with "/" after match', i);
        out.push({ t: 'path', v: p[0], pos: i });
        i += p[0].length;
      }
      continue;
    }
    if (c === "'" || c === '"') {
      let s = '';
      i++;
      for (;;) {
        if (i >= src.length) fail('unterminated string', pos);
        const d = src[i];
        if (d === c) break;
        if (d === '\\') {
          const e = src[i + 1];
          const map: Record<string, string> = {
            n: '\n',
            t: '\t',
            r: '\r',
            '\\': '\\',
            "'": "'",
            '"': '"',
            '/': '/',
          };
          if (e === undefined || !(e in map)) fail('unsupported escape in string', i);
          s += map[e];
          i += 2;
          continue;
        }
        s += d;
        i++;
      }
      i++;
      out.push({ t: 'str', v: s, pos });
      continue;
    }
    if (c === '/' && opts.regexLiterals && valueMayStart()) {
      let j = i + 1;
      let inClass = false;
      // A slash inside a character class does not end the literal, and a backslash skips the
      // character after it. So /a[/]b/i gives the body a[/]b and the flags i.
      while (j < src.length && (src[j] !== '/' || inClass)) {
        if (src[j] === '\\') j++;
        else if (src[j] === '[') inClass = true;
        else if (src[j] === ']') inClass = false;
        j++;
      }
      if (j >= src.length) fail('unterminated regular expression', pos);
      const body = src.slice(i + 1, j);
      const flags = /^[a-z]*/.exec(src.slice(j + 1))![0];
      out.push({ t: 're', v: body, flags, pos });
      i = j + 1 + flags.length;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) fail(`unexpected character "${c}"`, i);
    out.push({ t: 'op', v: op, pos });
    i += op.length;
  }
  out.push({ t: 'eof', pos: src.length });
  return out;
}

/**
 * pos is where an error about the node should point: the operator for 'un' and 'bin', the question
 * mark for 'cond', the opening bracket for 'idx', and the name after the dot for 'mem' and method
 * calls. A 'call' with a null obj is a plain function call such as f(x).
 */
export type Ast =
  | { k: 'lit'; v: null | boolean | number | string; pos: number }
  | { k: 're'; src: string; flags: string; pos: number }
  | { k: 'id'; name: string; pos: number }
  | { k: 'mem'; obj: Ast; name: string; pos: number }
  | { k: 'idx'; obj: Ast; index: Ast; pos: number }
  | { k: 'call'; obj: Ast | null; name: string; args: Ast[]; pos: number }
  | { k: 'un'; op: string; e: Ast; pos: number }
  | { k: 'bin'; op: string; l: Ast; r: Ast; pos: number }
  | { k: 'cond'; c: Ast; t: Ast; f: Ast; pos: number }
  | { k: 'arr'; items: Ast[]; pos: number };

/**
 * Higher numbers bind tighter. Every operator of one level must share its number, since binary()
 * uses it to group from the left.
 */
const BINARY: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '===': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  in: 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

/** A cursor over tokens with a Pratt expression parser. */
export class TokenStream {
  /**
   * Index of the next unread token. peek() does no bounds check, so the list must end with the
   * 'eof' token that tokenize() appends.
   */
  i = 0;
  constructor(
    readonly toks: Token[],
    readonly fail: (msg: string, pos: number) => never,
    readonly opts: { ternary: boolean; inOperator: boolean },
  ) {}

  peek(): Token {
    return this.toks[this.i];
  }
  next(): Token {
    return this.toks[this.i++];
  }
  isOp(v: string): boolean {
    const t = this.peek();
    return t.t === 'op' && t.v === v;
  }
  isId(v: string): boolean {
    const t = this.peek();
    return t.t === 'id' && t.v === v;
  }
  expectOp(v: string): Token {
    const t = this.peek();
    if (t.t !== 'op' || t.v !== v) this.fail(`expected "${v}"`, t.pos);
    return this.next();
  }
  expectId(what = 'a name'): string {
    const t = this.peek();
    if (t.t !== 'id') this.fail(`expected ${what}`, t.pos);
    this.next();
    return t.v;
  }

  expression(): Ast {
    const c = this.binary(1);
    // Both branches are full expressions, so a ? b : c ? d : e nests to the right as a ? b : (c ?
    // d : e). With ternary off, the question mark is left unread for the caller.
    if (this.opts.ternary && this.isOp('?')) {
      const pos = this.next().pos;
      const t = this.expression();
      this.expectOp(':');
      const f = this.expression();
      return { k: 'cond', c, t, f, pos };
    }
    return c;
  }

  private binaryOp(): string | null {
    const t = this.peek();
    if (t.t === 'op' && t.v in BINARY) return t.v;
    if (t.t === 'id' && t.v === 'in' && this.opts.inOperator) return 'in';
    return null;
  }

  private binary(minPrec: number): Ast {
    let left = this.unary();
    for (;;) {
      const op = this.binaryOp();
      if (!op || BINARY[op] < minPrec) return left;
      const pos = this.next().pos;
      // Asking for one level more on the right makes equal operators group to the left. In 1 - 2 -
      // 3 the inner call needs level 6, stops at the second minus (5) and returns 2, so the loop
      // builds (1 - 2) - 3. In 1 + 2 * 3 the inner call accepts the star.
      const right = this.binary(BINARY[op] + 1);
      left = { k: 'bin', op, l: left, r: right, pos };
    }
  }

  private unary(): Ast {
    const t = this.peek();
    if (t.t === 'op' && (t.v === '!' || t.v === '-')) {
      this.next();
      // Recursion allows !!a and --a. A prefix operator binds looser than the postfix chain but
      // tighter than binary operators: -a.b negates a.b, while !a in b means (!a) in b.
      return { k: 'un', op: t.v, e: this.unary(), pos: t.pos };
    }
    return this.postfix(this.primary());
  }

  private args(): Ast[] {
    const args: Ast[] = [];
    this.expectOp('(');
    if (!this.isOp(')')) {
      // next() returns a token object, which is truthy, so the loop condition also consumes the
      // comma. A trailing comma fails, because primary() then meets the closing parenthesis.
      do args.push(this.expression());
      while (this.isOp(',') && this.next());
    }
    this.expectOp(')');
    return args;
  }

  private postfix(e: Ast): Ast {
    for (;;) {
      if (this.isOp('.')) {
        this.next();
        const pos = this.peek().pos;
        const name = this.expectId('a property or method name');
        // Only a name can be called. In a[0](x) the parenthesis is not part of the chain and stays
        // unread for the caller.
        if (this.isOp('(')) e = { k: 'call', obj: e, name, args: this.args(), pos };
        else e = { k: 'mem', obj: e, name, pos };
      } else if (this.isOp('[')) {
        const pos = this.next().pos;
        const index = this.expression();
        this.expectOp(']');
        e = { k: 'idx', obj: e, index, pos };
      } else {
        return e;
      }
    }
  }

  private primary(): Ast {
    const t = this.next();
    switch (t.t) {
      case 'num':
        return { k: 'lit', v: t.v, pos: t.pos };
      case 'str':
        return { k: 'lit', v: t.v, pos: t.pos };
      case 're':
        return { k: 're', src: t.v, flags: t.flags, pos: t.pos };
      case 'id':
        if (t.v === 'true' || t.v === 'false') return { k: 'lit', v: t.v === 'true', pos: t.pos };
        if (t.v === 'null') return { k: 'lit', v: null, pos: t.pos };
        if (this.isOp('('))
          return { k: 'call', obj: null, name: t.v, args: this.args(), pos: t.pos };
        return { k: 'id', name: t.v, pos: t.pos };
      case 'op':
        if (t.v === '(') {
          const e = this.expression();
          this.expectOp(')');
          // Parentheses leave no node of their own; the grouping survives only in the shape of the
          // tree.
          return e;
        }
        if (t.v === '[') {
          const items: Ast[] = [];
          if (!this.isOp(']')) {
            do items.push(this.expression());
            while (this.isOp(',') && this.next());
          }
          this.expectOp(']');
          return { k: 'arr', items, pos: t.pos };
        }
        return this.fail(`unexpected "${t.v}"`, t.pos);
      case 'eof':
        return this.fail('unexpected end of expression', t.pos);
      case 'path':
        return this.fail('unexpected path', t.pos);
    }
  }
}

/** Thrown while evaluating: the rule cannot be judged, so it does not grant. */
export class RuleEvalError extends Error {}

export function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

/** Arithmetic and comparison shared by both languages: no implicit conversions. */
export function binaryValue(op: string, a: unknown, b: unknown): unknown {
  // Equality is strict and accepts any types, so 1 == '1' is false and two separate lists with the
  // same items differ. The other operators throw on mixed types. '&&', '||' and 'in' have no case
  // here, so callers must handle them before this point.
  switch (op) {
    case '==':
    case '===':
      return a === b;
    case '!=':
    case '!==':
      return a !== b;
    case '+':
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      if (typeof a === 'string' && typeof b === 'string') return a + b;
      break;
    case '-':
    case '*':
    case '/':
    case '%':
      if (typeof a === 'number' && typeof b === 'number') {
        if (op === '-') return a - b;
        if (op === '*') return a * b;
        // Covers '%' as well as '/', so a zero divisor raises an error instead of yielding
        // Infinity or NaN.
        if (b === 0) throw new RuleEvalError(`division by zero`);
        return op === '/' ? a / b : a % b;
      }
      break;
    case '<':
    case '<=':
    case '>':
    case '>=':
      // Strings compare by UTF-16 code units, not as numbers: '10' < '9' is true.
      if (
        (typeof a === 'number' && typeof b === 'number') ||
        (typeof a === 'string' && typeof b === 'string')
      ) {
        if (op === '<') return a < b;
        if (op === '<=') return a <= b;
        if (op === '>') return a > b;
        return a >= b;
      }
      break;
  }
  throw new RuleEvalError(`operator ${op} cannot take ${typeName(a)} and ${typeName(b)}`);
}
