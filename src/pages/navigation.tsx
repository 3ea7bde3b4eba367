/*
 * Draws the main shell around one selected tab and feeds the drawer its entries. The selected
 * index drives everything below the toolbar: it picks the body, keys its container and marks the
 * active button. Sign-in state comes from isSignedIn, which decides both the drawer header and the
 * entries, while the drawer object links the menu button, the content element and the close
 * callback.
 */
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { flower, globe, home, map, notifications, search } from 'ionicons/icons';
import { Suspense, useMemo, useState, type ReactElement } from 'react';
import {
  AppDrawer,
  DrawerHeader,
  isSignedIn,
  useDrawer,
  useExitQuestion,
  useLogoutQuestion,
  VisitorDrawerHeader,
} from '../components/app_drawer';
import { CachedImage } from '../components/cached_image';
import { drawerEntries } from '../components/drawer_entries';
import { Spinner } from '../components/spinner';
import { APPBAR_LOGO } from '../components/logo_app_bar';
import { useLoginState } from '../models/login_state';
import { useNavigator, usePage } from '../navigation/navigator';
import { Globals } from '../utils/globals';
import {
  LazyEventPage,
  LazyMainPage,
  LazyMapPage,
  LazyNewsPage,
  LazySearchPage,
  LazyVenueListPage,
} from './lazy_pages';

/**
 * The position in this list is the tab's index, so a change of order must be repeated in tabPages
 * and in the jump to Events from the home page.
 */
const TABS = [
  { label: 'Home', icon: home },
  { label: 'Venues', icon: globe },
  { label: 'News', icon: notifications },
  { label: 'Events', icon: flower },
  { label: 'Map', icon: map },
] as const;

/** The drawer header: the member's name, e-mail and photo, or the card's own for a visitor. */
function ShellDrawerHeader({ signedIn }: { signedIn: boolean }) {
  // The sign-in flag can be set while no member record is held, hence the optional reads: name and
  // e-mail then fall back to blanks and no picture is drawn.
  const user = Globals.loginedUser;
  if (!signedIn) return <VisitorDrawerHeader />;
  return (
    <DrawerHeader
      name={`${user?.firstName ?? ''} ${user?.lastName ?? ''}`}
      email={user?.email ?? ''}
      picture={
        user?.photoAvatarUrl ? (
          <CachedImage src={user.photoAvatarUrl} alt="" errorView={<span />} />
        ) : null
      }
    />
  );
}

/** The main shell: five tabs, the search action, the drawer, and the exit and logout questions. */
export function NavigationPage() {
  const nav = useNavigator();
  const page = usePage();
  const loginState = useLoginState();
  const drawer = useDrawer();
  const [_selectedIndex, setSelectedIndex] = useState(0);

  // Tabs 1 to 4 are made once; the home page anew at every build.
  const tabPages = useMemo<ReactElement[]>(
    () => [<LazyVenueListPage />, <LazyNewsPage />, <LazyEventPage />, <LazyMapPage />],
    [],
  );

  const _onItemTapped = (index: number) => setSelectedIndex(index);

  // Both hooks stand before any branching, so React sees them in the same order at each render.
  // The logout question also receives drawer.close.
  useExitQuestion();
  const _logout = useLogoutQuestion(loginState, drawer.close);

  const signedIn = isSignedIn(loginState);
  const entries = drawerEntries(nav, drawer.close, {
    signedIn,
    admin: { label: 'Admin', route: '/admin' },
    profileShown: signedIn,
    logout: _logout,
  });

  // Index 0 is the home page and has no place in tabPages, so the others are shifted by one: Map
  // is tab 4 and is read from tabPages[3]. The callback's 3 is the Events tab.
  const body =
    _selectedIndex === 0 ? (
      <LazyMainPage onIndustryNightsSelected={() => setSelectedIndex(3)} />
    ) : (
      tabPages[_selectedIndex - 1]
    );

  // The drawer is disabled while another page lies on top of the shell. Keying the body's
  // container by the index makes React discard the old tab and mount the new one, so state inside
  // a tab page does not survive a switch. Suspense sits inside that container, which leaves the
  // toolbar and the tab bar in place while a lazy page loads.
  return (
    <>
      <AppDrawer
        drawer={drawer}
        disabled={!page.isTop}
        header={<ShellDrawerHeader signedIn={signedIn} />}
        entries={entries}
      />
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
              <IonButton
                title="Search"
                aria-label="Search"
                onClick={() => void nav.push(<LazySearchPage />)}
              >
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
            <button
              key={t.label}
              type="button"
              role="tab"
              aria-selected={i === _selectedIndex}
              onClick={() => _onItemTapped(i)}
            >
              <IonIcon icon={t.icon} aria-hidden="true" />
              <span>{t.label}</span>
            </button>
          ))}
        </nav>
      </div>
    </>
  );
}
