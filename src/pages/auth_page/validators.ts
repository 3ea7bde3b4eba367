// Field rules of the account forms. Lengths count characters as typed, blanks included.
import { validateEmail } from '../../utils/email_pattern';

/**
 * True means accepted and a string is the refusal message. Compare with true, since a message is
 * truthy as well.
 */
export type FieldRule = (value: string | null | undefined) => true | string;

export function minLength(min: number, message: string): FieldRule {
  // Array.from splits by code point, so a simple emoji counts as one where length gives two. Null
  // and undefined count as zero characters.
  return (value) => (Array.from(value ?? '').length >= min ? true : message);
}

export const passwordRule = minLength(6, 'Password must be more than 6 charater');

export const signUpRules = {
  firstName: minLength(3, 'First Name must be more than 2 character'),
  lastName: minLength(3, 'Last Name must be more than 2 charater'),
  phone: minLength(3, 'Phone number must be more than 2 character'),
  email: validateEmail,
  placeOfWork: minLength(4, 'Place Of Work must be more than 3 charater'),
  password: passwordRule,
} satisfies Record<string, FieldRule>;

export const signInRules = {
  email: validateEmail,
  password: passwordRule,
} satisfies Record<string, FieldRule>;
