/*
 * Runs the account form rules directly on sample values, without rendering a form. Each case takes
 * a field's rules from the shared field table, composes them into one check and compares the
 * result, which is true for an accepted value and the message text for a refused one.
 */
import { describe, expect, it } from 'vitest';
import { compose } from '../../components/form/validators';
import { ACCOUNT_FIELDS } from './account_fields';

const checkOf = (field: keyof typeof ACCOUNT_FIELDS) =>
  compose(...(ACCOUNT_FIELDS[field].rules ?? []));

describe('account form rules', () => {
  // Blanks count towards the length, so two blanks and a letter pass the three-character minimum,
  // whereas a blank before or after an e-mail address refuses it.
  it.each([
    ['firstName', 'ab', 'First Name must be more than 2 character'],
    ['firstName', 'abc', true],
    ['firstName', '  a', true],
    ['lastName', 'ab', 'Last Name must be more than 2 charater'],
    ['lastName', 'abc', true],
    ['phone', '12', 'Phone number must be more than 2 character'],
    ['phone', 'abc', true],
    ['placeOfWork', 'Bar', 'Place Of Work must be more than 3 charater'],
    ['placeOfWork', 'Bars', true],
    ['password', '12345', 'Password must be more than 6 charater'],
    ['password', '123456', true],
    ['password', '', 'Password must be more than 6 charater'],
    ['email', 'member@example.com', true],
    ['email', 'member@example.com ', 'Enter Valid Email'],
    ['email', ' a@b.co', 'Enter Valid Email'],
    ['email', '', 'Enter Valid Email'],
  ] as const)('%s %j → %j', (field, value, expected) => {
    expect(checkOf(field)(value)).toBe(expected);
  });

  it('refuses an absent value like an empty one', () => {
    expect(checkOf('firstName')(undefined)).toBe('First Name must be more than 2 character');
    expect(checkOf('password')(null)).toBe('Password must be more than 6 charater');
    expect(checkOf('email')(null)).toBe('Enter Valid Email');
  });
});
