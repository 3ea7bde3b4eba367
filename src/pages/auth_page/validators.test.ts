/*
 * Checks the account form rules by calling them directly, without rendering a form. The expected
 * messages are compared in full, so a change to any text tested here has to be made in both
 * places.
 */
import { describe, expect, it } from 'vitest';
import { signInRules, signUpRules } from './validators';

describe('account form rules', () => {
  // Each length limit is tried on both sides, such as 'Bar' refused and 'Bars' accepted for a
  // minimum of four. '  a' passes because blanks count, and 'abc' passes as a phone because only
  // its length is tested.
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
  ] as const)('sign-up %s %j → %j', (field, value, expected) => {
    expect(signUpRules[field](value)).toBe(expected);
  });

  it('refuses an absent value like an empty one', () => {
    expect(signUpRules.firstName(undefined)).toBe('First Name must be more than 2 character');
    expect(signInRules.password(null)).toBe('Password must be more than 6 charater');
  });

  it('uses the same e-mail and password rules on sign-in', () => {
    // A leading blank is refused here and a trailing one in the table above: the rule does not
    // trim.
    expect(signInRules.email(' a@b.co')).toBe('Enter Valid Email');
    expect(signInRules.email('a@b.co')).toBe(true);
    expect(signInRules.password('12345')).toBe('Password must be more than 6 charater');
    expect(signInRules.password('123456')).toBe(true);
  });
});
