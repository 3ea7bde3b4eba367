import { IonContent } from '@ionic/react';
import { LogoAppBar } from './logo_app_bar';

/** Stands in for a page that is not built yet: its title, and the logo bar when pushed. */
export function PagePlaceholder({ title, pushed = false }: { title: string; pushed?: boolean }) {
  return (
    <>
      {pushed && <LogoAppBar />}
      <IonContent className="ion-padding">
        <h1 className="page-placeholder-title">{title}</h1>
      </IonContent>
    </>
  );
}
