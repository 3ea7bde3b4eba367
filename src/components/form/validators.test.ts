/*
 * Pins the results of the form validators through tables of value and expected result. A rule
 * answers true for a pass or the message text for a refusal, and toBe compares the two exactly, so
 * a merely truthy answer fails. Format rules let an empty string through, which leaves refusing it
 * to `required`; the last test joins both kinds.
 */
import { describe, expect, it } from 'vitest';
import {
  compose,
  email,
  minLength,
  numeric,
  readDecimal,
  required,
  url,
  ValidatorTexts,
} from './validators';

/**
 * Expected messages are read from the validators' own table, so rewording one there breaks no row
 * that uses it.
 */
const R = ValidatorTexts;

// Zero, false and blanks count as filled in. A Date has no enumerable keys, just like {}, yet must
// pass.
describe('required', () => {
  it.each([
    [undefined, R.required],
    [null, R.required],
    ['', R.required],
    [[], R.required],
    [{}, R.required],
    ['   ', true],
    ['a', true],
    [0, true],
    [false, true],
    [[1], true],
    [{ id: 1 }, true],
    [new Date(0), true],
  ])('%j → %j', (value, expected) => expect(required(value)).toBe(expected));
});

describe('email', () => {
  it.each([
    ['', true],
    [null, true],
    ['venue@example.com', true],
    ['a.b@sub.example.ae', true],
    ['venue@example', R.email],
    ['venue example@x.com', R.email],
    [' venue@example.com', R.email],
    ['@example.com', R.email],
  ])('%j → %j', (value, expected) => expect(email(value)).toBe(expected));
});

// An underscore is refused in the host but accepted in the path.
describe('web address', () => {
  it.each([
    ['', true],
    ['example.com', true],
    ['www.example.com/menu?x=1#top', true],
    ['http://example.com', true],
    ['https://sub.example.co.uk:8080/path', true],
    ['ftp://files.example.org', true],
    ['https://facebook.com/venue_page', true],
    ['HTTPS://WWW.EXAMPLE.COM', true],
    ['Http://Example.Com/Menu', true],
    ['FTP://FILES.EXAMPLE.ORG', true],
    ['HTTPS://MY_VENUE.COM', R.url],
    ['MAILTO://EXAMPLE.COM', R.url],
    ['mailto://example.com', R.url],
    ['https://localhost', R.url],
    ['example', R.url],
    ['https://my_venue.com', R.url],
    ['https://exa mple.com', R.url],
    ['https://example.c0m', R.url],
  ])('%j → %j', (value, expected) => expect(url(value)).toBe(expected));
});

// Number() would turn ' ' into 0 and '0x10' into 16; both must be refused here.
describe('numeric', () => {
  it.each([
    ['', true],
    ['25', true],
    ['25.5', true],
    ['-0.5', true],
    ['.5', true],
    [' 12 ', true],
    ['1e3', true],
    [7, true],
    ['12abc', R.numeric],
    ['abc', R.numeric],
    [' ', R.numeric],
    ['1,5', R.numeric],
    ['0x10', R.numeric],
    ['Infinity', R.numeric],
  ])('%j → %j', (value, expected) => expect(numeric(value)).toBe(expected));

  // Unlike parseFloat, which reads 12 from '12abc', this gives null.
  it('reads decimals strictly', () => {
    expect(readDecimal('12abc')).toBeNull();
    expect(readDecimal('')).toBeNull();
    expect(readDecimal('25.0')).toBe(25);
    expect(readDecimal('-122.085749655962')).toBe(-122.085749655962);
  });
});

// The emoji is two code points but one visible character, and passes a minimum of 2.
describe('minimum length', () => {
  it.each([
    [3, 'ab', 'Value must have a length greater than or equal to 3'],
    [3, 'abc', true],
    [3, '  a', true],
    [3, undefined, 'Value must have a length greater than or equal to 3'],
    [2, '👍🏽', true],
  ] as const)('%i %j → %j', (n, value, expected) => expect(minLength(n)(value)).toBe(expected));

  it('takes a message of its own', () => {
    expect(minLength(6, 'too short')('12345')).toBe('too short');
  });
});

// Since `email` alone accepts '', the first result must come from `required`.
it('compose reports the first failing rule', () => {
  const rule = compose(required, email);
  expect(rule('')).toBe(R.required);
  expect(rule('x')).toBe(R.email);
  expect(rule('a@b.co')).toBe(true);
});
