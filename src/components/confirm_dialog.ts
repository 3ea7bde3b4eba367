import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

/**
 * The "Are you sure?" question with "No" then "Yes"; resolves true only for "Yes". A tap outside
 * gives no answer, which every caller treats as "No".
 */
export function useAreYouSure(): (question: string) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    (question: string) =>
      new Promise<boolean>((resolve) => {
        void present({
          header: 'Are you sure?',
          message: question,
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
