/*
 * Collects a work ID photo and a selfie, uploads both and records their addresses on the held
 * member's database entry. A photo button opens the source dialog through dialogKind, pick puts
 * the chosen image into one of two state slots, and _submitForm reads both slots. The member comes
 * from Globals.loginedUser, so it must be set before this page opens; otherwise the sign-in page
 * is shown in its place.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { update, ref } from 'firebase/database';
import { add, checkmark } from 'ionicons/icons';
import { useState } from 'react';
import { PhotoSourceDialog } from '../../components/dialog_box';
import { Spinner } from '../../components/spinner';
import { uploadImage } from '../../hooks';
import { dbPaths, storageNames } from '../../models/records';
import { useNavigator, usePage } from '../../navigation/navigator';
import { pickImage, type PickedImage } from '../../services/device';
import { db } from '../../services/firebase';
import { BOTTOM_LONG, runWrite, step, useWrite } from '../../services/write';
import { Globals } from '../../utils/globals';
import { AuthScreen, FooterLink, SIGNUP_BACKGROUND } from '../../components/form/account_form';
import {
  LazySignInPage,
  LazySignUpWelcomePage,
  LazyUploadAvatarGuidelinePage,
} from '../lazy_pages';
import './auth_page.css';

/** 1 = work ID; any other kind is the selfie. */
export type PhotoKind = number;
export const WORK_ID: PhotoKind = 1;
export const SELFIE: PhotoKind = 2;

export const UploadTexts = {
  noWorkId: 'Please take photo of your workID.',
  noAvatar: 'Please take photo of your avatar.',
  pickFailed: 'The photo could not be opened. Please try again.',
  uploadFailed: 'Your photos could not be uploaded. Please try again.',
  updateFailed:
    'Your photos were uploaded, but your member record could not be updated. Please try again.',
  question: '* Why do you need my workID and my photo?',
  answer:
    'Because Torvan Hospitality Card is a membership card strictly for the hopitality industry and we also want to make sure "you" are you. Thanks for understanding.',
} as const;

/** The five keys an upload writes: both addresses, and both approvals waiting again. */
export function uploadedPhotosUpdate(
  avatarUrl: string,
  workIdUrl: string,
): Record<string, unknown> {
  // Passed to update rather than set, so the other fields of the member record stay as they are.
  return {
    photoAvatarUrl: avatarUrl,
    photoEmploymentUrl: workIdUrl,
    isUploadedPhotos: true,
    isUploadedPhotoAprovedByAdmin: false,
    isUploadedWorkID: false,
  };
}

function PhotoButton({
  label,
  chosen,
  onTap,
}: {
  label: string;
  /**
   * Switches both the class and the icon; the page's test reads upload-chosen to tell whether a
   * photo is held.
   */
  chosen: boolean;
  onTap: () => void;
}) {
  return (
    <IonButton
      expand="block"
      shape="round"
      className={`upload-button ${chosen ? 'upload-chosen' : 'upload-empty'}`}
      onClick={onTap}
    >
      <IonIcon slot="start" icon={chosen ? checkmark : add} aria-hidden="true" />
      {label}
    </IonButton>
  );
}

