import { IonButton, IonInput } from '@ionic/react';
import { ref, update } from 'firebase/database';
import { useEffect, useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { LogoAppBar } from '../../components/logo_app_bar';
import { Spinner } from '../../components/spinner';
import { dbPaths } from '../../models/records';
import type { User } from '../../models/user';
import { usePage } from '../../navigation/navigator';
import { db } from '../../services/firebase';
import { Globals } from '../../utils/globals';
import {
  emailRule,
  initialValues,
  profileUpdate,
  ProfileUpdateTexts,
  requiredRule,
  type ProfileForm,
} from './profile_update_rules';
import './member_pages.css';

const FIELDS: { name: keyof ProfileForm; label: string; rule: ((v: string) => true | string) | null; editable: boolean }[] = [
  { name: 'firstName', label: 'First Name:', rule: requiredRule, editable: true },
  { name: 'lastName', label: 'Last Name:', rule: requiredRule, editable: true },
  { name: 'email', label: 'Email:', rule: emailRule, editable: false },
  { name: 'phone', label: 'Phone:', rule: null, editable: true },
];

/** Edits the first name, last name and phone of `user`, the member held in memory. */
export function ProfileUpdatePage({ user }: { user: User }) {
  const page = usePage();
  const [isLoading, setIsLoading] = useState(false);
  const live = useRef(true);
  const [initial] = useState(() => initialValues(user));
  const form = useForm<ProfileForm>({ defaultValues: initial, mode: 'onChange' });
  const { control, handleSubmit, reset, trigger } = form;

  useEffect(() => {
    live.current = true;
    // Validation is on from the start: a stored value that fails shows its message at once.
    void trigger();
    return () => {
      live.current = false;
    };
  }, [trigger]);

  const _submitForm = handleSubmit(async (values) => {
    setIsLoading(true);
    const fields = profileUpdate(values);
    try {
      await update(ref(db, dbPaths.user(user.userId)), fields);
    } catch (e) {
      console.error('profile update failed', e);
      if (live.current) setIsLoading(false);
      void Globals.shared.showToast(ProfileUpdateTexts.failed, { duration: 'long', position: 'bottom' });
      return;
    }
    // `user` is the member held in memory: the new values show without reading the record again.
    Object.assign(user, fields);
    if (live.current) setIsLoading(false);
    void Globals.shared.showToast(ProfileUpdateTexts.updated, { duration: 'long', position: 'bottom' });
    page.close();
  });

  // Validation stays on after a reset as well: a stored value that fails keeps its message.
  // The fields register again on the render after the reset, so the check runs then.
  const [resets, setResets] = useState(0);
  useEffect(() => {
    if (resets > 0) void trigger();
  }, [resets, trigger]);

  const _reset = () => {
    if (isLoading) return;
    reset(initial);
    setResets((n) => n + 1);
  };

  return (
    <>
      <LogoAppBar />
      <div className="member-page profile-update-page" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <h1 style={{ textAlign: 'center', fontWeight: 'bold', fontSize: 26 }}>Update Profile</h1>
        <form className="member-section" noValidate onSubmit={(e) => e.preventDefault()}>
          {FIELDS.map((f) => (
            <Controller
              key={f.name}
              control={control}
              name={f.name}
              rules={f.rule ? { validate: (v) => f.rule!(v) } : undefined}
              render={({ field, fieldState }) => (
                <div className="profile-update-field" style={{ margin: '8px 0' }}>
                  <IonInput
                    label={f.label}
                    labelPlacement="stacked"
                    value={field.value}
                    disabled={!f.editable}
                    readonly={!f.editable}
                    onIonInput={(e) => field.onChange(String(e.detail.value ?? ''))}
                    onIonBlur={field.onBlur}
                  />
                  {fieldState.error?.message && (
                    <div className="profile-update-error" role="alert" style={{ color: '#d32f2f', fontSize: 13 }}>
                      {fieldState.error.message}
                    </div>
                  )}
                </div>
              )}
            />
          ))}
          <div style={{ display: 'flex', gap: 8, marginTop: 16 }}>
            <div style={{ flex: 1, position: 'relative', minHeight: 40 }}>
              {isLoading ? (
                <Spinner />
              ) : (
                <IonButton expand="block" onClick={() => void _submitForm()}>
                  Submit
                </IonButton>
              )}
            </div>
            <div style={{ flex: 1 }}>
              <IonButton expand="block" color="medium" onClick={_reset}>
                Reset
              </IonButton>
            </div>
          </div>
        </form>
      </div>
    </>
  );
}
