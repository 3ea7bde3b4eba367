import { IonContent } from '@ionic/react';
import { LogoAppBar } from './logo_app_bar';
import './admin_frame.css';

/** A console page still being built: its title under the logo bar. */
export function AdminPlaceholder({ title }: { title: string }) {
  return (
    <>
      <LogoAppBar />
      <IonContent>
        <div className="admin-body">
          <h1 className="admin-title">{title}</h1>
        </div>
      </IonContent>
    </>
  );
}
