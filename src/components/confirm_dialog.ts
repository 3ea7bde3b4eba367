import { useIonAlert } from '@ionic/react';
import { useCallback, useRef } from 'react';
import './confirm_dialog.css';

/**
 * The "Are you sure?" question (or another title) with "No" then "Yes"; resolves true only for
 * "Yes". A tap outside gives no answer, which every caller treats as "No". The answer comes once
 * the dialog has gone, and a question asked meanwhile waits for it: Ionic ignores a dialog
 * opened while the previous one is still closing, which would leave its question unanswered.
 * A line break in the question shows as one.
 */
export function useAreYouSure(): (question: string, title?: string) => Promise<boolean> {
  const [present] = useIonAlert();
  const last = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback(
    (question: string, title = 'Are you sure?') => {
      const answer = last.current.then(
        () =>
          new Promise<boolean>((resolve) => {
            let yes = false;
            void present({
              cssClass: 'are-you-sure',
              header: title,
              message: question,
              buttons: [
                { text: 'No', role: 'cancel', handler: () => void (yes = false) },
                { text: 'Yes', role: 'confirm', handler: () => void (yes = true) },
              ],
              onDidDismiss: () => resolve(yes),
            });
          }),
      );
      last.current = answer;
      return answer;
    },
    [present],
  );
}
