// A JSON reader that keeps the offset of every value, so a rules file's
// mistakes can be reported with line and column. Accepts // and /* */
// comments, as rules files commonly carry them.
import { lineColumn, RulesSyntaxError } from './expr.js';

/**
 * pos and keyPos point at the first character of the value or key, for strings the opening quote.
 * raw is the text between the quotes with escapes undecoded, so raw[k] sits at offset pos + 1 + k.
 */
export type JsonNode =
  | { type: 'object'; entries: { key: string; keyPos: number; value: JsonNode }[]; pos: number }
  | { type: 'array'; items: JsonNode[]; pos: number }
  | { type: 'string'; value: string; pos: number; raw: string }
  | { type: 'number'; value: number; pos: number }
  | { type: 'boolean'; value: boolean; pos: number }
  | { type: 'null'; pos: number };

export function parseJsonSource(text: string): JsonNode {
  let i = 0;
  // The default position is wherever the reader stands at the time of the call, so i must not be
  // moved before reporting.
  const fail = (msg: string, pos = i): never => {
    const { line, column } = lineColumn(text, pos);
    throw new RulesSyntaxError(msg, line, column);
  };
  const skip = (): void => {
    for (;;) {
      const c = text[i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\ufeff') i++;
      else if (c === '/' && text[i + 1] === '/') while (i < text.length && text[i] !== '\n') i++;
      else if (c === '/' && text[i + 1] === '*') {
        const end = text.indexOf('*/', i + 2);
        if (end < 0) fail('unterminated comment');
        i = end + 2;
      } else return;
    }
  };
  // Expects i on the opening quote and leaves it just after the closing one. A line feed inside
  // the quotes counts as unterminated and is reported at the opening quote.
  const str = (): { value: string; raw: string } => {
    const start = i;
    i++;
    let out = '';
    for (;;) {
      if (i >= text.length || text[i] === '\n') fail('unterminated string', start);
      const c = text[i];
      if (c === '"') break;
      if (c === '\\') {
        const e = text[i + 1];
        const map: Record<string, string> = {
          '"': '"',
          '\\': '\\',
          '/': '/',
          b: '\b',
          f: '\f',
          n: '\n',
          r: '\r',
          t: '\t',
        };
        if (e === 'u') {
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
          // Each escape adds one UTF-16 unit, so a surrogate pair written as two escapes joins up
          // by itself.
          out += String.fromCharCode(parseInt(hex, 16));
          i += 6;
          continue;
        }
        if (!(e in map)) fail('bad escape');
        out += map[e];
        i += 2;
        continue;
      }
      out += c;
      i++;
    }
    i++;
    // i is already past the closing quote, hence i - 1. The source "a\n" gives a value of two
    // characters and a raw of three.
    return { value: out, raw: text.slice(start + 1, i - 1) };
  };
  const value = (): JsonNode => {
    skip();
    const pos = i;
    const c = text[i];
    if (c === '{') {
      i++;
      const entries: { key: string; keyPos: number; value: JsonNode }[] = [];
      const seen = new Set<string>();
      skip();
      if (text[i] === '}') {
        i++;
        return { type: 'object', entries, pos };
      }
      for (;;) {
        skip();
        if (text[i] !== '"') fail('expected a quoted key');
        const keyPos = i;
        const key = str().value;
        if (seen.has(key)) fail(`duplicate key "${key}"`, keyPos);
        seen.add(key);
        skip();
        if (text[i] !== ':') fail('expected ":"');
        i++;
        entries.push({ key, keyPos, value: value() });
        skip();
        // After a comma the loop requires another quoted key, so a trailing comma is an error.
        // Arrays refuse it too, because value() cannot start at a closing bracket.
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return { type: 'object', entries, pos };
        }
        fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const items: JsonNode[] = [];
      skip();
      if (text[i] === ']') {
        i++;
        return { type: 'array', items, pos };
      }
      for (;;) {
        items.push(value());
        skip();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return { type: 'array', items, pos };
        }
        fail('expected "," or "]"');
      }
    }
    if (c === '"') return { type: 'string', pos, ...str() };
    // The match may stop early and leave the rest to the caller: 01 is read as 0, and the leftover
    // 1 then fails the check for a comma, a closing bracket or the end of the text.
    const m = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(
      text.slice(i, i + 64),
    );
    if (!m)
      return fail(i >= text.length ? 'unexpected end of file' : `unexpected character "${c}"`);
    i += m[0].length;
    if (m[0] === 'true' || m[0] === 'false')
      return { type: 'boolean', value: m[0] === 'true', pos };
    if (m[0] === 'null') return { type: 'null', pos };
    return { type: 'number', value: Number(m[0]), pos };
  };
  const root = value();
  skip();
  // value() stops after one complete value, so without this check a second one after the root
  // would be ignored.
  if (i < text.length) fail('unexpected text after the end');
  return root;
}
