import { ref, update } from 'firebase/database';
import { useState } from 'react';
import { FormPage, useFormFrame } from '../../components/form/form_frame';
import { dbPaths } from '../../models/records';
import type { User } from '../../models/user';
import { usePage } from '../../navigation/navigator';
import { db } from '../../services/firebase';
import {
  initialValues,
  PROFILE_FIELDS,
  profileUpdate,
  ProfileUpdateTexts,
  type ProfileForm,
} from './profile_update_rules';

/** Edits the first name, last name and phone of `user`, the member held in memory. */
export function ProfileUpdatePage({ user }: { user: User }) {
  const page = usePage();
  const [initial] = useState(() => initialValues(user));
  // Checked from the start: a stored value that fails shows its message at once, and after Reset.
  const frame = useFormFrame<ProfileForm>({ initialValues: initial, autoValidate: 'fromStart' });

  const _submitForm = () =>
    frame.submit({
      write: async (values) => {
        const fields = profileUpdate(values);
        await update(ref(db, dbPaths.user(user.userId)), fields);
        // `user` is the member held in memory: the new values show without reading the record again.
        Object.assign(user, fields);
      },
      success: ProfileUpdateTexts.updated,
      failure: ProfileUpdateTexts.failed,
      after: () => page.close(),
    });

  return (
    <FormPage
      title="Update Profile"
      frame={frame}
      entries={PROFILE_FIELDS}
      onSubmit={() => void _submitForm()}
      onReset={() => frame.reset()}
    />
  );
}
