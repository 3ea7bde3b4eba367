import { IonSpinner } from '@ionic/react';

/** The centred progress spinner (the theme's blue) shown before a stream's first value and after its errors. */
export function Spinner() {
  return (
    <div className="centred-spinner" role="progressbar" aria-label="Loading">
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}
