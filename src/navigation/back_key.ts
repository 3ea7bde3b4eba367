// The device back key and, in a browser, the browser's back button, both end in Ionic's
// `ionBackButton` chain: overlays (100) > the open drawer (99) > the page stack (here).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PageStack } from './navigator';

export const PAGE_BACK_PRIORITY = 10;

interface BackButtonEvent extends Event {
  detail: {
    register(
      priority: number,
      handler: (processNextHandler: () => void) => void | Promise<unknown>,
    ): void;
  };
}

export function installBackKey(stack: PageStack): () => void {
  const onIonBack = (ev: Event) => {
    (ev as BackButtonEvent).detail.register(PAGE_BACK_PRIORITY, () => stack.back());
  };
  document.addEventListener('ionBackButton', onIonBack);
  const cleanups: (() => void)[] = [() => document.removeEventListener('ionBackButton', onIonBack)];

  if (Capacitor.isNativePlatform()) {
    // With a listener, the platform leaves the key to the page's 'backbutton' event.
    const handle = App.addListener('backButton', () => {});
    cleanups.push(() => void handle.then((h) => h.remove()));
  } else {
    // One guard entry in the history: every browser back is turned into a back-key press.
    const marker = { torvanBackGuard: true };
    history.pushState(marker, '');
    const onPop = () => {
      history.pushState(marker, '');
      document.dispatchEvent(new Event('backbutton'));
    };
    window.addEventListener('popstate', onPop);
    cleanups.push(() => window.removeEventListener('popstate', onPop));
  }
  return () => cleanups.forEach((c) => c());
}
