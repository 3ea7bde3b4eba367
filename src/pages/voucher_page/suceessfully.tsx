import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { ButtonCustom, ButtonCustomBox } from '../../components/button_custom';
import { useNavigator, usePage } from '../../navigation/navigator';
import { Globals } from '../../utils/globals';
import { freeUntilLine } from '../payment_method/voucher';

const LINES_BEFORE = ['Congratulations', 'You have successfully', 'Verified your voucher code.'];

/** Shown after an accepted voucher; "Back" also closes the membership plan page beneath. */
export function Suceessfully() {
  const nav = useNavigator();
  const page = usePage();
  const lines = (texts: string[]) =>
    texts.map((t) => (
      <div key={t} className="voucher-success-line" style={{ fontSize: 22, fontWeight: 'bold', color: '#000', whiteSpace: 'pre-wrap' }}>
        {t}
      </div>
    ));
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => page.close()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Payment Method GateWay</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="voucher-success" style={{ flex: 1, background: '#fff', overflowY: 'auto', textAlign: 'center' }}>
        <div style={{ marginTop: '33vh', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {lines(LINES_BEFORE)}
          <div style={{ height: 25 }} />
          {lines(['Your Torvan membership', freeUntilLine(Globals.loginedUser?.deadline)])}
          <div style={{ height: 25 }} />
          <button
            type="button"
            className="voucher-success-back"
            onClick={() => nav.pop(2)}
            style={{ padding: 0, border: 0, background: 'transparent' }}
          >
            <ButtonCustomBox width={220} height={30}>
              <ButtonCustom label="Back" />
            </ButtonCustomBox>
          </button>
        </div>
      </div>
    </>
  );
}
