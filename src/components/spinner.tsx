import { IonSpinner } from '@ionic/react';

/** The centred progress spinner shown before a stream's first value and after its errors. */
export function Spinner() {
  return (
    <div className="centred-spinner" role="progressbar" aria-label="Loading">
      <IonSpinner name="circular" />
    </div>
  );
}
