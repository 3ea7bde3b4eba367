/*
 * Tests how the stored uid, the restored member and the visit times behave, with the Firebase
 * modules mocked. A test sets session to choose who is signed in and gives dbCalls.get the records
 * to answer with, then calls the helper and looks at the result, the held member and the recorded
 * query parts. Preferences is used unmocked, so tests can also write and read the stored keys
 * directly. The held member, the session and the stored keys outlive a single test, which is why
 * they are reset before each one.
 */
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the objects they use must be created through
 * vi.hoisted to exist by then.
 */
const session = vi.hoisted(() => ({ currentUser: null as { uid: string } | null }));
const dbCalls = vi.hoisted(() => ({ get: vi.fn(), orderByChild: vi.fn(), equalTo: vi.fn() }));

vi.mock('./firebase', () => ({
  auth: {
    // A getter, so the helper sees whatever session the test has set at the moment of each read.
    get currentUser() {
      return session.currentUser;
    },
    authStateReady: () => Promise.resolve(),
  },
  db: {},
}));
vi.mock('firebase/database', () => ({
  ref: () => ({ path: 'User' }),
  query: (...parts: unknown[]) => ({ parts }),
  // Notes the argument for the assertions, then returns a plain object in place of the query
  // constraint.
  orderByChild: (k: string) => (dbCalls.orderByChild(k), { orderByChild: k }),
  equalTo: (v: string) => (dbCalls.equalTo(v), { equalTo: v }),
  get: (q: unknown) => dbCalls.get(q),
}));

import { User } from '../models/user';
import { Globals } from '../utils/globals';
import { matchMember, SharedPreferencesHelper } from './shared_preferences_helper';

const rec = (uid: string, firstName: string, extra: Record<string, unknown> = {}) => ({
  uid,
  firstName,
  paymentPlan: 0,
  ...extra,
});

beforeEach(async () => {
  await Preferences.clear();
  Globals.loginedUser = null;
  session.currentUser = null;
  // Clears the recorded calls but keeps the answers given with mockResolvedValue, so a test that
  // needs records sets its own.
  vi.clearAllMocks();
});

describe('matchMember', () => {
  // Both a and c belong to u1, and c wins because it comes later. The match d comes later still,
  // but its text paymentPlan makes User.fromJson throw, so c stays. The null record e is passed
  // over without a log.
  it('takes the last readable record of the uid and skips the rest', () => {
    const records = {
      a: rec('u1', 'First'),
      b: rec('u2', 'Other'),
      c: rec('u1', 'Second'),
      d: rec('u1', 'Bad', { paymentPlan: 'free' }),
      e: null,
    };
    const skipped = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(matchMember(records, 'u1')?.firstName).toBe('Second');
    expect(skipped).toHaveBeenCalledWith('member record not restored', expect.any(Error));
    skipped.mockRestore();
    expect(matchMember(records, 'u3')).toBeNull();
    expect(matchMember(null, 'u1')).toBeNull();
  });
});

