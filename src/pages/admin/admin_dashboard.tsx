/*
 * Draws the admin home from one table of tiles: a tile with a page builder pushes that page on the
 * navigator, and the one without starts the logout. The drawer's entries get the same logout
 * callback, so both ways behave alike. The login state decides which drawer header appears, and
 * the window height, followed through resize events, sets the tiles' minimum height.
 */
import { IonContent, IonMenuButton } from '@ionic/react';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import {
  AppDrawer,
  DrawerHeader,
  isSignedIn,
  useDrawer,
  useExitQuestion,
  useLogoutQuestion,
  VisitorDrawerHeader,
} from '../../components/app_drawer';
import { LogoAppBar } from '../../components/logo_app_bar';
import { useLoginState } from '../../models/login_state';
import { useNavigator, usePage } from '../../navigation/navigator';
import { SharedPreferencesHelper } from '../../services/shared_preferences_helper';
import { Globals } from '../../utils/globals';
import { drawerEntries } from '../../components/drawer_entries';
import { voucherList as VoucherList } from '../voucher_page/voucher_list';
import { AdminEventList } from './admin_event/admin_event_list';
import { AdminFAQ } from './admin_faq';
import { AdminMainCategoryList } from './admin_main_category/admin_main_category_list';
import { AdminMemberCategories } from './admin_member/admin_member_categories';
import { AdminNewsList } from './admin_news/admin_news_list';
import { AdminStaticTextList } from './admin_static_text/admin_static_text_list';
import { AdminSubCategoryList } from './admin_sub_category/admin_sub_category_list';
import { AdminVenueList } from './admin_venue/admin_venue_list';
import '../../components/admin_frame.css';

/** Height of the box inside each tile, from the screen height; never below one line of labels. */
export function tileBoxHeight(screenHeight: number): number {
  // At a height of 800 this is 550 * 0.26 - 40 = 103. Below about 404 the result would be
  // negative, so it is held at 0.
  return Math.max(0, (screenHeight - 250) * 0.26 - 40);
}

/**
 * A null page marks the logout tile. Pages are builders, so an element is made only when its tile
 * is tapped. The joined lines serve as the tile's React key and each line as its label's key, so
 * keep both free of duplicates.
 */
const TILES: { lines: string[]; page: (() => ReactElement) | null }[] = [
  { lines: ['ADMIN', 'VENUES'], page: () => <AdminVenueList /> },
  { lines: ['ADMIN', 'MEMBERS'], page: () => <AdminMemberCategories /> },
  { lines: ['ADMIN', 'NEWS'], page: () => <AdminNewsList /> },
  { lines: ['ADMIN', 'INDUSTRY', 'NIGHTS'], page: () => <AdminEventList /> },
  { lines: ['ADMIN', 'MAIN CAT.'], page: () => <AdminMainCategoryList /> },
  { lines: ['ADMIN', 'SUB-CAT.'], page: () => <AdminSubCategoryList /> },
  { lines: ['ADMIN', 'STATIC', 'TEXTS'], page: () => <AdminStaticTextList /> },
  { lines: ['ADMIN', 'SUPPORT'], page: () => <AdminFAQ /> },
  { lines: ['VOUCHER', 'CODE'], page: () => <VoucherList /> },
  { lines: ['Log Out'], page: null },
];

/**
 * Defined outside the component so its identity stays the same; a new function on each render
 * would make React unsubscribe and subscribe again.
 */
function subscribeResize(cb: () => void) {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

/** The administration console's home: ten tiles, the drawer, the visit time, logout and the exit question. */
export function AdminDashboard() {
  const nav = useNavigator();
  // Throws outside a page of the navigator, so the console has to be shown as a stack entry.
  const page = usePage();
  const loginState = useLoginState();
  const drawer = useDrawer();
  // The snapshot is a plain number, so a resize that changes only the width causes no render.
  const screenHeight = useSyncExternalStore(subscribeResize, () => window.innerHeight);

  // Runs on mount, not on each return from a tile's page, because the console stays mounted
  // beneath it. A failed write is only logged and the console works on.
  useEffect(() => {
    void SharedPreferencesHelper.setLastLoginTime().catch((e: unknown) =>
      console.debug('visit time not stored', e),
    );
  }, []);

  useExitQuestion();
  // Whichever road: the shell is then the only page, so no back key returns to the console.
  const _logout = useLogoutQuestion(
    loginState,
    drawer.close,
    () => void nav.removeAllAndPush('/main'),
  );

  const signedIn = isSignedIn(loginState);
  // May be missing even when signed in, hence the empty fallbacks in the header below.
  const user = Globals.loginedUser;
  const entries = drawerEntries(nav, drawer.close, {
    signedIn,
    admin: { label: 'Main Page', route: '/main' },
    profileShown: true,
    logout: _logout,
  });
  const header = signedIn ? (
    <DrawerHeader
      name={`${user?.firstName ?? ''} ${user?.lastName ?? ''}`}
      email={user?.email ?? ''}
      picture={(user?.firstName ?? '').charAt(0)}
    />
  ) : (
    <VisitorDrawerHeader />
  );
  const boxHeight = tileBoxHeight(screenHeight);

  // The console stays mounted while another page covers it, so its drawer is disabled whenever it
  // is not on top. The content id on the inner page and the menu id on the button both come from
  // the same drawer object and have to match what the drawer uses.
  return (
    <>
      <AppDrawer drawer={drawer} disabled={!page.isTop} header={header} entries={entries} />
      <div className="ion-page" id={drawer.contentId}>
        <LogoAppBar
          showBack={false}
          start={<IonMenuButton aria-label="Menu" autoHide={false} menu={drawer.menuId} />}
        />
        <IonContent>
          <div className="admin-body">
            <h1 className="admin-title">Torvan admin</h1>
            <div className="admin-form-scroll">
              <div className="admin-tiles">
                {TILES.map((t) => (
                  <button
                    key={t.lines.join(' ')}
                    type="button"
                    className="admin-tile"
                    // Low screens (a phone held sideways) keep the labels' own height.
                    style={{ minHeight: boxHeight }}
                    onClick={() => (t.page ? void nav.push(t.page()) : _logout())}
                  >
                    {t.lines.map((line) => (
                      <span key={line}>{line}</span>
                    ))}
                  </button>
                ))}
              </div>
            </div>
          </div>
        </IonContent>
      </div>
    </>
  );
}
