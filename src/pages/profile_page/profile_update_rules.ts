// The checks of the profile update form: the messages stand under the fields while typing.
import { isValidEmail } from '../../utils/email_pattern';
import type { User } from '../../models/user';

export const ProfileUpdateTexts = {
  required: 'This field cannot be empty.',
  email: 'This field requires a valid email address.',
  updated: 'Successfully Updated profile.',
  failed: 'Your profile could not be updated. Please try again.',
} as const;

export interface ProfileForm {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
}

/** Blanks count as a value: only an absent or empty text is refused. */
export function requiredRule(v: string | null | undefined): true | string {
  return v === null || v === undefined || v === '' ? ProfileUpdateTexts.required : true;
}

/** An empty address passes; anything else must be an e-mail address. */
export function emailRule(v: string | null | undefined): true | string {
  return v === null || v === undefined || v === '' || isValidEmail(v) ? true : ProfileUpdateTexts.email;
}

export function initialValues(u: User): ProfileForm {
  return { firstName: u.firstName ?? '', lastName: u.lastName ?? '', email: u.email ?? '', phone: u.phone ?? '' };
}

/** The three keys written, each exactly as typed; nothing else of the record changes. */
export function profileUpdate(v: ProfileForm): { firstName: string; lastName: string; phone: string } {
  return { firstName: v.firstName, lastName: v.lastName, phone: v.phone ?? '' };
}