describe('start-up restore', () => {
  it('getUID yields "" when nothing is stored, and getUserData then reads nothing', async () => {
    expect(await SharedPreferencesHelper.getUID()).toBe('');
    await SharedPreferencesHelper.getUserData();
    expect(dbCalls.get).not.toHaveBeenCalled();
  });

  it('restores only when the session is the stored member, through the uid query', async () => {
    await Preferences.set({ key: 'uid', value: 'u1' });
    dbCalls.get.mockResolvedValue({ val: () => ({ k: rec('u1', 'Ann') }) });

    // Another account and no account are both refused before the query is built, so the database
    // is not read and nobody is held.
    session.currentUser = { uid: 'someone-else' };
    expect(await SharedPreferencesHelper.restoreMember('u1')).toBeNull();
    session.currentUser = null;
    expect(await SharedPreferencesHelper.restoreMember('u1')).toBeNull();
    expect(dbCalls.get).not.toHaveBeenCalled();
    expect(Globals.loginedUser).toBeNull();

    session.currentUser = { uid: 'u1' };
    const user = await SharedPreferencesHelper.restoreMember('u1');
    expect(dbCalls.orderByChild).toHaveBeenCalledWith('uid');
    expect(dbCalls.equalTo).toHaveBeenCalledWith('u1');
    expect(user?.firstName).toBe('Ann');
    // The holder gets the very object that is returned, not a copy.
    expect(Globals.loginedUser).toBe(user);
  });

  it('a record that does not read leaves nobody held', async () => {
    session.currentUser = { uid: 'u1' };
    // The uid matches, but a text isActive makes the record unreadable, and no earlier match
    // exists to fall back on.
    dbCalls.get.mockResolvedValue({ val: () => ({ k: rec('u1', 'Ann', { isActive: 'yes' }) }) });
    const skipped = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await SharedPreferencesHelper.restoreMember('u1')).toBeNull();
    expect(Globals.loginedUser).toBeNull();
    expect(skipped).toHaveBeenCalledWith('member record not restored', expect.any(Error));
    skipped.mockRestore();
  });
});

describe('stored values', () => {
  it('setUserData stores the held uid and fails without a member; clearStoredData keeps the visit times', async () => {
    await expect(SharedPreferencesHelper.setUserData()).rejects.toThrow();
    Globals.loginedUser = User.fromJson(rec('u9', 'Zed'));
    await SharedPreferencesHelper.setUserData();
    expect(await SharedPreferencesHelper.getUID()).toBe('u9');
    // With no earlier visit, 100 is stored under both keys. Clearing removes only the uid, so the
    // later read gives 100 and not its fallback 999.
    await SharedPreferencesHelper.setLastLoginTime(100);
    await SharedPreferencesHelper.clearStoredData();
    expect(await SharedPreferencesHelper.getUID()).toBe('');
    expect(await SharedPreferencesHelper.getLastLoginTime(999)).toBe(100);
  });

  it('keeps the previous dashboard visit as lastLoginTime', async () => {
    expect(await SharedPreferencesHelper.getLastLoginTime(42)).toBe(42);
    // The first visit has no predecessor and so counts as its own: both keys become 1000. The
    // visit at 2000 then moves 1000 to lastLoginTime and puts 2000 in loginTime.
    await SharedPreferencesHelper.setLastLoginTime(1000);
    expect(await SharedPreferencesHelper.getLastLoginTime(5)).toBe(1000);
    expect((await Preferences.get({ key: 'loginTime' })).value).toBe('1000');
    await SharedPreferencesHelper.setLastLoginTime(2000);
    expect(await SharedPreferencesHelper.getLastLoginTime(5)).toBe(1000);
    expect((await Preferences.get({ key: 'loginTime' })).value).toBe('2000');
  });

  it('a read of the visit time waits for the visit recorded just before it', async () => {
    await SharedPreferencesHelper.setLastLoginTime(1000);
    await SharedPreferencesHelper.setLastLoginTime(2000);
    // The dashboard records its visit without waiting; the counters read right after.
    const recording = SharedPreferencesHelper.setLastLoginTime(3000);
    // The two finished visits left lastLoginTime at 1000, and the pending one moves 2000 there. A
    // read that did not wait could still return 1000.
    expect(await SharedPreferencesHelper.getLastLoginTime(5)).toBe(2000);
    await recording;
    // Two visits recorded at once are kept in order.
    const first = SharedPreferencesHelper.setLastLoginTime(4000);
    // Each recording starts after the one before it, so the second finds loginTime at 4000 and
    // moves that. Run side by side, both could read 3000 and the visit at 4000 would be lost.
    const second = SharedPreferencesHelper.setLastLoginTime(5000);
    await Promise.all([first, second]);
    expect(await SharedPreferencesHelper.getLastLoginTime(5)).toBe(4000);
  });
});
