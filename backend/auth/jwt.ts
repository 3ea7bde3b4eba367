// Compact JWTs: HS256 for the tokens we issue, unsigned (alg "none") mock tokens in test mode.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown>;

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

export function signHs256(claims: Claims, secret: Buffer): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export interface Decoded {
  alg: string;
  claims: Claims;
  /** True when the signature is a valid HS256 signature with the secret. */
  signed: boolean;
}

function parsePart(part: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Splits and checks a token; null when it is not a well-formed JWT. */
export function decode(token: string, secret: Buffer): Decoded | null {
  if (typeof token !== 'string' || token.length > 16384) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const header = parsePart(parts[0]);
  const claims = parsePart(parts[1]);
  if (!header || !claims || typeof header.alg !== 'string') return null;
  let signed = false;
  if (header.alg === 'HS256') {
    const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
    const given = Buffer.from(parts[2], 'base64url');
    signed = given.length === expected.length && timingSafeEqual(given, expected);
  }
  return { alg: header.alg, claims, signed };
}
