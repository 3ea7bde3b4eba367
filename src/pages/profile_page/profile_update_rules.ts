// The profile update form: its fields and checks, the values it starts from and what it writes.
import type { FieldSpec } from '../../components/form/form_frame';
import { email, required } from '../../components/form/validators';
import type { User } from '../../models/user';

export const ProfileUpdateTexts = {
  updated: 'Successfully Updated profile.',
  failed: 'Your profile could not be updated. Please try again.',
} as const;

export interface ProfileForm {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
}

/** The e-mail address is shown, not edited: it is the account's sign-in name. */
export const PROFILE_FIELDS: readonly FieldSpec[] = [
  { name: 'firstName', label: 'First Name:', kind: { type: 'text' }, rules: [required] },
  { name: 'lastName', label: 'Last Name:', kind: { type: 'text' }, rules: [required] },
  { name: 'email', label: 'Email:', kind: { type: 'text', disabled: true }, rules: [email] },
  { name: 'phone', label: 'Phone:', kind: { type: 'text' } },
];

export function initialValues(u: User): ProfileForm {
  return {
    firstName: u.firstName ?? '',
    lastName: u.lastName ?? '',
    email: u.email ?? '',
    phone: u.phone ?? '',
  };
}

/** The three keys written, each exactly as typed; nothing else of the record changes. */
export function profileUpdate(v: ProfileForm): {
  firstName: string;
  lastName: string;
  phone: string;
} {
  return { firstName: v.firstName, lastName: v.lastName, phone: v.phone ?? '' };
}
