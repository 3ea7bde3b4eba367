// A venue's own sign-in account, made on a second app instance: creating an account signs it
// in on the instance that made it, and on the console's instance that would replace the
// administrator, whose every later write would then run as the venue and be refused.
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signOut,
} from 'firebase/auth';

export interface VenueAccountTarget {
  options: FirebaseOptions;
  /** The local backend's address ("http://host:port"), or null for the real project. */
  emulatorUrl: string | null;
}

let counter = 0;

/**
 * Creates the account and signs it out again; the instance is made for this one call and
 * removed after it, and keeps its session in memory only, so nothing of it outlives the call.
 */
export async function createVenueAccount(
  target: VenueAccountTarget,
  email: string,
  password: string,
): Promise<void> {
  const app: FirebaseApp = initializeApp(target.options, `venue-account-${++counter}`);
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    if (target.emulatorUrl)
      connectAuthEmulator(auth, target.emulatorUrl, { disableWarnings: true });
    await createUserWithEmailAndPassword(auth, email, password);
    await signOut(auth);
  } finally {
    await deleteApp(app).catch(() => {});
  }
}

const REASONS: Record<string, string> = {
  'auth/email-already-in-use': 'this e-mail address already has an account',
  'auth/weak-password': 'the password is too weak',
  'auth/invalid-email': 'the e-mail address is not valid',
  'auth/network-request-failed': 'there is no network connection',
  'auth/too-many-requests': 'too many accounts were asked for; try again later',
};

/** Why an account creation failed, in words for the administrator. */
export function accountFailureReason(error: unknown): string {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return (
    (typeof code === 'string' && Object.hasOwn(REASONS, code) && REASONS[code]) ||
    'the account could not be created'
  );
}

/** The message of an add whose venue was written but whose account was not made. */
export function savedWithoutAccount(reason: string): string {
  return `The venue was saved, but without its sign-in account: ${reason}.`;
}
