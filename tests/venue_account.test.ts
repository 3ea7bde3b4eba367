// A venue's sign-in account is made on an instance of its own: the administrator stays signed
// in on the console's instance, whatever the creation does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import { startBackend, type Backend } from '../backend/server';
import {
  createVenueAccount,
  type VenueAccountTarget,
} from '../src/pages/admin/admin_venue/venue_account';

/**
 * The same options serve the console, the probe and the target; what keeps the first two apart is
 * the app name given to initializeApp, since Firebase Auth holds its signed-in user per app.
 */
const OPTIONS = {
  apiKey: 'demo-api-key',
  projectId: 'demo-torvan',
  authDomain: 'demo-torvan.firebaseapp.com',
};

let backend: Backend;
let dataDir: string;
/**
 * Hides the global console throughout this module, so console.log can't be used here.
 */
let console: FirebaseApp;
let auth: Auth;
let target: VenueAccountTarget;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvan-venue-account-'));
  // Port 0 lets the system pick a free port, so the address is known only from backend.url after
  // this await.
  backend = await startBackend({ port: 0, dataDir, log: () => undefined });
  await backend.auth.createUser({
    email: 'admin@torvan.test',
    password: 'admin-pass',
    emailVerified: true,
  });
  await backend.auth.createUser({
    email: 'taken@venue.test',
    password: 'taken-pass',
    emailVerified: false,
  });
  console = initializeApp(OPTIONS, 'console');
  auth = initializeAuth(console, { persistence: inMemoryPersistence });
  // Must come before the first sign-in: Auth can't be switched to an emulator once it has made a
  // network call.
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  await signInWithEmailAndPassword(auth, 'admin@torvan.test', 'admin-pass');
  target = { options: OPTIONS, emulatorUrl: backend.url };
});

afterAll(async () => {
  // The backend is closed before its data folder is removed, so it isn't running on deleted files.
  await deleteApp(console);
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the venue sign-in account', () => {
  it('is created and usable, and the console stays signed in as the administrator', async () => {
    // Read before the creation, because creating a user through the client SDK also signs that
    // user in on the Auth instance used.
    const admin = auth.currentUser!.uid;
    await createVenueAccount(target, 'new@venue.test', 'venue-pass');
    expect(auth.currentUser?.uid).toBe(admin);
    expect(auth.currentUser?.email).toBe('admin@torvan.test');
    // The account exists with the typed password.
    const probe = initializeApp(OPTIONS, 'probe');
    try {
      const probeAuth = getAuth(probe);
      connectAuthEmulator(probeAuth, backend.url, { disableWarnings: true });
      const { user } = await signInWithEmailAndPassword(probeAuth, 'new@venue.test', 'venue-pass');
      expect(user.uid).not.toBe(admin);
    } finally {
      await deleteApp(probe);
    }
  });

  // The first row relies on the account made in beforeAll; '123' is under Firebase's minimum of
  // six characters.
  it.each([
    [
      'an e-mail that already has an account',
      'taken@venue.test',
      'venue-pass',
      'auth/email-already-in-use',
    ],
    ['a weak password', 'weak@venue.test', '123', 'auth/weak-password'],
  ])(
    '%s is refused with its code, and the administrator stays',
    async (_, email, password, code) => {
      const admin = auth.currentUser!.uid;
      // Only the code is compared, not the message. The await lets the refusal settle before the
      // signed-in user is checked.
      await expect(createVenueAccount(target, email, password)).rejects.toMatchObject({ code });
      expect(auth.currentUser?.uid).toBe(admin);
    },
  );
});
