import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator, usePage } from '../navigation/navigator';

export interface LogoAppBarProps {
  /** Laid over the page's background picture, without colour or shadow. */
  transparent?: boolean;
  /** What a tap on the logo does; by default every page is removed and "/main" is shown. */
  onLogoTap?: () => void;
  /** The logo does not react (the shell's own bar). */
  logoInert?: boolean;
  /** The back arrow at the start; shown by default on a pushed page. */
  showBack?: boolean;
  onBack?: () => void;
  start?: ReactNode;
  end?: ReactNode;
}

export const APPBAR_LOGO = 'assets/appbar_logo.png';

/** The app bar of pushed pages: the logo image, 30 px high, centred. */
export function LogoAppBar({
  transparent,
  onLogoTap,
  logoInert,
  showBack = true,
  onBack,
  start,
  end,
}: LogoAppBarProps) {
  const nav = useNavigator();
  const page = usePage();
  const tapLogo = onLogoTap ?? (() => void nav.removeAllAndPush('/main'));
  const logo = <img src={APPBAR_LOGO} alt="Torvan" className="appbar-logo" />;
  return (
    <IonHeader className={transparent ? 'ion-no-border logo-app-bar transparent' : 'logo-app-bar'}>
      <IonToolbar className={transparent ? 'toolbar-transparent' : 'toolbar-dark'}>
        <IonButtons slot="start">
          {showBack && (
            <IonButton aria-label="Back" onClick={onBack ?? (() => page.close())}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          )}
          {start}
        </IonButtons>
        <IonTitle className="appbar-title">
          {logoInert ? (
            logo
          ) : (
            <button
              type="button"
              className="appbar-logo-button"
              aria-label="Home"
              onClick={tapLogo}
            >
              {logo}
            </button>
          )}
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
