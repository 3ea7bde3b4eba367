import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './theme/theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { LoginState, LoginStateProvider } from './models/login_state';
import { appNavigator, NavigatorView } from './navigation/navigator';
import { installBackKey } from './navigation/back_key';
import { PAGE_LOADERS, prefetchTabPages } from './page_loaders';
import { registerPages } from './pages/lazy_pages';
import { SplashScreen } from './pages/splash_screen';
import { routes } from './routes';
import { exitApp } from './services/device';
import { openIndex } from './services/image_cache';
import { SharedPreferencesHelper } from './services/shared_preferences_helper';

setupIonicReact({
  mode: 'md',
  // The back key goes through Ionic's priority chain on every platform, browsers included.
  hardwareBackButton: true,
  // Texts from the database and messages are always text, never markup.
  innerHTMLTemplatesEnabled: false,
});

/** The root app object; it holds nothing. */
export function MyApp() {
  return (
    <IonApp>
      <NavigatorView />
    </IonApp>
  );
}

function startApp(): void {
  document.title = 'Torvan';
  const loginState = new LoginState();
  registerPages(PAGE_LOADERS);
  appNavigator.setRoutes(routes);
  appNavigator.onExit = exitApp;
  appNavigator.push(<SplashScreen />);
  installBackKey(appNavigator);
  createRoot(document.getElementById('root')!).render(
    <LoginStateProvider state={loginState}>
      <MyApp />
    </LoginStateProvider>,
  );
  prefetchTabPages();
  // The image cache's index is not needed for the first screen.
  const later = () =>
    (window.requestIdleCallback ?? ((cb: () => void) => window.setTimeout(cb, 200)))(
      () => void openIndex(),
    );
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

async function main(): Promise<void> {
  try {
    const uid = await SharedPreferencesHelper.getUID();
    // A stored member is looked up in the background; the app does not wait for the answer.
    if (uid !== '') await SharedPreferencesHelper.getUserData();
  } catch (e) {
    // Without a preference store the app still starts, for a visitor.
    console.error('preferences unavailable', e);
  }
  startApp();
}

void main();
