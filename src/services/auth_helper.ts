/*
 * Turns a caught authentication error into text for the user and signs out of the shared auth
 * instance. The lookup tries the error's code first, then its message, then settles on the
 * unknown-error text.
 */
import { signOut } from 'firebase/auth';
import { auth } from './firebase';

// The SDK reports failures by code; the legacy message texts are matched too, so an error
// carrying only the message still maps.
const TEXT_BY_CODE: Record<string, string> = {
  'auth/user-not-found': 'User with this e-mail not found.',
  'auth/wrong-password': 'Invalid password.',
  'auth/network-request-failed': 'No internet connection.',
  'auth/email-already-in-use': 'Email address is already taken.',
};

/**
 * Keys must equal the whole message; one with extra text around it ends as UNKNOWN_AUTH_ERROR.
 */
const TEXT_BY_MESSAGE: Record<string, string> = {
  'There is no user record corresponding to this identifier. The user may have been deleted.':
    'User with this e-mail not found.',
  'The password is invalid or the user does not have a password.': 'Invalid password.',
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.':
    'No internet connection.',
  'The email address is already in use by another account.': 'Email address is already taken.',
};

export const UNKNOWN_AUTH_ERROR = 'Unknown error occured.';

export class Auth {
  static getExceptionText(error: unknown): string {
    // The null check is needed since typeof null is 'object' and destructuring null would throw.
    if (typeof error !== 'object' || error === null) return UNKNOWN_AUTH_ERROR;
    const { code, message } = error as { code?: unknown; message?: unknown };
    // Object.hasOwn keeps inherited names out: a code of 'toString' would otherwise yield a
    // function.
    if (typeof code === 'string' && Object.hasOwn(TEXT_BY_CODE, code)) return TEXT_BY_CODE[code];
    if (typeof message === 'string' && Object.hasOwn(TEXT_BY_MESSAGE, message))
      return TEXT_BY_MESSAGE[message];
    return UNKNOWN_AUTH_ERROR;
  }

  static signOut(): Promise<void> {
    return signOut(auth);
  }
}
