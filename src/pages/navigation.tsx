import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonMenu, IonMenuButton, IonTitle, IonToolbar, useIonAlert } from '@ionic/react';
import { globe, home, flower, map, notifications, search } from 'ionicons/icons';
import { useCallback, useId, useMemo, useRef, useState, type ReactElement } from 'react';
import { CachedImage } from '../components/cached_image';
import { APPBAR_LOGO } from '../components/logo_app_bar';
import { Config } from '../config';
import { useLoginState, type LoginState } from '../models/login_state';
import { useBackHandler, useNavigator, usePage } from '../navigation/navigator';
import { Auth } from '../services/auth_helper';
import { exitApp } from '../services/device';
import { SharedPreferencesHelper } from '../services/shared_preferences_helper';
import { Globals } from '../utils/globals';
import { AboutPage } from './about_page';
import { EventPage } from './event_page';
import { HelpPage } from './help_page';
import { LazyMapPage, LazyProfilePage, LazySignInPage } from './lazy_pages';
import { MainPage } from './main_page/main_page';
import { NewsPage } from './news_page';
import { PrivacyPage } from './privacy_page';
import { SearchPage } from './search_page';
import { TermsPage } from './terms_page';
import { VenueListPage } from './venue_list_page';

const TABS = [
  { label: 'Home', icon: home },
  { label: 'Venues', icon: globe },
  { label: 'News', icon: notifications },
  { label: 'Events', icon: flower },
  { label: 'Map', icon: map },
] as const;

/** Somebody is signed in, for the drawers: the flag, or a held member record. */
export function isSignedIn(loginState: LoginState): boolean {
  return loginState.isLoggedIn || Globals.loginedUser !== null;
}

/** The reference logout: stored uid, held member, session, then the flag (drawers rebuild). */
export function logoutEverywhere(loginState: LoginState): void {
  void SharedPreferencesHelper.clearStoredData();
  Globals.loginedUser = null;
  void Auth.signOut().catch((e: unknown) => console.debug('sign-out failed', e));
  loginState.logout();
}

/** The "Are you sure?" question; resolves true only for "Yes". */
export function useAreYouSure(): (message: string) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    (message: string) =>
      new Promise<boolean>((resolve) => {
        void present({
          header: 'Are you sure?',
          message,
          buttons: [
            { text: 'No', role: 'cancel', handler: () => resolve(false) },
            { text: 'Yes', role: 'confirm', handler: () => resolve(true) },
          ],
          onDidDismiss: () => resolve(false),
        });
      }),
    [present],
  );
}

/** The drawer header: the member's name, e-mail and photo, or the card's own for a visitor. */
export function DrawerHeader({ signedIn }: { signedIn: boolean }) {
  const user = Globals.loginedUser;
  if (!signedIn) {
    return (
      <div className="drawer-header">
        <div className="drawer-avatar">T</div>
        <div className="drawer-name">Torvan Hospitality Card</div>
        <div className="drawer-email">{Config.contactEmail}</div>
      </div>
    );
  }
  return (
    <div className="drawer-header">
      <div className="drawer-avatar">
        {user?.photoAvatarUrl ? <CachedImage src={user.photoAvatarUrl} alt="" errorView={<span />} /> : null}
      </div>
      <div className="drawer-name">{`${user?.firstName ?? ''} ${user?.lastName ?? ''}`}</div>
      <div className="drawer-email">{user?.email ?? ''}</div>
    </div>
  );
}

/** The main shell: five tabs, the search action, the drawer, and the exit and logout questions. */
export function NavigationPage() {
  const nav = useNavigator();
  const page = usePage();
  const loginState = useLoginState();
  const askAreYouSure = useAreYouSure();
  const [_selectedIndex, setSelectedIndex] = useState(0);
  const [, setDrawerBuilds] = useState(0);
  const menu = useRef<HTMLIonMenuElement>(null);
  const contentId = `shell-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  // Tabs 1 to 4 are made once; the home page anew at every build.
  const tabPages = useMemo<ReactElement[]>(() => [<VenueListPage />, <NewsPage />, <EventPage />, <LazyMapPage />], []);

  const _onItemTapped = (index: number) => setSelectedIndex(index);

  const _onWillPop = useCallback(() => {
    void askAreYouSure('Do you want to exit?').then((yes) => {
      if (yes) exitApp();
    });
  }, [askAreYouSure]);
  useBackHandler(_onWillPop);

  const closeDrawer = () => void menu.current?.close();
  const open = (target: ReactElement) => {
    closeDrawer();
    void nav.push(target);
  };

  const _logout = () => {
    void askAreYouSure('Do you want to Logout?').then((yes) => {
      if (!yes) return;
      logoutEverywhere(loginState);
      closeDrawer();
    });
  };

  const signedIn = isSignedIn(loginState);
  const entries: { label: string; shown: boolean; tap: () => void }[] = [
    { label: 'Sign In', shown: !signedIn, tap: () => open(<LazySignInPage />) },
    {
      label: 'Admin',
      shown: Globals.isAdmin(),
      tap: () => {
        closeDrawer();
        void nav.removeAllAndPush('/admin');
      },
    },
    { label: 'Profile', shown: signedIn, tap: () => open(<LazyProfilePage />) },
    { label: 'Search', shown: true, tap: () => open(<SearchPage />) },
    { label: 'About Us', shown: true, tap: () => open(<AboutPage />) },
    { label: 'Terms and Conditions', shown: true, tap: () => open(<TermsPage />) },
    { label: 'Privacy', shown: true, tap: () => open(<PrivacyPage />) },
    { label: 'Help/Support', shown: true, tap: () => open(<HelpPage />) },
    { label: 'Logout', shown: signedIn, tap: _logout },
  ];

  const body =
    _selectedIndex === 0 ? <MainPage onIndustryNightsSelected={() => setSelectedIndex(3)} /> : tabPages[_selectedIndex - 1];

  return (
    <>
      <IonMenu
        ref={menu}
        contentId={contentId}
        menuId={`${contentId}-menu`}
        className="shell-drawer"
        disabled={!page.isTop}
        onIonWillOpen={() => setDrawerBuilds((n) => n + 1)}
      >
        <IonContent>
          <DrawerHeader signedIn={signedIn} />
          <IonList lines="none" className="drawer-entries">
            {entries
              .filter((e) => e.shown)
              .map((e) => (
                <IonItem key={e.label} button detail={false} onClick={e.tap}>
                  <IonLabel>{e.label}</IonLabel>
                </IonItem>
              ))}
          </IonList>
        </IonContent>
      </IonMenu>
      <div className="ion-page" id={contentId}>
        <IonHeader>
          <IonToolbar className="toolbar-dark">
            <IonButtons slot="start">
              <IonMenuButton aria-label="Menu" autoHide={false} menu={`${contentId}-menu`} />
            </IonButtons>
            <IonTitle className="appbar-title">
              <img src={APPBAR_LOGO} alt="Torvan" className="appbar-logo" />
            </IonTitle>
            <IonButtons slot="end">
              <IonButton title="Search" aria-label="Search" onClick={() => void nav.push(<SearchPage />)}>
                <IonIcon slot="icon-only" icon={search} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <div className="shell-body" key={_selectedIndex}>
          {body}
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
