import { IonContent, IonMenuButton } from '@ionic/react';
import { useEffect } from 'react';
import { AppDrawer, DrawerHeader, isSignedIn, useDrawer, useExitQuestion, useLogoutQuestion, VisitorDrawerHeader } from '../../components/app_drawer';
import { LogoAppBar } from '../../components/logo_app_bar';
import { useLoginState } from '../../models/login_state';
import { useNavigator, usePage } from '../../navigation/navigator';
import { SharedPreferencesHelper } from '../../services/shared_preferences_helper';
import { Globals } from '../../utils/globals';
import { drawerEntries, NavigationPage } from '../navigation';

/** The administration console's home: the visit time, its drawer, logout and the exit question. */
export function AdminDashboard() {
  const nav = useNavigator();
  const page = usePage();
  const loginState = useLoginState();
  const drawer = useDrawer();

  useEffect(() => {
    void SharedPreferencesHelper.setLastLoginTime().catch((e: unknown) => console.debug('visit time not stored', e));
  }, []);

  useExitQuestion();
  const _logout = useLogoutQuestion(loginState, drawer.close, () => void nav.replaceTop(<NavigationPage />));

  const signedIn = isSignedIn(loginState);
  const user = Globals.loginedUser;
  const entries = drawerEntries(nav, drawer.close, {
    signedIn,
    admin: { label: 'Main Page', route: '/main' },
    profileShown: true,
    logout: _logout,
  });
  const header = signedIn ? (
    <DrawerHeader name={`${user?.firstName ?? ''} ${user?.lastName ?? ''}`} email={user?.email ?? ''} picture={(user?.firstName ?? '').charAt(0)} />
  ) : (
    <VisitorDrawerHeader />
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
