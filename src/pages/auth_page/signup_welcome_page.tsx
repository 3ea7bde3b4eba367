import { IonButton, IonContent } from '@ionic/react';
import { LogoAppBar } from '../../components/logo_app_bar';
import { useLoginState } from '../../models/login_state';
import { useBackHandler, useNavigator, usePage } from '../../navigation/navigator';
import { Auth } from '../../services/auth_helper';
import { SharedPreferencesHelper } from '../../services/shared_preferences_helper';
import { Globals } from '../../utils/globals';
import './auth_page.css';

export const WELCOME_IMAGE = 'assets/signup_welcome.jpg';
export const WELCOME_TEXT =
  'Thank you for signing up. \nPlease check your email and verify that its you. \nHave a great day.\n\nWith regards,\n\nTeam Torvan';

export function SignUpWelcomePage() {
  const nav = useNavigator();
  const page = usePage();
  const loginState = useLoginState();

  const signOutQuietly = () =>
    void Auth.signOut().catch((e: unknown) => console.debug('sign-out failed', e));

  // Logo and back key: end the session, keep the held member and the stored uid.
  const back = () => {
    signOutQuietly();
    loginState.logout();
    page.close();
  };
  useBackHandler(back);

  // The session first, then the flag, the held member and the stored uid.
  const logOut = () => {
    signOutQuietly();
    loginState.logout();
    Globals.loginedUser = null;
    void SharedPreferencesHelper.clearStoredData().catch((e: unknown) =>
      console.debug('stored uid not removed', e),
    );
    // Push before closing, so the stack is never empty when this page was the only one.
    void nav.push(Globals.selectedVenue ? '/venue_detail' : '/main');
    page.close();
  };

  return (
    <>
      <LogoAppBar
        onLogoTap={back}
        onBack={back}
        end={
          <IonButton className="welcome-logout" onClick={logOut}>
            Log out
          </IonButton>
        }
      />
      <IonContent className="welcome-body">
        <div
          className="welcome-background"
          style={{ backgroundImage: `url("${WELCOME_IMAGE}")` }}
        />
        <div className="welcome-text">
          <p className="welcome-greeting">{`Dear ${Globals.loginedUser?.firstName ?? ''},`}</p>
          <p>{WELCOME_TEXT}</p>
        </div>
      </IonContent>
    </>
  );
}
