import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import './venues.css';

/** A centred error icon for images that cannot be loaded. */
export function ImageErrorIcon() {
  return (
    <div className="image-error-box">
      <IonIcon className="image-error-icon" icon={warningOutline} aria-label="Image unavailable" />
    </div>
  );
}
