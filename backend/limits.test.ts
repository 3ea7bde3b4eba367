/*
 * Checks how a request is turned into the key its client is counted by, and how events are counted
 * per key in fixed windows. The address tables feed addressKey directly, then go through
 * clientAddressResolver with a fake request, so the proxy walk and the /64 shortening are tested
 * together. The counter tests pass their own times instead of reading the clock, which makes the
 * exact edge of a window testable.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addressKey, clientAddressResolver, WindowCounter } from './limits.js';

/**
 * The resolver reads just the peer address and this one header, so the cast stands in for a full
 * request. Without a value the header is absent, not empty.
 */
const req = (peer: string, forwardedFor?: string | string[]) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  }) as unknown as IncomingMessage;

describe('the address a client is counted by', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    // One subscriber holds a whole /64: counting single IPv6 addresses would count nothing.
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['[2001:db8:1:2::1]:443', '2001:db8:1:2::/64'],
  ])('%s → %s', (raw, key) => {
    expect(addressKey(raw)).toBe(key);
  });

  it.each<[string, string[], string, string | string[] | undefined, string]>([
    [
      "no trusted proxy: the header is anyone's to write",
      [],
      '203.0.113.7',
      '198.51.100.1',
      '203.0.113.7',
    ],
    ['a peer that is not trusted', ['10.0.0.1'], '203.0.113.7', '198.51.100.1', '203.0.113.7'],
    [
      'the trusted proxy names the client',
      ['10.0.0.1'],
      '10.0.0.1',
      '198.51.100.1',
      '198.51.100.1',
    ],
    [
      'what the client wrote before the proxy is not believed',
      ['10.0.0.1'],
      '10.0.0.1',
      '1.1.1.1, 198.51.100.1',
      '198.51.100.1',
    ],
    [
      'a chain of trusted proxies in a subnet',
      ['10.0.0.0/8'],
      '10.0.0.1',
      '1.1.1.1, 198.51.100.1, 10.2.3.4',
      '198.51.100.1',
    ],
    [
      'headers given twice are one list',
      ['10.0.0.0/8'],
      '10.0.0.1',
      ['198.51.100.1', '10.9.9.9'],
      '198.51.100.1',
    ],
    ['a mapped peer address', ['10.0.0.1'], '::ffff:10.0.0.1', '198.51.100.1:5555', '198.51.100.1'],
    [
      'an IPv6 client behind the proxy',
      ['10.0.0.1'],
      '10.0.0.1',
      '[2001:db8:1:2::5]:80',
      '2001:db8:1:2::/64',
    ],
    [
      'garbage in the header: the last proxy it reached',
      ['10.0.0.0/8'],
      '10.0.0.1',
      'not-an-address, 10.0.0.2',
      '10.0.0.2',
    ],
    ['no header from a trusted proxy', ['10.0.0.1'], '10.0.0.1', undefined, '10.0.0.1'],
    ['only proxies: the farthest', ['10.0.0.0/8'], '10.0.0.1', '10.0.0.3, 10.0.0.2', '10.0.0.3'],
  ])('%s', (_n, trusted, peer, header, client) => {
    expect(clientAddressResolver(trusted)(req(peer, header))).toBe(client);
  });

  // A bad entry throws while the resolver is built, before any request: a host name, a prefix
  // above 32 or 128, a second slash, an empty text.
  it.each(['proxy.local', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129', ''])(
    'refuses the trusted proxy %j',
    (entry) => {
      expect(() => clientAddressResolver([entry])).toThrow(/trusted proxy/);
    },
  );
});

describe('a counting window', () => {
  it('reaches its limit at the max within the window, and starts over after it', () => {
    const c = new WindowCounter({ max: 3, windowMs: 1000 });
    expect(c.empty).toBe(true);
    for (let i = 0; i < 3; i++) {
      expect(c.reached('k', 100)).toBe(false);
      c.add('k', 100 + i);
    }
    // The window runs from the first event at 100, and later events do not extend it: 1099 - 100 =
    // 999 is still inside, 1100 - 100 = 1000 is out.
    expect(c.reached('k', 1099)).toBe(true);
    expect(c.reached('other', 1099)).toBe(false);
    expect(c.reached('k', 1100)).toBe(false);
    c.add('k', 1100);
    expect(c.reached('k', 1101)).toBe(false);
  });

  it('forgets a key, or every key under a prefix', () => {
    const c = new WindowCounter({ max: 1, windowMs: 1000 });
    for (const k of ['u1|a', 'u1|b', 'u10|a']) c.add(k, 0);
    c.deletePrefix('u1|');
    // The separator belongs to the prefix: "u1|" leaves "u10|a" alone, where a bare "u1" would
    // drop it too.
    expect(['u1|a', 'u1|b', 'u10|a'].map((k) => c.reached(k, 1))).toEqual([false, false, true]);
    c.delete('u10|a');
    expect(c.empty).toBe(true);
  });

  it('sweeps out expired windows once many keys are held, and keeps the live ones', () => {
    const c = new WindowCounter({ max: 1, windowMs: 1000 });
    // Reads the private map, because reached() answers false for an expired key whether or not it
    // was swept.
    const held = () => (c as unknown as { counts: Map<string, unknown> }).counts.size;
    for (let i = 0; i < 50_000; i++) c.add(`old${i}`, 0);
    for (let i = 0; i < 50_000; i++) c.add(`live${i}`, 900);
    // The map holds 100,000 keys here, the sweep threshold, so this add sweeps first: age 1500
    // goes, age 600 stays, and the new key makes 50,001.
    c.add('new', 1500);
    expect(held()).toBe(50_001);
    expect(c.reached('live7', 1500)).toBe(true);
  });
});
