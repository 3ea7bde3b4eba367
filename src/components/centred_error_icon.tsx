import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';

/** The error view of a picture that cannot be shown: an icon centred in the picture's place. */
export function CentredErrorIcon({ label, style }: { label: string; style?: CSSProperties }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        ...style,
      }}
    >
      <IonIcon icon={alertCircleOutline} style={{ fontSize: 48 }} aria-label={label} />
    </div>
  );
}
