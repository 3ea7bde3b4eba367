/*
 * Decides what the signed-in account sees and carries out a discount redemption. RedeemRootPage
 * follows the sign-in state, MemberGateContent follows the member record, and the gate leads to
 * the PIN page, the welcome page or the photo upload. On the PIN page one update carries the typed
 * PIN with the redemption, and a permission refusal is then explained by checking the member
 * separately. An accepted redemption opens the success page. Member and venue are taken from
 * Globals rather than passed in, so both must be set before a PIN can be sent.
 */
import { IonButton } from '@ionic/react';
import { onAuthStateChanged, type User as AuthUser } from 'firebase/auth';
import { equalTo, get, orderByChild, push, query, ref, update } from 'firebase/database';
import { useEffect, useMemo, useState } from 'react';
import { ButtonCustomTap } from '../components/button_custom';
import { CachedImage } from '../components/cached_image';
import { CentredErrorIcon } from '../components/centred_error_icon';
import { LogoAppBar } from '../components/logo_app_bar';
import { Spinner } from '../components/spinner';
import { TitledAppBar } from '../components/titled_app_bar';
import { useValueStream } from '../hooks';
import { nodeChildren } from '../models/children';
import { NO_DEADLINE, type User } from '../models/user';
import { dbPaths, Nodes, redemptionUpdate } from '../models/records';
import { useNavigator } from '../navigation/navigator';
import { auth, db } from '../services/firebase';
import { BOTTOM_LONG, CENTRE_LONG, useWrite, WriteFailure } from '../services/write';
import { Globals } from '../utils/globals';
import { LazySignInPage, LazySignUpWelcomePage, LazyUploadAvatarPage } from './lazy_pages';
import { findMember, gateContent } from './redeem_gate';

const BRAND_ORANGE = '#F15A24';

/**
 * `wrongPin` and `notConfirmed` answer the same refusal by the backend; memberConfirmed decides
 * between them.
 */
export const RedeemTexts = {
  emptyPin: 'Please Input PIN Code',
  wrongPin: 'Wrong PIN, try again.',
  success: 'Success! Voucher Applied',
  noVenue: 'No venue is selected. Open a venue to redeem its discount.',
  noMember: 'Please sign in to redeem a discount.',
  failed: 'The redemption could not be saved. Please try again.',
  notConfirmed: 'Your membership could not be confirmed. Please sign in again.',
} as const;

/**
 * Whether the session may redeem for `member`: a verified account whose own record is the held
 * one. The backend then refused the redemption for its PIN alone.
 */
async function memberConfirmed(member: User): Promise<boolean> {
  // The session's account is compared with the held member, so a member left in memory from
  // another account is not confirmed. These checks need no read.
  const account = auth.currentUser;
  if (!account || !account.emailVerified || !member.userId || account.uid !== member.uid)
    return false;
  try {
    // Reads the stored record rather than trusting the copy in memory. If the record is gone,
    // val() gives null, which never equals a uid.
    const own = await get(ref(db, dbPaths.user(member.userId)));
    return own.child('uid').val() === account.uid;
  } catch {
    // A failed read proves nothing about the member, so it counts as not confirmed and the PIN is
    // not blamed.
    return false;
  }
}

/**
 * A thrown value can be anything, so its shape is tested before `code` is read. Without a code the
 * result is "", which matches no error name.
 */
function errorCode(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e
    ? String((e as { code: unknown }).code)
    : '';
}

