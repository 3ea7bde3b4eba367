/*
 * Shows the signed-in member's profile from the record held in Globals, together with a live list
 * of that account's redemptions. The list runs from a query by uid through nodeChildren and
 * historyEntries into rows, while the other texts come from the held record. A photo change goes
 * through replacePhoto, which alters that record in place, and local state then brings a new
 * selfie to the screen. The hooks all run before the early returns, so their order is the same
 * whether the page is signed out, loading or filled.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { equalTo, orderByChild, query, ref } from 'firebase/database';
import { cameraOutline, idCardOutline, personOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { CachedImage } from '../../components/cached_image';
import { LogoAppBar } from '../../components/logo_app_bar';
import { Spinner } from '../../components/spinner';
import { useValueStream } from '../../hooks';
import { nodeChildren } from '../../models/children';
import { Nodes } from '../../models/records';
import { useNavigator, usePage } from '../../navigation/navigator';
import { db } from '../../services/firebase';
import { Globals } from '../../utils/globals';
import { LazyPaymentMethodPage, LazyProfileUpdatePage } from '../lazy_pages';
import { DetailRow } from '../../components/detail_row';
import { SELFIE, WORK_ID, replacePhoto, type PhotoKind } from './photo_update';
import {
  approvalText,
  historyEntries,
  memberSinceText,
  planText,
  statusText,
} from './profile_format';
import './member_pages.css';

export const NO_MEMBER_TEXT = 'Please sign in to see your profile.';

/** The member's own card: photos, details, approval, status, plan and redeemed discounts. */
export function ProfilePage() {
  const nav = useNavigator();
  // Follows the page stack, so coming back from a page that changed the member shows the change.
  usePage();
  // Read again on each render. The photo and profile updates change this same object in place, so
  // their new values appear with the next render.
  const user = Globals.loginedUser;
  // The initializer runs once, when the page mounts, so this text stays fixed while the page is
  // open.
  const [_memberSince] = useState(() => memberSinceText(user?.memberSinceDate));
  // Held as state because changing a field of `user` in place does not make React draw again,
  // whereas setAvatarUrl does.
  const [_avatarUrl, setAvatarUrl] = useState<string | null>(() => user?.photoAvatarUrl ?? null);
  // Null when nobody is signed in, which leaves the query below null as well.
  const uid = user?.uid ?? null;
  // Only the member's own redemptions, by the account's uid: the rules let a member read the log
  // through this query alone (a record key may be re-created after a deletion; a uid cannot).
  const history = useMemo(
    () => (uid ? query(ref(db, Nodes.Log), orderByChild('userUid'), equalTo(uid)) : null),
    [uid],
  );
  // The memo keeps one query object while the uid is unchanged, so a re-render hands the stream
  // the same query instead of a new one.
  const stream = useValueStream(history);

  const _openGallery = async (kind: PhotoKind) => {
    const url = await replacePhoto(kind);
    // Null means cancelled or failed, and the old picture stays. After a new selfie the state
    // change also redraws the approval row: replacePhoto has set the approval flag to false, so it
    // reads "Pending admin approval".
    if (url !== null && kind === SELFIE) setAvatarUrl(url);
  };

  if (!user) {
    return (
      <>
        <LogoAppBar />
        <p className="member-page ion-padding" style={{ flex: 1 }}>
          {NO_MEMBER_TEXT}
        </p>
      </>
    );
  }
  // The whole page waits for the redemption log, not just its section. A stream that ends loading
  // without a snapshot keeps the spinner too.
  if (stream.loading || !stream.snapshot) {
    return (
      <>
        <LogoAppBar />
        <div style={{ flex: 1, position: 'relative' }}>
          <Spinner />
        </div>
      </>
    );
  }
  // Filters by uid once more, which also drops entries that are not objects. Records with the same
  // userUid arrive sorted by key, and keys made by push ascend with time, so older redemptions
  // come first.
  const entries = historyEntries(nodeChildren(stream.snapshot), user.uid);

  // `minHeight: 0` lets the flex child shrink below the height of its content; without it
  // overflowY would have nothing to scroll and long histories would stretch the page.
  return (
    <>
      <LogoAppBar />
      <div
        className="member-page profile-page"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        <div className="member-photo-row">
          <div className="member-photo-side">
            <button
              type="button"
              className="member-photo-button"
              onClick={() => void _openGallery(SELFIE)}
            >
              <IonIcon icon={cameraOutline} aria-hidden="true" />
              {'UPDATE\nSELFIE'}
            </button>
          </div>
          <div className="member-photo-middle">
            <div className="member-avatar">
              {!_avatarUrl ? (
                <IonIcon icon={personOutline} aria-label="No selfie" />
              ) : (
                <CachedImage src={_avatarUrl} alt="Selfie" fit="cover" />
              )}
            </div>
            <div className="member-name">{`${user.firstName ?? ''}${user.lastName ?? ''}`}</div>
          </div>
          <div className="member-photo-side">
            <button
              type="button"
              className="member-photo-button"
              onClick={() => void _openGallery(WORK_ID)}
            >
              <IonIcon icon={idCardOutline} aria-hidden="true" />
              {'UPDATE\nWORK ID'}
            </button>
          </div>
        </div>
        <div className="member-buttons">
          <IonButton onClick={() => void nav.push(<LazyProfileUpdatePage user={user} />)}>
            UPDATE PROFILE
          </IonButton>
          <IonButton onClick={() => void nav.push(<LazyPaymentMethodPage />)}>
            MEMBERSHIP PLAN
          </IonButton>
        </div>
        <section className="member-section">
          <h2>Personal details</h2>
          <DetailRow label="Email" value={user.email} />
          <DetailRow label="Date of Birth" value={user.birthday} />
          <DetailRow label="Phone" value={user.phone} />
        </section>
        <section className="member-section">
          <h2>Membership details</h2>
          <DetailRow label="Member since" value={_memberSince} />
          <DetailRow label="Work ID and photo" value={approvalText(user)} />
          <DetailRow label="Status" value={statusText(user)} />
          <DetailRow label="Membership plan" value={planText(user.paymentPlan)} />
        </section>
        <section className="member-section">
          <h2>Discounts redeemed</h2>
          <div className="member-history" role="list" aria-label="Discounts redeemed">
            {entries.map((e) => (
              <div key={e.key} className="member-row" role="listitem">
                <span>{e.time}</span>
                <span>{e.venueName}</span>
              </div>
            ))}
          </div>
        </section>
      </div>
    </>
  );
}
