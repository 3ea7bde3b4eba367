import { IonButton, IonButtons, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import { flower, globe, home, map, notifications, search } from 'ionicons/icons';
import { Suspense, useCallback, useMemo, useState, type ReactElement } from 'react';
import { AppDrawer, DrawerHeader, isSignedIn, logoutEverywhere, useAreYouSure, useDrawer, type DrawerEntry } from '../components/app_drawer';
import { CachedImage } from '../components/cached_image';
import { Spinner } from '../components/spinner';
import { APPBAR_LOGO } from '../components/logo_app_bar';
import { Config } from '../config';
import { useLoginState } from '../models/login_state';
import { useBackHandler, useNavigator, usePage, type Navigator } from '../navigation/navigator';
import { exitApp } from '../services/device';
import { Globals } from '../utils/globals';
import {
  LazyAboutPage,
  LazyEventPage,
  LazyHelpPage,
  LazyPrivacyPage,
  LazySearchPage,
  LazyTermsPage,
  LazyMainPage,
  LazyMapPage,
  LazyNewsPage,
  LazyProfilePage,
  LazySignInPage,
  LazyVenueListPage,
} from './lazy_pages';

// Shared with the other pages that log out or ask before leaving.
export { isSignedIn, logoutEverywhere, useAreYouSure } from '../components/app_drawer';

const TABS = [
  { label: 'Home', icon: home },
  { label: 'Venues', icon: globe },
  { label: 'News', icon: notifications },
  { label: 'Events', icon: flower },
  { label: 'Map', icon: map },
] as const;

/** The drawer entries both drawers share: the general pages, each pushed after the drawer closes. */
export function generalEntries(nav: Navigator, closeDrawer: () => void): DrawerEntry[] {
  const open = (target: ReactElement) => () => {
    closeDrawer();
    void nav.push(target);
  };
  return [
    { label: 'Search', shown: true, tap: open(<LazySearchPage />) },
    { label: 'About Us', shown: true, tap: open(<LazyAboutPage />) },
    { label: 'Terms and Conditions', shown: true, tap: open(<LazyTermsPage />) },
    { label: 'Privacy', shown: true, tap: open(<LazyPrivacyPage />) },
    { label: 'Help/Support', shown: true, tap: open(<LazyHelpPage />) },
  ];
}

/** The drawer header: the member's name, e-mail and photo, or the card's own for a visitor. */
function ShellDrawerHeader({ signedIn }: { signedIn: boolean }) {
  const user = Globals.loginedUser;
  if (!signedIn) return <DrawerHeader name="Torvan Hospitality Card" email={Config.contactEmail} picture="T" />;
  return (
    <DrawerHeader
      name={`${user?.firstName ?? ''} ${user?.lastName ?? ''}`}
      email={user?.email ?? ''}
      picture={user?.photoAvatarUrl ? <CachedImage src={user.photoAvatarUrl} alt="" errorView={<span />} /> : null}
    />
  );
}

/** The main shell: five tabs, the search action, the drawer, and the exit and logout questions. */
export function NavigationPage() {
  const nav = useNavigator();
  const page = usePage();
  const loginState = useLoginState();
  const askAreYouSure = useAreYouSure();
  const drawer = useDrawer();
  const [_selectedIndex, setSelectedIndex] = useState(0);

  // Tabs 1 to 4 are made once; the home page anew at every build.
  const tabPages = useMemo<ReactElement[]>(() => [<LazyVenueListPage />, <LazyNewsPage />, <LazyEventPage />, <LazyMapPage />], []);

  const _onItemTapped = (index: number) => setSelectedIndex(index);

  const _onWillPop = useCallback(() => {
    void askAreYouSure('Do you want to exit?').then((yes) => {
      if (yes) exitApp();
    });
  }, [askAreYouSure]);
  useBackHandler(_onWillPop);

  const _logout = () => {
    void askAreYouSure('Do you want to Logout?').then((yes) => {
      if (!yes) return;
      logoutEverywhere(loginState);
      drawer.close();
    });
  };

  const signedIn = isSignedIn(loginState);
  const push = (target: ReactElement) => () => {
    drawer.close();
    void nav.push(target);
  };
  const entries: DrawerEntry[] = [
    { label: 'Sign In', shown: !signedIn, tap: push(<LazySignInPage />) },
    {
      label: 'Admin',
      shown: Globals.isAdmin(),
      tap: () => {
        drawer.close();
        void nav.removeAllAndPush('/admin');
      },
    },
    { label: 'Profile', shown: signedIn, tap: push(<LazyProfilePage />) },
    ...generalEntries(nav, drawer.close),
    { label: 'Logout', shown: signedIn, tap: _logout },
  ];

  const body =
    _selectedIndex === 0 ? <LazyMainPage onIndustryNightsSelected={() => setSelectedIndex(3)} /> : tabPages[_selectedIndex - 1];

  return (
    <>
      <AppDrawer drawer={drawer} disabled={!page.isTop} header={<ShellDrawerHeader signedIn={signedIn} />} entries={entries} />
      <div className="ion-page" id={drawer.contentId}>
        <IonHeader>
          <IonToolbar className="toolbar-dark">
            <IonButtons slot="start">
              <IonMenuButton aria-label="Menu" autoHide={false} menu={drawer.menuId} />
            </IonButtons>
            <IonTitle className="appbar-title">
              <img src={APPBAR_LOGO} alt="Torvan" className="appbar-logo" />
            </IonTitle>
            <IonButtons slot="end">
              <IonButton title="Search" aria-label="Search" onClick={() => void nav.push(<LazySearchPage />)}>
                <IonIcon slot="icon-only" icon={search} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <div className="shell-body" key={_selectedIndex}>
          <Suspense fallback={<Spinner />}>{body}</Suspense>
        </div>
        <nav className="bottom-bar" role="tablist">
          {TABS.map((t, i) => (
            <button key={t.label} type="button" role="tab" aria-selected={i === _selectedIndex} onClick={() => _onItemTapped(i)}>
              <IonIcon icon={t.icon} aria-hidden="true" />
              <span>{t.label}</span>
            </button>
          ))}
        </nav>
      </div>
    </>
  );
}
