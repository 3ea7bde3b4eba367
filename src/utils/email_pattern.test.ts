/*
 * Pins which addresses the shared pattern accepts, and that the form validator agrees with it:
 * true for an accepted text, the message for a refused one.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail, validateEmail } from './email_pattern';

describe('e-mail pattern', () => {
  it.each([
    ['member@example.com'],
    ['first.last@mail.example.co'],
    ['a+tag@sub-domain.example.org'],
    ['user@[192.168.0.1]'],
    ['"quoted local"@example.com'],
    ['"a@b"@example.com'],
    ['UPPER@EXAMPLE.COM'],
    ['x@1-2.ae'],
  ])('accepts %j', (text) => {
    expect(isValidEmail(text)).toBe(true);
    expect(validateEmail(text)).toBe(true);
  });

  it.each([
    [''],
    [' member@example.com'],
    ['member@example.com '],
    ['member@localhost'],
    ['member@example.c'],
    ['member@example.c0m'],
    ['member@@example.com'],
    ['member.@example.com'],
    ['.member@example.com'],
    ['mem..ber@example.com'],
    ['mem ber@example.com'],
    ['mem,ber@example.com'],
    ['mem(ber)@example.com'],
    ['member@exa_mple.com'],
    ['member@[1.2.3]'],
    ['member@[1234.2.3.4]'],
    ['""@example.com'],
    ['member@example..com'],
    ['member@.example.com'],
    ['memberexample.com'],
  ])('refuses %j with "Enter Valid Email"', (text) => {
    expect(isValidEmail(text)).toBe(false);
    expect(validateEmail(text)).toBe('Enter Valid Email');
  });

  it('treats a missing value as empty', () => {
    expect(validateEmail(undefined)).toBe('Enter Valid Email');
    expect(validateEmail(null)).toBe('Enter Valid Email');
  });
});
