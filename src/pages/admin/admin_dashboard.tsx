import { IonContent, IonMenuButton } from '@ionic/react';
import { useCallback, useEffect, type ReactElement } from 'react';
import { AppDrawer, DrawerHeader, isSignedIn, logoutEverywhere, useAreYouSure, useDrawer, type DrawerEntry } from '../../components/app_drawer';
import { LogoAppBar } from '../../components/logo_app_bar';
import { Config } from '../../config';
import { useLoginState } from '../../models/login_state';
import { useBackHandler, useNavigator, usePage } from '../../navigation/navigator';
import { exitApp } from '../../services/device';
import { SharedPreferencesHelper } from '../../services/shared_preferences_helper';
import { Globals } from '../../utils/globals';
import { LazyProfilePage, LazySignInPage } from '../lazy_pages';
import { generalEntries, NavigationPage } from '../navigation';

/** The administration console's home: the visit time, its drawer, logout and the exit question. */
export function AdminDashboard() {
  const nav = useNavigator();
  const page = usePage();
  const loginState = useLoginState();
  const askAreYouSure = useAreYouSure();
  const drawer = useDrawer();

  useEffect(() => {
    void SharedPreferencesHelper.setLastLoginTime().catch((e: unknown) => console.debug('visit time not stored', e));
  }, []);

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
      void nav.replaceTop(<NavigationPage />);
    });
  };

  const signedIn = isSignedIn(loginState);
  const user = Globals.loginedUser;
  const push = (target: ReactElement) => () => {
    drawer.close();
    void nav.push(target);
  };
  const entries: DrawerEntry[] = [
    { label: 'Sign In', shown: !signedIn, tap: push(<LazySignInPage />) },
    {
      label: 'Main Page',
      shown: Globals.isAdmin(),
      tap: () => {
        drawer.close();
        void nav.removeAllAndPush('/main');
      },
    },
    { label: 'Profile', shown: true, tap: push(<LazyProfilePage />) },
    ...generalEntries(nav, drawer.close),
    { label: 'Logout', shown: signedIn, tap: _logout },
  ];
  const header = signedIn ? (
    <DrawerHeader name={`${user?.firstName ?? ''} ${user?.lastName ?? ''}`} email={user?.email ?? ''} picture={(user?.firstName ?? '').charAt(0)} />
  ) : (
    <DrawerHeader name="Torvan Hospitality Card" email={Config.contactEmail} picture="T" />
  );

  return (
    <>
      <AppDrawer drawer={drawer} disabled={!page.isTop} header={header} entries={entries} />
      <div className="ion-page" id={drawer.contentId}>
        <LogoAppBar showBack={false} start={<IonMenuButton aria-label="Menu" autoHide={false} menu={drawer.menuId} />} />
        <IonContent className="ion-padding">
          <h1 className="admin-title">Torvan admin</h1>
        </IonContent>
      </div>
    </>
  );
}
