import { IonContent, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import { Config } from '../config';
import { useAreYouSure } from './confirm_dialog';
import type { LoginState } from '../models/login_state';
import { useBackHandler } from '../navigation/navigator';
import { exitApp } from '../services/device';
import { Auth } from '../services/auth_helper';
import { SharedPreferencesHelper } from '../services/shared_preferences_helper';
import { Globals } from '../utils/globals';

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

/** The back key of a page that is the app's last: "Do you want to exit?", and "Yes" ends the app. */
export function useExitQuestion(): void {
  const askAreYouSure = useAreYouSure();
  const _onWillPop = useCallback(() => {
    void askAreYouSure('Do you want to exit?').then((yes) => {
      if (yes) exitApp();
    });
  }, [askAreYouSure]);
  useBackHandler(_onWillPop);
}

/** "Do you want to Logout?"; on "Yes" the reference logout, the drawer closes, then `after` runs. */
export function useLogoutQuestion(
  loginState: LoginState,
  closeDrawer: () => void,
  after?: () => void,
): () => void {
  const askAreYouSure = useAreYouSure();
  return () => {
    void askAreYouSure('Do you want to Logout?').then((yes) => {
      if (!yes) return;
      logoutEverywhere(loginState);
      closeDrawer();
      after?.();
    });
  };
}

export interface DrawerEntry {
  label: string;
  shown: boolean;
  tap: () => void;
}

/** The menu element of a page's drawer, its ids, and a counter that rebuilds it on every opening. */
export function useDrawer() {
  const menu = useRef<HTMLIonMenuElement>(null);
  const contentId = `drawer-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [, setBuilds] = useState(0);
  return {
    menu,
    contentId,
    menuId: `${contentId}-menu`,
    close: () => void menu.current?.close(),
    rebuild: () => setBuilds((n) => n + 1),
  };
}

export function DrawerHeader({
  name,
  email,
  picture,
}: {
  name: string;
  email: string;
  picture: ReactNode;
}) {
  return (
    <div className="drawer-header">
      <div className="drawer-avatar">{picture}</div>
      <div className="drawer-name">{name}</div>
      <div className="drawer-email">{email}</div>
    </div>
  );
}

/** The header for nobody signed in: the card's name, the operator's contact e-mail and a "T". */
export function VisitorDrawerHeader() {
  return <DrawerHeader name="Torvan Hospitality Card" email={Config.contactEmail} picture="T" />;
}

/** A page's drawer: the header, then the entries that are shown, one list. */
export function AppDrawer({
  drawer,
  disabled,
  header,
  entries,
}: {
  drawer: ReturnType<typeof useDrawer>;
  disabled: boolean;
  header: ReactNode;
  entries: DrawerEntry[];
}) {
  return (
    <IonMenu
      ref={drawer.menu}
      contentId={drawer.contentId}
      menuId={drawer.menuId}
      className="shell-drawer"
      disabled={disabled}
      onIonWillOpen={drawer.rebuild}
    >
      <IonContent>
        {header}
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
  );
}
