/*
 * Checks which labels the shell drawer shows and when somebody counts as signed in. The cases run
 * drawerEntries with a real PageStack and plain callbacks, so nothing is rendered. They share
 * Globals.loginedUser, which hold() fills and afterEach empties again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the modules loaded below already get these empty
// objects instead of a real Firebase connection.
vi.mock('../services/firebase', () => ({
  auth: {},
  db: {},
  storage: {},
  usingLocalBackend: false,
}));

import { isSignedIn } from '../components/app_drawer';
import { LoginState } from '../models/login_state';
import { User } from '../models/user';
import { PageStack } from '../navigation/navigator';
import { Globals } from '../utils/globals';
import { drawerEntries } from '../components/drawer_entries';

const shown = (signedIn: boolean) =>
  drawerEntries(new PageStack(), () => {}, {
    signedIn,
    admin: { label: 'Admin', route: '/admin' },
    profileShown: signedIn,
    logout: () => {},
  })
    .filter((e) => e.shown)
    .map((e) => e.label);

const hold = (email: string) =>
  (Globals.loginedUser = User.fromJson({ uid: 'u', paymentPlan: 0, email }));

// The held member is module-wide state; left in place, it would make isSignedIn true in the next
// case.
afterEach(() => {
  Globals.loginedUser = null;
});

describe('the shell drawer', () => {
  it('counts the flag or a held member as signed in', () => {
    const state = new LoginState();
    expect(isSignedIn(state)).toBe(false);
    hold('ann@example.com');
    expect(isSignedIn(state)).toBe(true);
    Globals.loginedUser = null;
    state.signin();
    expect(isSignedIn(state)).toBe(true);
  });

  it('with the flag and no record: the member entries without "Admin"', () => {
    expect(shown(true)).toEqual([
      'Profile',
      'Search',
      'About Us',
      'Terms and Conditions',
      'Privacy',
      'Help/Support',
      'Logout',
    ]);
  });

  it('"Admin" only for the exact administrator e-mail', () => {
    hold(Globals.adminEmail);
    expect(shown(true)[0]).toBe('Admin');
    // One leading blank is enough to lose the entry, so the address is compared without trimming.
    hold(` ${Globals.adminEmail}`);
    expect(shown(true)).not.toContain('Admin');
  });
});
