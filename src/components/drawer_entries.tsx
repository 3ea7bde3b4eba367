/*
 * Builds the entry list that AppDrawer renders. Hidden entries stay in it with `shown: false`, and
 * AppDrawer filters them out. The caller passes in the sign-in state, but the administrator check
 * reads Globals during the call, so a change shows only once the list is rebuilt.
 */
import type { ReactElement } from 'react';
import type { Navigator, RouteName } from '../navigation/navigator';
import {
  LazyAboutPage,
  LazyHelpPage,
  LazyPrivacyPage,
  LazyProfilePage,
  LazySearchPage,
  LazySignInPage,
  LazyTermsPage,
} from '../pages/lazy_pages';
import { Globals } from '../utils/globals';
import type { DrawerEntry } from './app_drawer';

/**
 * The entries of the shell's and the console's drawers, top to bottom. `admin` is the entry shown
 * to the administrator only, which replaces every page with its route.
 */
export function drawerEntries(
  nav: Navigator,
  closeDrawer: () => void,
  o: {
    signedIn: boolean;
    /**
     * The label must differ from the other entries' labels, since AppDrawer uses them as React
     * keys.
     */
    admin: { label: string; route: RouteName };
    profileShown: boolean;
    /**
     * Must close the drawer itself, as useLogoutQuestion does after "Yes".
     */
    logout: () => void;
  },
): DrawerEntry[] {
  // Returns the tap handler, so nothing is pushed while the list is built.
  const open = (target: ReactElement) => () => {
    closeDrawer();
    void nav.push(target);
  };
  return [
    { label: 'Sign In', shown: !o.signedIn, tap: open(<LazySignInPage />) },
    {
      label: o.admin.label,
      shown: Globals.isAdmin(),
      tap: () => {
        closeDrawer();
        void nav.removeAllAndPush(o.admin.route);
      },
    },
    { label: 'Profile', shown: o.profileShown, tap: open(<LazyProfilePage />) },
    { label: 'Search', shown: true, tap: open(<LazySearchPage />) },
    { label: 'About Us', shown: true, tap: open(<LazyAboutPage />) },
    { label: 'Terms and Conditions', shown: true, tap: open(<LazyTermsPage />) },
    { label: 'Privacy', shown: true, tap: open(<LazyPrivacyPage />) },
    { label: 'Help/Support', shown: true, tap: open(<LazyHelpPage />) },
    { label: 'Logout', shown: o.signedIn, tap: o.logout },
  ];
}
