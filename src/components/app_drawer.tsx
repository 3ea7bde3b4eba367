import { IonContent, IonItem, IonLabel, IonList, IonMenu, useIonAlert } from '@ionic/react';
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import type { LoginState } from '../models/login_state';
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

/** The "Are you sure?" question; resolves true only for "Yes" (a tap outside answers nothing: false). */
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

export function DrawerHeader({ name, email, picture }: { name: string; email: string; picture: ReactNode }) {
  return (
    <div className="drawer-header">
      <div className="drawer-avatar">{picture}</div>
      <div className="drawer-name">{name}</div>
      <div className="drawer-email">{email}</div>
    </div>
  );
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
