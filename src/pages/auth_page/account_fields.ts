// The fields of the account forms: hint, icon, keyboard and check with its message, in the
// order each form shows them. Lengths count characters as typed, blanks included.
import {
  businessOutline,
  lockClosedOutline,
  mailOutline,
  personOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import type { FieldSpec, TextKind } from '../../components/form/form_frame';
import { accountEmail, minLength, type FieldRule } from '../../components/form/validators';

/**
 * What a field may still choose for itself once the helper below has set the type, hint and icon.
 */
type Keyboard = Omit<TextKind, 'type' | 'hint' | 'icon'>;

/**
 * Builds one entry from its parts and wraps the single rule in a list, the shape FieldSpec
 * expects.
 */
const field = (
  name: string,
  hint: string,
  icon: string,
  kind: Keyboard,
  rule: FieldRule,
): FieldSpec => ({
  name,
  kind: { type: 'text', hint, icon, ...kind },
  rules: [rule],
});

const NAME: Keyboard = { capitalize: 'sentences' };

/**
 * Each name repeats its key, and the forms key their initial values by the same names, so the
 * three must change together. The minimum passed to minLength is itself accepted: with
 * minLength(3), "ab" is refused and "abc" passes.
 */
export const ACCOUNT_FIELDS = {
  firstName: field(
    'firstName',
    'First Name',
    personOutline,
    NAME,
    minLength(3, 'First Name must be more than 2 character'),
  ),
  lastName: field(
    'lastName',
    'Last Name',
    personOutline,
    NAME,
    minLength(3, 'Last Name must be more than 2 charater'),
  ),
  phone: field(
    'phone',
    'Phone number',
    phonePortraitOutline,
    { input: 'tel' },
    minLength(3, 'Phone number must be more than 2 character'),
  ),
  email: field('email', 'Email', mailOutline, { input: 'email' }, accountEmail),
  placeOfWork: field(
    'placeOfWork',
    'Place Of Work',
    businessOutline,
    NAME,
    minLength(4, 'Place Of Work must be more than 3 charater'),
  ),
  password: field(
    'password',
    'Password',
    lockClosedOutline,
    { input: 'password' },
    minLength(6, 'Password must be more than 6 charater'),
  ),
};

const f = ACCOUNT_FIELDS;
export const SIGN_UP_FIELDS: readonly FieldSpec[] = [
  f.firstName,
  f.lastName,
  f.phone,
  f.email,
  f.placeOfWork,
  f.password,
];
/**
 * These lists reuse the sign-up entries themselves, so a changed rule or hint for the e-mail or
 * password reaches every form that shows that field.
 */
export const SIGN_IN_FIELDS: readonly FieldSpec[] = [f.email, f.password];
export const RESET_PASSWORD_FIELDS: readonly FieldSpec[] = [f.email];
