/*
 * Runs smtpFromEnv on small environment objects and compares the settings it returns. The table
 * covers a blank host, the default ports 587 and 465, an explicit port and the default sender.
 */
import { describe, expect, it } from 'vitest';
import { smtpFromEnv } from './mail.js';

describe('SMTP settings from the environment', () => {
  it.each([
    [{}, undefined],
    [{ SMTP_HOST: '  ' }, undefined],
    [
      { SMTP_HOST: 'mail.test' },
      {
        host: 'mail.test',
        port: 587,
        secure: false,
        from: 'Torvan Hospitality Card <noreply@localhost>',
      },
    ],
    [
      {
        SMTP_HOST: 'mail.test',
        SMTP_SECURE: 'true',
        SMTP_USER: 'u',
        SMTP_PASS: 'p',
        SMTP_FROM: 'Card <c@x.test>',
      },
      { host: 'mail.test', port: 465, secure: true, user: 'u', pass: 'p', from: 'Card <c@x.test>' },
    ],
    [
      { SMTP_HOST: 'mail.test', SMTP_PORT: '2525' },
      {
        host: 'mail.test',
        port: 2525,
        secure: false,
        from: 'Torvan Hospitality Card <noreply@localhost>',
      },
    ],
  ])('%j', (env, expected) => {
    const got = smtpFromEnv(env);
    // Without a host the result is undefined, and the && passes that through to be compared as it
    // is.
    expect(
      got && Object.fromEntries(Object.entries(got).filter(([, v]) => v !== undefined)),
    ).toEqual(expected);
  });

  it('refuses a port that is not a number', () => {
    // Number('abc') is NaN, which fails the integer test and throws.
    expect(() => smtpFromEnv({ SMTP_HOST: 'mail.test', SMTP_PORT: 'abc' })).toThrow(/SMTP_PORT/);
  });
});
