// Key rules and key order, identical to the client SDK's so queries, hashes
// and push ids agree with what the app computes locally.
import { MAX_DEPTH, MAX_KEY_BYTES, MAX_NAME, MIN_NAME } from '../protocol.js';

const INTEGER_RE = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

export function tryParseInt(key: string): number | null {
  if (INTEGER_RE.test(key)) {
    const n = Number(key);
    if (n >= INT32_MIN && n <= INT32_MAX) return n;
  }
  return null;
}

/**
 * The SDK's key order, made total: keys such as "-0" and "00" (the same
 * integer, the same length) are equal to the SDK, which keeps one of them,
 * but are two children here, so they are ordered by their text ("-" first).
 * Indexes, hashes and limits then place every child in one way only.
 */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = tryParseInt(a);
  const bi = tryParseInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi || a.length - b.length || (a < b ? -1 : 1);
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

export class InvalidInput extends Error {
  constructor(
    message: string,
    readonly status: 'invalid_data' | 'invalid_path' | 'too_big' = 'invalid_data',
  ) {
    super(message);
  }
}

// eslint-disable-next-line no-control-regex
const BAD_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;

// Node 20 and later (package.json's engines); the typings' library is older.
const isWellFormed = (String.prototype as unknown as { isWellFormed(this: string): boolean })
  .isWellFormed;

/** Text holding half of a surrogate pair has no UTF-8 form: stored, it would come back changed. */
export function hasLoneSurrogate(text: string): boolean {
  return !isWellFormed.call(text);
}

export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (BAD_KEY_CHARS.test(key))
    return `key "${printable(key)}" contains one of . # $ [ ] / or a control character`;
  if (hasLoneSurrogate(key))
    return 'key contains a lone surrogate (half of a pair), which cannot be stored as UTF-8';
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    return `key longer than ${MAX_KEY_BYTES} bytes`;
  }
  return null;
}

function printable(s: string): string {
  // eslint-disable-next-line no-control-regex
  return s.slice(0, 40).replace(/[\u0000-\u001f\u007f]/g, '?');
}

const SLASH = 0x2f;

/** Splits a wire path ("/a/b", "a/b/", "/") into validated segments. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new InvalidInput('path must be a string', 'invalid_path');
  // One pass over the text; a path with thousands of slashes stops at the depth bound.
  const segments: string[] = [];
  let start = 0;
  for (let i = 0; i <= path.length; i++) {
    if (i < path.length && path.charCodeAt(i) !== SLASH) continue;
    if (i > start) {
      if (segments.length === MAX_DEPTH)
        throw new InvalidInput(`path deeper than ${MAX_DEPTH} levels`, 'invalid_path');
      segments.push(path.slice(start, i));
    }
    start = i + 1;
  }
  for (const s of segments) {
    const problem = keyProblem(s);
    if (problem) throw new InvalidInput(`invalid path: ${problem}`, 'invalid_path');
  }
  return segments;
}

export function pathString(path: readonly string[]): string {
  return path.length === 0 ? '/' : '/' + path.join('/');
}

/** True when `a` is an ancestor of or equal to `b`. */
export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
const lastRandChars: number[] = [];

/** Chronologically ordered 20-character keys, as the client SDK makes them. */
export function nextPushId(now: number): string {
  const duplicateTime = now === lastPushTime;
  lastPushTime = now;
  const timeChars = new Array<string>(8);
  let t = now;
  for (let i = 7; i >= 0; i--) {
    timeChars[i] = PUSH_CHARS.charAt(t % 64);
    t = Math.floor(t / 64);
  }
  let id = timeChars.join('');
  if (!duplicateTime) {
    for (let i = 0; i < 12; i++) lastRandChars[i] = Math.floor(Math.random() * 64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandChars[i] === 63; i--) lastRandChars[i] = 0;
    lastRandChars[i]++;
  }
  for (let i = 0; i < 12; i++) id += PUSH_CHARS.charAt(lastRandChars[i]);
  return id;
}
