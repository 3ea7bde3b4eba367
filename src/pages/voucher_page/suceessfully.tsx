/*
 * Confirms a voucher with two groups of bold, centred lines and a button that leads back. The
 * first group is fixed text; the second ends with a line made from the deadline of the member held
 * in Globals. That deadline is read while rendering and not subscribed to here, so the member must
 * carry the new date before this page is shown.
 */
import { ButtonCustomTap } from '../../components/button_custom';
import { TitledAppBar } from '../../components/titled_app_bar';
import { useNavigator } from '../../navigation/navigator';
import { Globals } from '../../utils/globals';
import { freeUntilLine } from '../payment_method/voucher';

const LINES_BEFORE = ['Congratulations', 'You have successfully', 'Verified your voucher code.'];

/** Shown after an accepted voucher; "Back" also closes the membership plan page beneath. */
export function Suceessfully() {
  const nav = useNavigator();
  // The text doubles as the React key, so the lines passed in one call must differ from one
  // another.
  const lines = (texts: string[]) =>
    texts.map((t) => (
      <div
        key={t}
        className="voucher-success-line"
        style={{ fontSize: 22, fontWeight: 'bold', color: '#000', whiteSpace: 'pre-wrap' }}
      >
        {t}
      </div>
    ));
  return (
    <>
      <TitledAppBar title="Payment Method GateWay" />
      <div
        className="voucher-success"
        style={{ flex: 1, background: '#fff', overflowY: 'auto', textAlign: 'center' }}
      >
        <div
          style={{
            marginTop: 'calc(100vh / 3)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {lines(LINES_BEFORE)}
          <div style={{ height: 25 }} />
          {lines(['Your Torvan membership', freeUntilLine(Globals.loginedUser?.deadline)])}
          <div style={{ height: 25 }} />
          <ButtonCustomTap
            className="voucher-success-back"
            label="Back"
            width={220}
            height={30}
            onTap={() => nav.pop(2)}
          />
        </div>
      </div>
    </>
  );
}