/** The PIN page: the typed PIN is checked by the backend as part of the redemption write. */
export function RedeemPage() {
  const nav = useNavigator();
  const write = useWrite();
  // Kept as text: as a number, "0042" would lose its leading zeros.
  const [pin, setPin] = useState('');

  const user = Globals.loginedUser;
  const venue = Globals.selectedVenue;

  const _doRedeem = async () => {
    const typed = pin;
    // A PIN left on the screen must not be able to redeem again.
    setPin('');
    // Emptiness is the one check made on the PIN here; any other text goes to the backend.
    if (typed === '') {
      void Globals.shared.showToast(RedeemTexts.emptyPin, CENTRE_LONG);
      return;
    }
    // Read at the moment of the tap, not taken from the last render. The two constants also keep
    // the same member and venue through the awaits below, even if Globals changes meanwhile.
    const member = Globals.loginedUser;
    const selected = Globals.selectedVenue;
    if (!member) {
      void Globals.shared.showToast(RedeemTexts.noMember, CENTRE_LONG);
      return;
    }
    if (!selected) {
      void Globals.shared.showToast(RedeemTexts.noVenue, CENTRE_LONG);
      return;
    }
    const result = await write.run(
      async () => {
        try {
          // push without a value makes a new key on the client and writes nothing, so the record
          // first reaches the database with the update below.
          const logKey = push(ref(db, Nodes.Log)).key;
          // The update starts at the root and is applied as a whole or refused as a whole, so a
          // refused PIN leaves no redemption behind.
          await update(ref(db), redemptionUpdate(logKey ?? '', member, selected, typed));
        } catch (e) {
          // Any other code, or none, says nothing about PIN or membership and gets the general
          // message. The caught error travels along in WriteFailure.
          if (errorCode(e) !== 'PERMISSION_DENIED') throw new WriteFailure(RedeemTexts.failed, e);
          // PERMISSION_DENIED does not tell which condition failed. An account with an unverified
          // e-mail gives `notConfirmed` without a read; a verified one whose stored uid matches
          // leaves the PIN as the cause.
          const confirmed = await memberConfirmed(member);
          throw new WriteFailure(confirmed ? RedeemTexts.wrongPin : RedeemTexts.notConfirmed, e);
        }
        // The redemption is recorded; the member's fields are written back as held, and a
        // failure of that write does not undo what the member has been granted.
        try {
          // The fallbacks matter: Firebase rejects undefined in an update and takes null as a
          // request to delete the key. A deadline of null is therefore written as NO_DEADLINE,
          // while a stored false stays false.
          await update(ref(db, dbPaths.user(member.userId)), {
            deadline: member.deadline ?? NO_DEADLINE,
            ishavevoucher: member.ishavevoucher ?? false,
          });
        } catch (e) {
          // Logged and not thrown again, so the run still ends well and the member sees the
          // success message.
          console.error('member update after redemption failed', e);
        }
      },
      { toast: CENTRE_LONG },
    );
    // Covers a failed result and an absent one; neither shows the success toast.
    if (!result?.ok) return;
    void Globals.shared.showToast(RedeemTexts.success, BOTTOM_LONG);
    // Left while the writes ran: the message says it all, and no success page lands on another.
    if (write.isLive()) void nav.push(<SuccessfullyRedeem />);
  };

  // Follows the order of the checks in _doRedeem: with neither member nor venue, the sign-in text
  // wins. Null brings up the PIN field and its button, which gives way to a spinner while a write
  // runs.
  const missing = !user ? RedeemTexts.noMember : !venue ? RedeemTexts.noVenue : null;

  return (
    <>
      <LogoAppBar />
      <h1 style={{ textAlign: 'center', fontWeight: 'bold', margin: '12px 0' }}>REDEEM</h1>
      <div className="redeem-page" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          className="redeem-member-name"
          style={{
            background: BRAND_ORANGE,
            color: '#fff',
            textAlign: 'center',
            padding: '8px 0',
            width: '100%',
          }}
        >
          {`${user?.firstName ?? ''} ${user?.lastName ?? ''}`}
        </div>
        <div
          style={{ display: 'flex', justifyContent: 'center', margin: '8px 0', overflow: 'hidden' }}
        >
          <div
            style={{
              // The picture is 250 high; the frame goes around it.
              height: 250,
              maxWidth: 'calc(100% - 2px)',
              border: '1px solid #000',
              boxSizing: 'content-box',
            }}
          >
            <CachedImage
              src={user?.photoAvatarUrl ?? ''}
              alt="Selfie"
              fit="cover"
              style={{ height: '100%', width: 'auto', maxWidth: '100%' }}
              placeholder={
                <div style={{ width: 200, height: '100%', position: 'relative' }}>
                  <Spinner />
                </div>
              }
              errorView={<CentredErrorIcon label="Selfie not available" style={{ width: 200 }} />}
            />
          </div>
        </div>
        {missing !== null ? (
          <p className="redeem-missing" style={{ textAlign: 'center', padding: '0 16px' }}>
            {missing}
          </p>
        ) : (
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 12,
              margin: '12px 0',
            }}
          >
            <input
              type="password"
              inputMode="numeric"
              autoComplete="off"
              aria-label="PIN"
              placeholder="TYPE PIN"
              value={pin}
              onChange={(e) => setPin(e.target.value)}
              style={{ width: 200, textAlign: 'center', fontSize: 18, padding: '6px 0' }}
            />
            {write.isLoading ? (
              <div style={{ position: 'relative', height: 48, width: 200 }}>
                <Spinner />
              </div>
            ) : (
              <IonButton
                onClick={() => void _doRedeem()}
                style={{
                  width: 200,
                  '--background': BRAND_ORANGE,
                  '--background-activated': BRAND_ORANGE,
                }}
              >
                REDEEM ME
              </IonButton>
            )}
          </div>
        )}
      </div>
    </>
  );
}

