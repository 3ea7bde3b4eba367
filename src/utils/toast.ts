// Ionic's toast controller, loaded with the first message so the start-up bundle stays small.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();

export interface ToastSpec {
  message: string;
  durationMs: number;
  position: 'bottom' | 'middle';
  /** Classes in place of the app's toast look (the venue page's snack bars). */
  cssClass?: string;
}

let current: HTMLIonToastElement | null = null;
let sequence = 0;

/** Shows one message; a message still on screen is removed at once. */
export async function presentToast(spec: ToastSpec): Promise<void> {
  const mine = ++sequence;
  const previous = current;
  current = null;
  if (previous) {
    // Gone at once, not faded out beside the new one.
    previous.animated = false;
    void previous.dismiss();
  }
  const toast = await toastController.create({
    message: spec.message,
    duration: spec.durationMs,
    position: spec.position,
    cssClass:
      spec.cssClass ?? (spec.position === 'bottom' ? 'app-toast app-toast-bottom' : 'app-toast'),
  });
  if (mine !== sequence) return; // a newer message took over while this one was being made
  current = toast;
  void toast.onDidDismiss().then(() => {
    if (current === toast) current = null;
  });
  await toast.present();
}
