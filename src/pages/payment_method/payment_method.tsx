/*
 * Lets the signed-in member replace photos, pay for one of two plans or redeem a voucher. Payment
 * and voucher each run inside their own useWrite runner and act on the member held in Globals: the
 * database is written first, the held member is changed only after that succeeds, and then the
 * next page is pushed. A payment passes through payPayment, a toast with the reply and
 * paymentUpdate; a voucher passes through readVoucher, judgeVoucher and voucherUseUpdate.
 */
import { IonIcon } from '@ionic/react';
import { get, push, ref, update } from 'firebase/database';
import { cameraOutline, cardOutline, personOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { ButtonCustom, ButtonCustomBox } from '../../components/button_custom';
import { CachedImage } from '../../components/cached_image';
import { DetailRow } from '../../components/detail_row';
import { LogoAppBar } from '../../components/logo_app_bar';
import { Nodes } from '../../models/records';
import { useNavigator, usePage } from '../../navigation/navigator';
import { payPayment } from '../../plugins/payment_bridge';
import { db } from '../../services/firebase';
import { BOTTOM_LONG, CENTRE_LONG, step, useWrite, WriteFailure } from '../../services/write';
import { Globals } from '../../utils/globals';
import { SELFIE, WORK_ID, replacePhoto, type PhotoKind } from '../profile_page/photo_update';
import { LazyProfileUpdatePage, LazyRedeemRootPage, LazyVoucherAppliedPage } from '../lazy_pages';
import {
  isPaymentReference,
  MONTHLY,
  paymentUpdate,
  PaymentTexts,
  replyText,
  YEARLY,
  type Plan,
} from './payment_plans';
import {
  isUsableVoucherCode,
  judgeVoucher,
  readVoucher,
  VoucherTexts,
  voucherUseUpdate,
} from './voucher';
import '../profile_page/member_pages.css';

interface CardProps {
  text: string;
  price: string;
  onTap: () => void;
  disabled: boolean;
}

/** The monthly plan card. */
export function buttonBlackBottom({ text, price, onTap, disabled }: CardProps) {
  return (
    <button type="button" className="plan-card plan-monthly" onClick={onTap} disabled={disabled}>
      <span className="plan-card-title">{text}</span>
      <span className="plan-card-price">{price}</span>
    </button>
  );
}

/** The yearly plan card, with its note. */
export function buttonBottom({ text, price, note, onTap, disabled }: CardProps & { note: string }) {
  return (
    <button type="button" className="plan-card plan-yearly" onClick={onTap} disabled={disabled}>
      <span className="plan-card-title">{text}</span>
      <span className="plan-card-price">{price}</span>
      <span className="plan-card-note">{note}</span>
    </button>
  );
}

/**
 * JSX takes a lower-case tag name for an HTML element, so the two card functions need capitalised
 * aliases to be used as components.
 */
const MonthlyCard = buttonBlackBottom;
const YearlyCard = buttonBottom;

/** Reads one value; an absent value reads as undefined. */
async function readValue(path: string): Promise<unknown> {
  // Firebase gives null for a path that holds nothing. Only null is turned into undefined, so a
  // stored false, such as the "onetime" of a multiple-use voucher, comes through unchanged.
  const v: unknown = (await get(ref(db, path))).val();
  return v ?? undefined;
}

/** The membership plan page: photos, personal details, the two plans and the voucher field. */
export function payment_method() {
  return <PaymentMethodState />;
}

/** The page's state: the payment under way, the voucher field and its verdict. */
function PaymentMethodState() {
  const nav = useNavigator();
  const page = usePage();
  // The held member lives outside React state, so a change to it draws nothing by itself; raising
  // this counter forces the render that reads it again.
  const [, rebuild] = useState(0);
  const _paymentAmount = useRef<string | null>(null);
  const _plan = useRef<string | null>(null);
  const [_voucherInvalid, setVoucherInvalid] = useState(false);
  const _voucherDeadline = useRef<string | null>(null);
  const [_voucherController, setVoucherText] = useState('');
  // One payment and one voucher check at a time: a second tap must not pay or spend twice.
  const payment = useWrite();
  const voucher = useWrite();

  const user = Globals.loginedUser;

  const _openGallery = async (kind: PhotoKind): Promise<void> => {
    // A null result means there is nothing new to show. The liveness check follows the await
    // because the page may have gone while the photo was being replaced.
    const url = await replacePhoto(kind);
    if (url !== null && payment.isLive()) rebuild((n) => n + 1);
  };

  const runPayment = async (plan: Plan) => {
    // The member is fixed here, before any await, so the bridge call, the database write and the
    // change to the held record all concern the same person even if Globals changes meanwhile.
    const member = Globals.loginedUser;
    if (!member) return;
    const result = await payment.run(async () => {
      _paymentAmount.current = plan.amount;
      _plan.current = plan.plan;
      const answer = await payPayment({
        payment: plan.amount,
        fname: member.firstName ?? '',
        lname: member.lastName ?? '',
        userId: member.userId ?? '',
      });
      // A missing bridge ends the run quietly: no toast, no write, and the false value keeps the
      // redeem page from being pushed below.
      if (answer.kind === 'missing') return false;
      let reply: string | null = null;
      // Shown before anything that follows, so a later message comes after it.
      if (answer.kind === 'platformError') {
        console.error('payment bridge failed', answer.error);
        await Globals.shared.showToast(PaymentTexts.platformError, BOTTOM_LONG);
      } else {
        // The reply is shown as it came, before it is judged, so "Error" appears as that word and
        // no answer as "null".
        reply = answer.reply;
        await Globals.shared.showToast(replyText(reply), BOTTOM_LONG);
      }
      // A platform error leaves reply at null and therefore ends here too, after its own toast.
      // The page is closed and the throw stops the run before anything is written. For any other
      // reply this check also narrows the type to a string.
      if (!isPaymentReference(reply)) {
        page.close();
        throw new WriteFailure(PaymentTexts.failed);
      }
      // The member has paid: they must learn that it was not recorded, and with what reference.
      const paid = reply;
      // One update carries both paths. For member k1 on the monthly plan these are
      // Payment/k1/monthly/refId with the reference and User/k1/paymentPlan with 1, so both are
      // stored or neither is.
      await step(PaymentTexts.notRecorded(paid), () =>
        update(ref(db), paymentUpdate(member.userId, plan, paid)),
      );
      // Reached only when the update has succeeded; after a failed write the held member keeps the
      // old plan, in step with the database.
      member.paymentPlan = plan.paymentPlan;
      return true;
    });
    // Two conditions are needed: a run can end well and still return false, which is the case when
    // the bridge is missing.
    if (result?.ok && result.value) void nav.push(<LazyRedeemRootPage />);
  };

  /** The deadline of `code` when it is accepted for the held member; null when refused; throws when it cannot be judged. */
  const getTheCode = async (code: string): Promise<string | null> => {
    const member = Globals.loginedUser;
    // The code becomes part of a database path, so it is checked before the first read; one like
    // "a/b" would address a different node.
    if (!member || !isUsableVoucherCode(code)) return null;
    // The time is taken before the reads, so a slow connection does not cost the member the
    // voucher: a tap at 23:59:58.999 against a deadline of 23:59:59.000 is still accepted if the
    // reads end a second later.
    const now = new Date();
    const reads = await readVoucher(code, member.userId, readValue);
    const decision = judgeVoucher(reads, now);
    // Throwing keeps "cannot be judged" apart from a plain refusal up to _doRedeem, which logs the
    // former.
    if (decision === 'error') throw new Error(`voucher ${code} cannot be judged`);
    // The cast rests on judgeVoucher, which accepts no voucher whose deadline is absent or is not
    // text.
    return decision === 'accepted' ? (reads.deadline as string) : null;
  };

  const _doRedeem = async (): Promise<void> => {
    const member = Globals.loginedUser;
    // Stops a second tap before it can show a toast or start another check.
    if (voucher.isBusy() || !member) return;
    // Comparing with true makes an unset flag count as not active.
    if (member.isActive !== true) {
      void Globals.shared.showToast(VoucherTexts.notActive);
      return;
    }
    const code = _voucherController;
    // The text is not trimmed, so a single blank passes this test and is judged as a code; blanks
    // around a code are part of its key.
    if (code === '') {
      void Globals.shared.showToast(VoucherTexts.empty, CENTRE_LONG);
      return;
    }
    const result = await voucher.run(async () => {
      let deadline: string | null = null;
      // A failed read or an undecidable voucher is caught here and leaves deadline at null, so it
      // ends like a refusal, with the invalid mark beside the field, and not as a failed write.
      try {
        deadline = await getTheCode(code);
      } catch (e) {
        console.debug('voucher refused', e);
      }
      if (deadline === null) return null;
      const accepted = deadline;
      // Calling push without a value only makes a new key on the client. The update then writes
      // the member's mark, the log record under that key and the new deadline together, so a
      // voucher is not marked as used without the member getting the deadline.
      await step(VoucherTexts.failed, () => {
        const logId = push(ref(db, Nodes.VotureLog)).key ?? '';
        return update(ref(db), voucherUseUpdate(code, logId, member, accepted));
      });
      return accepted;
    });
    // When the run did not end well the held member and the invalid mark stay as they were.
    if (!result?.ok) return;
    const deadline = result.value;
    // A successful run with null means refused. The verdict is component state, so it is set only
    // while the page is live.
    if (deadline === null) {
      if (voucher.isLive()) setVoucherInvalid(true);
      return;
    }
    // From here the use is stored, so the held member is brought in line with what was written.
    // This happens even if the page has gone, because other pages read the same object.
    _voucherDeadline.current = deadline;
    member.deadline = deadline;
    member.ishavevoucher = true;
    void Globals.shared.showToast(VoucherTexts.applied, BOTTOM_LONG);
    if (voucher.isLive()) setVoucherInvalid(false);
    void nav.push(<LazyVoucherAppliedPage />);
  };

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // at each render, with or without a member.
  if (!user) {
    return (
      <>
        <LogoAppBar />
        <p className="member-page ion-padding" style={{ flex: 1 }}>
          Please sign in to choose a membership plan.
        </p>
      </>
    );
  }
  // Only an explicit true opens the plan and voucher section; until then the member can still
  // change photos and profile.
  const approved = user.isUploadedPhotoAprovedByAdmin === true;

  // Both plan cards follow payment.isLoading, so starting one payment blocks the other card as
  // well, while the voucher button follows its own runner. Typing leaves an earlier invalid mark
  // standing until a later voucher is accepted.
  return (
    <>
      <LogoAppBar />
      <div
        className="member-page payment-method-page"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        <div className="member-photo-row">
          <div
            className="member-photo-side"
            style={{ flexDirection: 'column', alignItems: 'center' }}
          >
            <IonIcon icon={cameraOutline} aria-hidden="true" style={{ fontSize: 28 }} />
            <button
              type="button"
              className="member-photo-button keep-blanks"
              onClick={() => void _openGallery(SELFIE)}
            >
              {'UPDATE\n  SELFI'}
            </button>
          </div>
          <div className="member-photo-middle">
            {user.photoAvatarUrl ? (
              <div
                className="member-avatar"
                style={{ width: 200, height: 200, border: '2.5px solid #fff' }}
              >
                <CachedImage src={user.photoAvatarUrl} alt="Selfie" fit="cover" />
              </div>
            ) : (
              <div
                className="member-avatar"
                style={{ width: 150, height: 150, border: 0, background: 'transparent' }}
              >
                <IonIcon icon={personOutline} aria-label="No selfie" />
              </div>
            )}
          </div>
          <div className="member-photo-side">
            <button
              type="button"
              className="member-photo-button"
              onClick={() => void _openGallery(WORK_ID)}
            >
              <IonIcon icon={cardOutline} aria-hidden="true" />
              {'UPDATE\nWORK ID'}
            </button>
          </div>
        </div>
        <div className="member-name" style={{ textAlign: 'center', fontSize: 24 }}>
          {`${user.firstName ?? ''} ${user.lastName ?? ''}`}
        </div>
        <div className="label-button-tap">
          <button
            type="button"
            onClick={() => void nav.push(<LazyProfileUpdatePage user={user} />)}
          >
            <ButtonCustom label="UPDATE PROFILE" />
          </button>
        </div>
        <section className="member-section">
          <h2>Personal details:</h2>
          <DetailRow label="Email " value={user.email} />
          <DetailRow label="Phone " value={user.phone} />
          <DetailRow label="Password " value="**********" />
          <DetailRow label="Voucher Deadline " value={user.deadline} />
        </section>
        {approved && (
          <section className="member-section plan-section">
            <p>Select membership plan and pay with card</p>
            <div className="plan-cards">
              <MonthlyCard
                text={MONTHLY.title}
                price={MONTHLY.price}
                disabled={payment.isLoading}
                onTap={() => void runPayment(MONTHLY)}
              />
              <YearlyCard
                text={YEARLY.title}
                price={YEARLY.price}
                note={YEARLY.note ?? ''}
                disabled={payment.isLoading}
                onTap={() => void runPayment(YEARLY)}
              />
            </div>
            <div className="voucher-heading">
              <span>I have a Voucher:</span>
              {_voucherInvalid && <span className="voucher-invalid">{VoucherTexts.invalid}</span>}
            </div>
            <input
              className="voucher-field"
              aria-label="Voucher code"
              placeholder="Enter Voucher Code here"
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              value={_voucherController}
              onChange={(e) => setVoucherText(e.target.value)}
            />
            <div className="label-button-tap">
              <button type="button" disabled={voucher.isLoading} onClick={() => void _doRedeem()}>
                <ButtonCustomBox width={220} height={30}>
                  <ButtonCustom label="VALIDATE VOUCHER" />
                </ButtonCustomBox>
              </button>
            </div>
          </section>
        )}
      </div>
    </>
  );
}