/** Shown after an accepted redemption; "Back" returns past the PIN page in one tap. */
export function SuccessfullyRedeem() {
  const nav = useNavigator();
  // Taken from Globals when the page is drawn; without a venue the line stays blank.
  const venueName = Globals.selectedVenue?.name ?? '';
  // Each heading line is also its React key, so the texts must differ from one another.
  return (
    <>
      <TitledAppBar title="Payment Method GateWay" />
      <div style={{ flex: 1, background: '#fff', color: '#000', overflowY: 'auto' }}>
        <div
          style={{
            marginTop: 'calc(100vh / 3)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          {['Congratulations', 'You have successfully', 'redeemed a discount', 'at this venue'].map(
            (line) => (
              <div key={line} style={{ fontSize: 24, fontWeight: 'bold', color: '#000' }}>
                {line}
              </div>
            ),
          )}
          <div
            className="redeemed-venue-name"
            style={{ fontSize: 13, fontWeight: 300, margin: '8px 0 16px' }}
          >
            {venueName}
          </div>
          <ButtonCustomTap
            className="success-back"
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

/**
 * The outer null means that Firebase has not reported yet, `{ user: null }` that nobody is signed
 * in. Without the wrapper the sign-in page would flash up at each start for a member who is signed
 * in.
 */
type AuthEvent = { user: AuthUser | null } | null;

function MemberGateContent({ uid }: { uid: string }) {
  // Searches by the "uid" field because records are not looked up by uid as their key. The memo
  // keeps the query object the same when a new snapshot draws the page again.
  const memberQuery = useMemo(
    () => query(ref(db, Nodes.User), orderByChild('uid'), equalTo(uid)),
    [uid],
  );
  const stream = useValueStream(memberQuery);
  if (stream.loading || !stream.snapshot) return <Spinner />;
  // Judged anew with each snapshot, so the page changes by itself once the record does. With
  // isActive false and isUploadedPhotos true the result is 'welcome'; when isActive turns true,
  // the PIN page replaces it. No matching record gives an empty map and so 'upload'.
  switch (gateContent(findMember(nodeChildren(stream.snapshot), uid))) {
    case 'redeem':
      return <RedeemPage />;
    case 'welcome':
      return <LazySignUpWelcomePage />;
    // Takes 'upload', and would also take any value added to GateContent later without a case of
    // its own.
    default:
      return <LazyUploadAvatarPage />;
  }
}

/** Shows the page that fits the signed-in account and its member record, and follows both. */
export function RedeemRootPage() {
  const [authEvent, setAuthEvent] = useState<AuthEvent>(null);
  // onAuthStateChanged returns its unsubscribe function, which the effect hands to React as
  // cleanup; the empty list registers the listener once per mount.
  useEffect(() => onAuthStateChanged(auth, (user) => setAuthEvent({ user })), []);
  if (authEvent === null) return <Spinner />;
  if (!authEvent.user) return <LazySignInPage />;
  // The key makes React build the content anew when the account changes, so a typed PIN or a
  // snapshot of the previous account is not carried over.
  return <MemberGateContent key={authEvent.user.uid} uid={authEvent.user.uid} />;
}
