// Abuse limits that no security rule can express: how often one account or
// one client address may be refused, miss a secret key or create accounts
// (their figures are in bounds.ts).
// Each limit costs nothing on the usual path: its counter is empty until
// someone is refused, and is consulted only then.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv4, isIPv6 } from 'node:net';

import type { Window } from './bounds.js';

/** The node whose child keys are secrets: naming absent ones, to read or to write, is guessing. */
export const GUARDED_READ_NODE = 'voucher';

/**
 * The nodes whose writes the rules compare with a secret (a redemption's
 * `Log` record and typed `RedeemPin`, against the venue's PIN): refusals there
 * are guesses, counted per client address too, whatever the number of accounts.
 */
export const SECRET_WRITE_NODES: ReadonlySet<string> = new Set(['Log', 'RedeemPin']);

/** Keys kept before expired windows are first swept out (a sweep costs one pass over the keys). */
const SWEEP_AT = 100_000;

/** Events per key in fixed windows. */
export class WindowCounter {
  private readonly counts = new Map<string, { count: number; since: number }>();
  // Raised to twice what a sweep leaves, so that many keys still in their windows do not make
  // every later event pay for another pass.
  private sweepAt = SWEEP_AT;

  constructor(private readonly limit: Window) {}

  /** Nothing counted: callers skip building their keys. */
  get empty(): boolean {
    return this.counts.size === 0;
  }

  /** True when `key` has used up its window. */
  reached(key: string, now = Date.now()): boolean {
    const c = this.counts.get(key);
    return c !== undefined && c.count >= this.limit.max && now - c.since < this.limit.windowMs;
  }

  add(key: string, now = Date.now()): void {
    if (this.counts.size >= this.sweepAt) {
      for (const [k, c] of this.counts)
        if (now - c.since >= this.limit.windowMs) this.counts.delete(k);
      this.sweepAt = Math.max(SWEEP_AT, 2 * this.counts.size);
    }
    const c = this.counts.get(key);
    if (c && now - c.since < this.limit.windowMs) c.count++;
    else this.counts.set(key, { count: 1, since: now });
  }

  delete(key: string): void {
    this.counts.delete(key);
  }

  /** Forgets every key that starts with `prefix`. */
  deletePrefix(prefix: string): void {
    for (const k of this.counts.keys()) if (k.startsWith(prefix)) this.counts.delete(k);
  }
}

/** The client's address as counted: IPv4 as is, IPv6 by its /64 (one subscriber's block). */
export type ClientAddress = (req: IncomingMessage) => string;

/** The trusted-proxies setting: addresses or subnets separated by commas. */
export function trustedProxiesSetting(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * The address of a request's client: the socket's peer, or, when the peer is
 * one of `trustedProxies` (addresses or subnets such as "10.0.0.0/8"), the
 * nearest address in X-Forwarded-For that is not a trusted proxy itself.
 * Without trusted proxies the header is never believed: anyone can send it.
 */
export function clientAddressResolver(trustedProxies: readonly string[] = []): ClientAddress {
  if (trustedProxies.length === 0) return (req) => addressKey(req.socket.remoteAddress);
  const trusted = new BlockList();
  for (const entry of trustedProxies) {
    const [address, bits, extra] = entry.trim().split('/');
    const ip = plainAddress(address);
    const family = isIPv4(ip) ? 'ipv4' : isIPv6(ip) ? 'ipv6' : null;
    const prefix = bits === undefined ? null : Number(bits);
    const maxBits = family === 'ipv4' ? 32 : 128;
    if (
      !family ||
      extra !== undefined ||
      (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= maxBits))
    ) {
      throw new Error(`trusted proxy "${entry}" is not an address or a subnet`);
    }
    if (prefix === null) trusted.addAddress(ip, family);
    else trusted.addSubnet(ip, prefix, family);
  }
  const isTrusted = (ip: string) => trusted.check(ip, isIPv4(ip) ? 'ipv4' : 'ipv6');
  return (req) => {
    let client = plainAddress(req.socket.remoteAddress ?? '');
    if (!isTrusted(client)) return addressKey(client);
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
    // From the nearest hop outwards: each trusted proxy vouches for the one before it.
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = plainAddress(hops[i].trim());
      if (!isIPv4(hop) && !isIPv6(hop)) break;
      client = hop;
      if (!isTrusted(hop)) break;
    }
    return addressKey(client);
  };
}

/** An address without IPv6 brackets, port or IPv4-mapped prefix. */
function plainAddress(raw: string | undefined): string {
  let a = (raw ?? '').trim();
  const bracket = /^\[([^\]]+)\](?::\d+)?$/.exec(a);
  if (bracket) a = bracket[1];
  else if (/^[\d.]+:\d+$/.test(a)) a = a.slice(0, a.lastIndexOf(':'));
  const zone = a.indexOf('%');
  if (zone >= 0) a = a.slice(0, zone);
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  return mapped ? mapped[1] : a;
}

/** The counting key of an address: IPv6 addresses by their first 64 bits. */
export function addressKey(raw: string | undefined): string {
  const a = plainAddress(raw);
  if (!isIPv6(a)) return a;
  const [head, tail] = a.split('::');
  const groups = head ? head.split(':') : [];
  if (tail !== undefined && groups.length < 4) {
    const rest = tail ? tail.split(':') : [];
    const width = rest.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
    while (groups.length < 8 - width) groups.push('0');
    groups.push(...rest);
  }
  return (
    groups
      .slice(0, 4)
      .map((g) => parseInt(g, 16).toString(16))
      .join(':') + '::/64'
  );
}
