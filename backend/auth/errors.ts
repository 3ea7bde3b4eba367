// Errors in the identity REST form: HTTP 400 (usually) with {"error":{"code","message","errors"}}.
import type { ServerResponse } from 'node:http';
import { sendJson } from './body.js';

/**
 * The one error type that turns into a chosen answer: handle passes an instance on to
 * sendAuthError, while an error of an unknown type becomes a 500. The message is sent to the
 * client word for word, so it must not hold internal details.
 */
export class AuthError extends Error {
  constructor(
    /** The server message, e.g. "EMAIL_EXISTS" or "WEAK_PASSWORD : Password should be at least 6 characters". */
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/**
 * Each entry is a function, so every throw gets a fresh error with its own stack trace. The text
 * is part of the protocol and of the control flow: the action page in index.ts compares with
 * EXPIRED_OOB_CODE and looks for the prefix WEAK_PASSWORD, so rewording either changes which page
 * is shown.
 */
export const E = {
  emailExists: () => new AuthError('EMAIL_EXISTS'),
  emailNotFound: () => new AuthError('EMAIL_NOT_FOUND'),
  invalidPassword: () => new AuthError('INVALID_PASSWORD'),
  weakPassword: () => new AuthError('WEAK_PASSWORD : Password should be at least 6 characters'),
  invalidEmail: () => new AuthError('INVALID_EMAIL'),
  missingEmail: () => new AuthError('MISSING_EMAIL'),
  missingPassword: () => new AuthError('MISSING_PASSWORD'),
  invalidIdToken: () => new AuthError('INVALID_ID_TOKEN'),
  missingIdToken: () => new AuthError('MISSING_ID_TOKEN'),
  tokenExpired: () => new AuthError('TOKEN_EXPIRED'),
  userNotFound: () => new AuthError('USER_NOT_FOUND'),
  invalidOobCode: () => new AuthError('INVALID_OOB_CODE'),
  expiredOobCode: () => new AuthError('EXPIRED_OOB_CODE'),
  missingOobCode: () => new AuthError('MISSING_OOB_CODE'),
  invalidRefreshToken: () => new AuthError('INVALID_REFRESH_TOKEN'),
  missingRefreshToken: () => new AuthError('MISSING_REFRESH_TOKEN'),
  invalidGrantType: () => new AuthError('INVALID_GRANT_TYPE'),
  invalidReqType: () => new AuthError('INVALID_REQ_TYPE : Unsupported request type'),
  operationNotAllowed: () =>
    new AuthError('OPERATION_NOT_ALLOWED : Only e-mail and password accounts are enabled'),
  tooManyAttempts: () =>
    new AuthError(
      'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
    ),
  // The hosted service's answer to too many accounts from one address.
  tooManySignUps: () =>
    new AuthError(
      'TOO_MANY_ATTEMPTS_TRY_LATER : Too many accounts were created from this address. Try again later.',
    ),
  invalidJson: () => new AuthError('INVALID_JSON : The request body is not a JSON object'),
  invalidArgument: (what: string) => new AuthError(`INVALID_ARGUMENT : ${what}`),
  missingApiKey: () => new AuthError('API key not valid. Please pass a valid API key.'),
  // The entries with a second argument leave the default 400, here for 413.
  tooLarge: () => new AuthError('PAYLOAD_TOO_LARGE : The request body is too large', 413),
  notFound: () => new AuthError('NOT_FOUND : Unknown endpoint', 404),
  methodNotAllowed: () => new AuthError('METHOD_NOT_ALLOWED', 405),
};

/**
 * Writes the status twice, as the HTTP status and as error.code, and the message twice, at the top
 * and in the one-item errors list. A 405 thus gives code 405 with the reason "invalid".
 */
export function sendAuthError(
  res: ServerResponse,
  err: AuthError,
  headers: Record<string, string> = {},
): void {
  // Only 404 has a reason of its own; 400, 413 and 500 all count as invalid.
  const reason = err.status === 404 ? 'notFound' : 'invalid';
  sendJson(
    res,
    err.status,
    {
      error: {
        code: err.status,
        message: err.message,
        errors: [{ message: err.message, reason, domain: 'global' }],
      },
    },
    headers,
  );
}
