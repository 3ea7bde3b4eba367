// One stored image on a page of its own: a member's work ID or selfie, or an event's picture.
import { IonContent } from '@ionic/react';
import { CachedImage } from '../../components/cached_image';
import { CentredErrorIcon } from '../../components/centred_error_icon';
import { LogoAppBar } from '../../components/logo_app_bar';
import { Spinner } from '../../components/spinner';
import './admin_check_photos.css';

export function AdminCheckPhotosPage({ imageUrl }: { imageUrl: string }) {
  return (
    <>
      <LogoAppBar />
      <IonContent>
        <div className="check-photo-box">
          <div className="check-photo-card">
            <CachedImage
              src={imageUrl}
              alt="Photo to check"
              className="check-photo-image"
              // The picture's own proportions, at most as wide as the page.
              style={{ width: 'auto', height: 'auto', maxWidth: '100%' }}
              placeholder={<Spinner />}
              errorView={<CentredErrorIcon label="The photo cannot be shown" />}
            />
          </div>
        </div>
      </IonContent>
    </>
  );
}
