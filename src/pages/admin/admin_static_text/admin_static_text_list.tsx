/*
 * Shows one button per static text and pushes the matching editor page when it is tapped. Label
 * and page come from the same `EDITORS` entry, so a further text needs only another entry.
 */
import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { AdminScreen } from '../../../components/form/form_frame';
import { useNavigator } from '../../../navigation/navigator';
import { AdminStaticTextAbout } from './admin_static_text_about';
import { AdminStaticTextPrivacy } from './admin_static_text_privacy';
import { AdminStaticTextTerms } from './admin_static_text_terms';

/**
 * `page` is a function so that the editor element is created at the tap. Labels also serve as
 * React keys and must stay distinct.
 */
const EDITORS: { label: string; page: () => ReactElement }[] = [
  { label: 'About Us', page: () => <AdminStaticTextAbout /> },
  { label: 'Terms and Conditions', page: () => <AdminStaticTextTerms /> },
  { label: 'Privacy', page: () => <AdminStaticTextPrivacy /> },
];

export function AdminStaticTextList() {
  const nav = useNavigator();
  return (
    <AdminScreen title="Static Texts">
      {EDITORS.map((e) => (
        <IonButton
          key={e.label}
          expand="block"
          className="brand-button"
          onClick={() => void nav.push(e.page())}
        >
          {e.label}
        </IonButton>
      ))}
    </AdminScreen>
  );
}
