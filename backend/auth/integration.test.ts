/*
 * Drives the whole backend over real sockets with the Firebase client SDK, in one scenario that
 * crosses a restart. A write is refused before sign-in and allowed after it, then a file is
 * uploaded and fetched by its download URL. The backend is then closed and started again on the
 * same data folder and port, and the same client must still write, reload its account, read its
 * data and fetch the file. Started backends and apps are collected in two arrays that the cleanup
 * empties.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, set } from 'firebase/database';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref as storageRef,
  uploadBytes,
} from 'firebase/storage';
import { startBackend, type Backend } from '../server.js';
import { freshDir } from './test_server.js';

const backends: Backend[] = [];
const apps: FirebaseApp[] = [];

// Clients go first, so none is left reconnecting to a closed backend. splice(0) empties the arrays
// for the next test.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
  await Promise.all(backends.splice(0).map((b) => b.close()));
});

/**
 * Port 0 lets the system pick a free port; the restart passes the earlier one.
 */
async function backend(dataDir: string, port = 0) {
  const b = await startBackend({ port, dataDir, log: () => undefined });
  backends.push(b);
  return b;
}

it('carries a signed-in account to the database and storage of the whole backend, across a restart', async () => {
  const dataDir = freshDir();
  const first = await backend(dataDir);
  const app = initializeApp(
    { apiKey: 'k', projectId: 'demo-torvan', storageBucket: 'demo-torvan.appspot.com' },
    'integration',
  );
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, first.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', first.port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', first.port);

  // The SDK also warns of a refused write on the console.
  const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Nobody is signed in yet, so this write must fail.
  await expect(set(ref(db, 'probe/visitor'), 1)).rejects.toThrow(/permission_denied/i);
  expect(warned.mock.calls.flat().join(' ')).toContain(
    'set at /probe/visitor failed: permission_denied',
  );
  warned.mockRestore();
  const { user } = await createUserWithEmailAndPassword(auth, 'jo@example.com', 'secret1');
  // The SDK sends the ID token in an auth frame; the write is then allowed.
  await set(ref(db, `probe/${user.uid}`), { email: 'jo@example.com' });
  // Read from the backend itself, so the SDK's local copy cannot satisfy the check.
  expect(first.readAsOwner(`/probe/${user.uid}`)).toEqual({ email: 'jo@example.com' });

  const file = storageRef(storage, `Avatar/${user.uid}.txt`);
  await uploadBytes(file, Buffer.from('hello'), { contentType: 'text/plain' });
  const url = await getDownloadURL(file);
  const res = await fetch(url, { headers: { Origin: 'http://localhost:5173' } });
  expect(await res.text()).toBe('hello');
  expect(res.headers.get('access-control-allow-origin')).toBeTruthy();

  // The port must stay the same, as the SDK connections and the download URL point to it. The
  // cleanup closes this first backend a second time.
  await first.close();
  const second = await backend(dataDir, first.port);
  await set(ref(db, `probe/${user.uid}/after`), true);
  expect(second.readAsOwner(`/probe/${user.uid}/after`)).toBe(true);
  // The database socket reconnected with the old token; the account itself is still known.
  await user.reload();
  expect((await get(ref(db, `probe/${user.uid}/email`))).val()).toBe('jo@example.com');
  expect(await (await fetch(url)).text()).toBe('hello');
});
