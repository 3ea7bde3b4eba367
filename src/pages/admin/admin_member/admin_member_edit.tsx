// One member's details, the two photos to check, and the administrator's decisions: the two
// approvals, the member-since day, the plan and the status. The update goes to the key the
// list read the record under.
import { IonButton } from '@ionic/react';
import { ref, update } from 'firebase/database';
import { useMemo } from 'react';
import { FormPage, useFormFrame, type FormEntry } from '../../../components/form/form_frame';
import { required, type FieldRule } from '../../../components/form/validators';
import {
  memberFormValues,
  memberUpdate,
  PLAN_REFUSED,
  planFromText,
  type MemberFormValues,
} from '../../../models/member_update';
import { dbPaths } from '../../../models/records';
import type { User } from '../../../models/user';
import { useNavigator } from '../../../navigation/navigator';
import { db } from '../../../services/firebase';
import { BOTTOM_LONG } from '../../../services/write';
import { Globals } from '../../../utils/globals';
import { AdminCheckPhotosPage } from '../admin_check_photos';
import './admin_member.css';

export const NO_WORK_ID = "This user didn't upload his work ID yet.";
export const NO_SELFIE = "This user didn't upload his photo yet.";
export const MEMBER_UPDATED = "Successfully Updated this member's information.";

/**
 * A form rule answers true to pass or the message to show. A value that is not a string is parsed
 * as empty text, and the plan is refused when planFromText gives null.
 */
const plan: FieldRule = (v) =>
  planFromText(typeof v === 'string' ? v : '') === null ? PLAN_REFUSED : true;

export interface AdminMemberEditProps {
  member: User;
  /** The key under `User` the record was read from. */
  memberKey: string;
}

/**
 * Lets an administrator edit one member. The record supplies the starting values and the two photo
 * addresses, while memberKey alone decides where the update is written.
 */
export function AdminMemberEdit({ member, memberKey }: AdminMemberEditProps) {
  const nav = useNavigator();
  // Worked out again only when another member object arrives, so a plain re-render hands the frame
  // the same initial values.
  const initialValues = useMemo(() => memberFormValues(member), [member]);
  const frame = useFormFrame<MemberFormValues>({ initialValues });

  // Works in two stages: the first call, made while the entries are built, fixes the texts and the
  // address, and the function it returns is the entry's render.
  const photoButton =
    (label: string, button: string, url: string | null, missing: string) => () => (
      <div className="admin-field member-photo-view">
        <span className="admin-field-label">{label}</span>
        <IonButton
          size="small"
          className="brand-button"
          onClick={() => {
            // Null and an empty string both count as no photo: the toast says so and the photo
            // page is not opened.
            if (!url) void Globals.shared.showToast(missing, BOTTOM_LONG);
            else void nav.push(<AdminCheckPhotosPage imageUrl={url} />);
          }}
        >
          {button}
        </IonButton>
      </div>
    );

  // Each photo button comes right before the switch that approves it, so the picture can be
  // checked before deciding. The entries with a name are form fields whose values reach the write;
  // those with a view only draw something. Phone has no rule here, while the names, the workplace
  // and the member-since day are required.
  const entries: FormEntry[] = [
    {
      name: 'firstName',
      label: 'First Name:',
      kind: { type: 'text', capitalize: 'sentences' },
      rules: [required],
    },
    {
      name: 'lastName',
      label: 'Last Name:',
      kind: { type: 'text', capitalize: 'sentences' },
      rules: [required],
    },
    // Shown only: it is never written, so a stored address that is no valid one does not block saving.
    { name: 'email', label: 'Email:', kind: { type: 'text', input: 'email', disabled: true } },
    { name: 'phone', label: 'Phone:', kind: { type: 'text', input: 'tel' } },
    {
      name: 'placeOfWork',
      label: 'Place Of Work:',
      kind: { type: 'text', capitalize: 'sentences' },
      rules: [required],
    },
    {
      view: 'workId',
      render: photoButton(
        'Click to view work ID:',
        'Check work ID',
        member.photoEmploymentUrl,
        NO_WORK_ID,
      ),
    },
    {
      name: 'isUploadedWorkID',
      label: 'Work ID approved: (inactive/active)',
      kind: { type: 'switch' },
    },
    {
      view: 'selfie',
      render: photoButton(
        'Click to view photo:',
        'Check member selfie',
        member.photoAvatarUrl,
        NO_SELFIE,
      ),
    },
    {
      name: 'isUploadedPhotoAprovedByAdmin',
      label: 'Member selfie approved: (inactive/active)',
      kind: { type: 'switch' },
    },
    { name: 'memberSinceDate', label: 'Member since:', kind: { type: 'date' }, rules: [required] },
    { name: 'paymentPlan', label: 'Membership plan:', kind: { type: 'text' }, rules: [plan] },
    { name: 'isActive', label: 'Status: (inactive/active)', kind: { type: 'switch' } },
  ];

  // No after step is given, so nothing here closes the page once the update succeeds; the category
  // edit form, by contrast, closes itself in that step.
  const _submitForm = () =>
    void frame.submit({
      // An update replaces just the children named in the object it is given, so whatever else is
      // stored under this member stays. A set at the same path would drop every child that
      // memberUpdate does not return.
      write: (v) => update(ref(db, dbPaths.user(memberKey)), memberUpdate(v)),
      success: MEMBER_UPDATED,
    });

  return (
    <FormPage
      title="Edit/approve member"
      frame={frame}
      entries={entries}
      onSubmit={_submitForm}
      onReset={() => frame.reset()}
    />
  );
}
