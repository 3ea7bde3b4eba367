import { useIonAlert } from '@ionic/react';
import { useCallback, useRef } from 'react';

/**
 * The "Are you sure?" question (or another title) with "No" then "Yes"; resolves true only for
 * "Yes". A tap outside gives no answer, which every caller treats as "No". The answer comes once
 * the dialog has gone, and a question asked meanwhile waits for it: Ionic ignores a dialog
 * opened while the previous one is still closing, which would leave its question unanswered.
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