export function UploadAvatarPage() {
  const nav = useNavigator();
  const page = usePage();
  // Both slots live only as long as this page is mounted; null means that no photo of that kind is
  // chosen.
  const [_workIdImage, setWorkIdImage] = useState<PickedImage | null>(null);
  const [_avatarImage, setAvatarImage] = useState<PickedImage | null>(null);
  const write = useWrite();
  // Null keeps the dialog closed; any other value also says which slot the next pick will fill.
  const [dialogKind, setDialogKind] = useState<PhotoKind | null>(null);

  // Every road here holds the member; one that does not (e.g. a record that never matched) signs in first.
  const member = Globals.loginedUser;
  // This return must stay below the hook calls: React needs the same hooks in the same order on
  // each render, and the member may be held on one render and gone on the next.
  if (!member) return <LazySignInPage />;

  // A third kind added later would land in the selfie slot, because only WORK_ID is tested.
  const store = (kind: PhotoKind, image: PickedImage | null) =>
    kind === WORK_ID ? setWorkIdImage(image) : setAvatarImage(image);

  const _optionsDialogBox = (kind: PhotoKind) => setDialogKind(kind);

  const pick = async (kind: PhotoKind, source: 'camera' | 'gallery') => {
    // The dialog closes before the picker opens, so the kind has to travel as an argument;
    // dialogKind no longer tells it when the image arrives.
    setDialogKind(null);
    // A camera or gallery that fails is not a cancel: the earlier choice stays.
    const picked = await runWrite(() => pickImage(source), { failure: UploadTexts.pickFailed });
    // A cancelled pick clears the earlier choice of that kind.
    if (picked.ok) store(kind, picked.value);
  };
  const _openCamera = (kind: PhotoKind) => void pick(kind, 'camera');
  const _openGallery = (kind: PhotoKind) => void pick(kind, 'gallery');

  const _submitForm = async () => {
    // Both choices are taken now, so a pick finishing during the upload cannot change what is written.
    const workId = _workIdImage;
    const avatar = _avatarImage;
    // The work ID is checked first, so with neither photo chosen only the work ID message appears.
    if (!workId) {
      void Globals.shared.showToast(UploadTexts.noWorkId, BOTTOM_LONG);
      return;
    }
    if (!avatar) {
      void Globals.shared.showToast(UploadTexts.noAvatar, BOTTOM_LONG);
      return;
    }
    // The check made while rendering says nothing about the moment of the tap, so the global is
    // read again. From here on holder stays the same member through every await, even if the
    // global changes meanwhile.
    const holder = Globals.loginedUser;
    if (!holder) return;
    // The uploads run one after the other and the record comes last, because it needs both
    // addresses. If the selfie upload fails, the work ID is already in storage while the record is
    // still unchanged, and a further tap uploads both again.
    const result = await write.run(async () => {
      const workIdUrl = await step(UploadTexts.uploadFailed, () =>
        uploadImage(storageNames.workId(holder.uid, workId.name), workId.blob),
      );
      const avatarUrl = await step(UploadTexts.uploadFailed, () =>
        uploadImage(storageNames.avatar(holder.uid, avatar.name), avatar.blob),
      );
      const fields = uploadedPhotosUpdate(avatarUrl, workIdUrl);
      // The storage names use holder.uid but the database path uses holder.userId; these are
      // separate identifiers and cannot be swapped.
      await step(UploadTexts.updateFailed, () =>
        update(ref(db, dbPaths.user(holder.userId)), fields),
      );
    });
    // The optional chain treats a run that gives back nothing like a failed one: the page stays
    // open with both photos still chosen.
    if (!result?.ok) return;
    Globals.loginedUser = null;
    // Push before closing: the same stack, never empty in between.
    void nav.push(<LazySignUpWelcomePage />);
    page.close();
  };

  // Leaves the sign-up flow for the main page. Photos chosen but not yet uploaded are lost with
  // this page's state, and this handler makes no sign-out call of its own.
  const tapLogo = () => {
    Globals.loginedUser = null;
    void nav.removeAllAndPush('/main');
  };

  return (
    <AuthScreen
      background={SIGNUP_BACKGROUND}
      title="SIGN UP"
      onLogoTap={tapLogo}
      footer={
        <FooterLink
          text="Already have an account? "
          link="Sign In"
          bold={false}
          onTap={() => void nav.push(<LazySignInPage />)}
        />
      }
    >
      <button
        type="button"
        className="auth-link auth-centre-link"
        onClick={() => void nav.push(<LazyUploadAvatarGuidelinePage />)}
      >
        Click here for ID and photo guidelines
      </button>
      <PhotoButton
        label="Add work ID"
        chosen={_workIdImage !== null}
        onTap={() => _optionsDialogBox(WORK_ID)}
      />
      <PhotoButton
        label="Take Selfie"
        chosen={_avatarImage !== null}
        onTap={() => _optionsDialogBox(SELFIE)}
      />
      {write.isLoading ? (
        <Spinner />
      ) : (
        <IonButton
          expand="block"
          shape="round"
          className="upload-button upload-submit"
          onClick={() => void _submitForm()}
        >
          Upload photos
        </IonButton>
      )}
      <div className="speech-bubble">
        <p className="speech-bubble-question">{UploadTexts.question}</p>
        <p>{UploadTexts.answer}</p>
      </div>
      {dialogKind !== null && (
        <PhotoSourceDialog
          onCamera={() => _openCamera(dialogKind)}
          onGallery={() => _openGallery(dialogKind)}
          onDismiss={() => setDialogKind(null)}
        />
      )}
    </AuthScreen>
  );
}
