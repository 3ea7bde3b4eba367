// The node hash the SDK compares for transactions. Ported from the SDK's own
// implementation (IEEE-754 hex text, its UTF-8 encoder, key order) so every
// value hashes bit-for-bit the same on both sides.
import { createHash } from 'node:crypto';
import type { Json } from '../protocol.js';
import { hasLoneSurrogate, nameCompare } from './keys.js';
import { isObject } from './tree.js';

/**
 * Builds the 64 bits by arithmetic and returns them as 16 hex digits, sign first. For 5: `ln` is
 * 2, `e` is 1025 and `f` is 5 * 2^50 - 2^52 = 2^50, giving "4014000000000000".
 */
export function doubleToIEEE754String(value: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = value;
  let s: boolean | number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    // Dividing by zero is what tells -0 from 0, which `===` treats as equal; -0 yields
    // "8000000000000000".
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      // Below 2^-1022 there is no implied leading one: the exponent field stays 0 and `f` counts
      // units of 2^-1074.
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  // The bits were pushed lowest first, fraction then exponent then sign, so one reversal puts the
  // sign in front.
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = parseInt(str.substr(i, 8), 2).toString(16);
    if (byte.length === 1) byte = '0' + byte;
    hex += byte;
  }
  return hex.toLowerCase();
}

/** The SDK's UTF-8 encoder (it differs from Buffer's only for lone surrogates, which data folders of older versions may hold). */
function utf8Bytes(str: string): Buffer {
  if (!hasLoneSurrogate(str)) return Buffer.from(str, 'utf8');
  const out: number[] = [];
  for (let i = 0; i < str.length; i++) {
    let c = str.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const high = c - 0xd800;
      i++;
      // A high surrogate takes the next unit as its partner unchecked. At the end of the string
      // that unit is NaN, which fails every comparison below and comes out as the bytes f0 80 80
      // 80.
      const low = str.charCodeAt(i) - 0xdc00;
      c = 0x10000 + (high << 10) + low;
    }
    if (c < 128) out.push(c);
    else if (c < 2048) out.push((c >> 6) | 192, (c & 63) | 128);
    else if (c < 65536) out.push((c >> 12) | 224, ((c >> 6) & 63) | 128, (c & 63) | 128);
    else out.push((c >> 18) | 240, ((c >> 12) & 63) | 128, ((c >> 6) & 63) | 128, (c & 63) | 128);
  }
  return Buffer.from(out);
}

function sha1(text: string): string {
  return createHash('sha1').update(utf8Bytes(text)).digest('base64');
}

/**
 * Hashes bottom up: a leaf by its type and text, so 1 and "1" differ, and an object by its
 * children's keys and hashes in `nameCompare` order, whatever order they were inserted in.
 * Children hashing to '' are skipped, so an object holding nothing but nulls hashes like null
 * itself.
 */
export function nodeHash(node: Json): string {
  if (node === null) return '';
  if (!isObject(node)) {
    const type = typeof node;
    return sha1(
      type + ':' + (type === 'number' ? doubleToIEEE754String(node as number) : String(node)),
    );
  }
  let text = '';
  for (const key of Object.keys(node).sort(nameCompare)) {
    const h = nodeHash(node[key]);
    if (h !== '') text += ':' + key + ':' + h;
  }
  return text === '' ? '' : sha1(text);
}
