/*
 * Tests three small helpers with no backend: the distance calculation, the texts for sign-in
 * errors, and the voucher and administrator rules in `Globals`. The firebase module is replaced by
 * empty objects before `Auth` is loaded. The `Globals` tests work on the static `loginedUser`,
 * which is shared by the whole file and therefore reset after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Auth's sign-out needs the SDK instance; only the error texts are tested here.
vi.mock('../services/firebase', () => ({
  auth: {},
  db: {},
  storage: {},
  usingLocalBackend: false,
}));

import { User } from '../models/user';
import { Auth } from '../services/auth_helper';
import { LocationHelper } from '../services/location_helper';
import { Globals } from './globals';

describe('LocationHelper', () => {
  const d = (a: number, b: number, c: number, e: number) =>
    LocationHelper.shared.calculateDistance(a, b, c, e);
  it('measures great-circle kilometres', () => {
    expect(d(25.07, 55.14, 25.07, 55.14)).toBe(0);
    // One degree of arc on a sphere of radius 6371 km is 6371 × π / 180 ≈ 111.19 km, the same
    // along the equator as along a meridian.
    expect(d(0, 0, 0, 1).toFixed(2)).toBe('111.19');
    expect(d(0, 0, 1, 0).toFixed(2)).toBe('111.19');
    // Dubai Marina to Downtown Dubai, roughly 20 km; symmetric.
    expect(d(25.0779, 55.1403, 25.1972, 55.2744)).toBeCloseTo(18.9, 0);
    // `toBe` asks for the identical number, not a close one, when the two points are swapped.
    expect(d(25.0779, 55.1403, 25.1972, 55.2744)).toBe(d(25.1972, 55.2744, 25.0779, 55.1403));
    expect(LocationHelper.shared).toBe(LocationHelper.shared);
  });
});

describe('Auth.getExceptionText', () => {
  // The code 'toString' is also the name of a member that plain objects inherit, so a lookup
  // reaching the prototype would return a function instead of the fallback text. A string and null
  // stand for thrown values that carry no code.
  it.each([
    [{ code: 'auth/user-not-found' }, 'User with this e-mail not found.'],
    [{ code: 'auth/wrong-password' }, 'Invalid password.'],
    [{ code: 'auth/network-request-failed' }, 'No internet connection.'],
    [{ code: 'auth/email-already-in-use' }, 'Email address is already taken.'],
    [
      { message: 'The password is invalid or the user does not have a password.' },
      'Invalid password.',
    ],
    [
      { message: 'The email address is already in use by another account' },
      'Unknown error occured.',
    ],
    [{ code: 'auth/invalid-credential' }, 'Unknown error occured.'],
    [{ code: 'toString' }, 'Unknown error occured.'],
    [new Error('boom'), 'Unknown error occured.'],
    ['text', 'Unknown error occured.'],
    [null, 'Unknown error occured.'],
  ])('maps %j', (error, text) => {
    expect(Auth.getExceptionText(error)).toBe(text);
  });
});

describe('Globals', () => {
  afterEach(() => {
    Globals.loginedUser = null;
    vi.restoreAllMocks();
  });

  // The voucher starts as true, so a false afterwards can only come from `checkVoture`. With null
  // the key is left out entirely, and the record fills in its own text.
  const holdWithDeadline = (deadline: string | null) => {
    const u = User.fromJson({
      uid: 'u',
      paymentPlan: 0,
      ishavevoucher: true,
      ...(deadline === null ? {} : { deadline }),
    });
    Globals.loginedUser = u;
    return u;
  };

  it.each([
    ['the deadline itself', 0, true],
    ['one second later', 1000, false],
    ['one second earlier', -1000, true],
  ])('checkVoture at %s', (_label, offset, kept) => {
    const u = holdWithDeadline('2025-03-31 23:59:59.000');
    // Month 2 is March, so offset 0 is exactly the stored deadline in local time. The comparison
    // is strictly greater: that instant keeps the voucher, while 1000 ms later, at midnight on 1
    // April, it ends.
    Globals.checkVoture(new Date(new Date(2025, 2, 31, 23, 59, 59).getTime() + offset));
    expect(u.ishavevoucher).toBe(kept);
  });

  it('checkVoture ends the period when the deadline does not parse, and logs it', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const u = holdWithDeadline(null);
    // This text is not empty, so it does reach the date parser; the voucher ends because parsing
    // yields null.
    expect(u.deadline).toBe('No deadline');
    Globals.checkVoture(new Date());
    expect(u.ishavevoucher).toBe(false);
    expect(log).toHaveBeenCalledWith('voture Error');
    Globals.loginedUser = null;
    // With nobody held there is no record to change, and the call only logs.
    expect(() => Globals.checkVoture()).not.toThrow();
  });

  it('knows the administrator by the exact e-mail only', () => {
    const u = User.fromJson({ uid: 'a', paymentPlan: 0, email: Globals.adminEmail });
    expect(Globals.isAdmin(u)).toBe(true);
    u.email = Globals.adminEmail.toUpperCase();
    expect(Globals.isAdmin(u)).toBe(false);
    // An explicit null does not trigger the parameter's default, so the held member is not
    // consulted.
    expect(Globals.isAdmin(null)).toBe(false);
  });
});
