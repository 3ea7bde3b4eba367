// The shared budgets: who a claim is charged to, a holder's share, and who
// gives way when a budget runs short.
import { describe, expect, it } from 'vitest';
import { addressHolders, type Claim, holderOf, Pool } from './accounting.js';

describe('holders', () => {
  // A mapped IPv4 address ends up with the same single key as a plain one. An IPv6 address gets
  // two: in the third case the /48 key keeps the first three groups of the /64 key, 2001:db8:1.
  it.each([
    ['127.0.0.5', ['a:127.0.0.5']],
    ['::ffff:10.1.2.3', ['a:10.1.2.3']],
    ['2001:db8:1:2:3:4:5:6', ['a:2001:db8:1:2::/64', 'a:2001:db8:1::/48']],
    ['2001:db8::1', ['a:2001:db8:0:0::/64', 'a:2001:db8:0::/48']],
  ])('%s is counted as %j', (address, keys) => {
    expect(addressHolders(address)).toEqual(keys);
  });

  it('a signed-in client is charged to its account too', () => {
    expect(holderOf('127.0.0.5', 'u1').keys).toEqual(['a:127.0.0.5', 'u:u1']);
  });
});

describe('a pool', () => {
  const logs: string[] = [];
  /** 100 in all, 50 per holder; each claim records whether it gave way. */
  const setup = () => {
    const pool = new Pool('units', 100, 50, (l) => logs.push(l));
    const gaveWay: string[] = [];
    const claim = (address: string, uid: string | null = null, admin = false): Claim => {
      // The callback can name `c` before it is assigned, because the pool calls it only from a
      // later take.
      const c: Claim = pool.claim(holderOf(address, uid, admin), () => {
        gaveWay.push(address);
        c.release();
      });
      return c;
    };
    return { pool, gaveWay, claim };
  };

  it('holds a holder to its share, from every address of an account and every claim of an address', () => {
    const { claim } = setup();
    const a = claim('127.0.0.2', 'u1');
    expect(a.take(40)).toBeNull();
    // The new address holds nothing, but account u1 already holds 40, and 40 + 20 passes 50.
    expect(claim('127.0.0.3', 'u1').take(20)).toBe('share');
    expect(claim('127.0.0.2').take(20)).toBe('share');
    expect(claim('127.0.0.3', 'u2').take(20)).toBeNull();
  });

  it('when short, the biggest holder gives way to one holding less, never to one holding as much', () => {
    const { pool, gaveWay, claim } = setup();
    expect(claim('127.0.0.2').take(45)).toBeNull();
    expect(claim('127.0.0.3').take(35)).toBeNull();
    const c = claim('127.0.0.4');
    expect(c.take(15)).toBeNull();
    // 95 held: 10 more from 127.0.0.4 (it would hold 25) make 127.0.0.2 give way.
    expect(c.take(10)).toBeNull();
    expect(gaveWay).toEqual(['127.0.0.2']);
    expect(pool.total).toBe(60);
    expect(logs.some((l) => /127\.0\.0\.2 holds 45 of the 100 units, the most/.test(l))).toBe(true);
    // Full again: one that would hold 50 does not make 127.0.0.3 (35) give way.
    expect(claim('127.0.0.5').take(40)).toBeNull();
    // 40 + 10 = 50 just meets the share, so this refusal comes from the budget check.
    expect(claim('127.0.0.5', 'u9').take(10)).toBe('budget');
    expect(gaveWay).toEqual(['127.0.0.2']);
  });

  it('the administrator is held to no share and always gets in, and is never the holder that gives way', () => {
    const { gaveWay, claim } = setup();
    const admin = claim('127.0.0.2', 'admin', true);
    expect(admin.take(80)).toBeNull();
    expect(claim('127.0.0.3').take(20)).toBeNull();
    // 80 + 20 fill the budget; the holder of 20 gives way to one that would hold 5.
    expect(claim('127.0.0.4').take(5)).toBeNull();
    expect(admin.take(10)).toBeNull();
    // 80 + 5 + 10 are held, so the second 10 pushes out the holder of 5.
    expect(admin.take(10)).toBeNull();
    expect(gaveWay).toEqual(['127.0.0.3', '127.0.0.4']);
  });

  it('moves a claim to its account on sign-in, refused past the account share', () => {
    const { claim } = setup();
    expect(claim('127.0.0.2', 'u1').take(40)).toBeNull();
    const c = claim('127.0.0.3');
    expect(c.take(20)).toBeNull();
    // The move releases the 20 first, then fails to take them again because u1 would hold 60; the
    // claim is left empty.
    expect(c.moveTo(holderOf('127.0.0.3', 'u1'))).toBe('share');
    expect(c.held).toBe(0);
  });
});
