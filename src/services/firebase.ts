// The one place the Firebase SDK is initialised. Every page imports its instances from here.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { Config, localBackendHost } from '../config';

export const firebaseApp = initializeApp(Config.firebase);

const local = localBackendHost(Config.localBackend, window.location);

// Long polling goes through script tags in an iframe; the local backend speaks WebSocket only,
// and on a device WebSocket is what the real service uses too. Must run before first use.
forceWebSockets();

export const auth = getAuth(firebaseApp);
export const db = getDatabase(firebaseApp);
export const storage = getStorage(firebaseApp);

if (local) {
  connectAuthEmulator(auth, `http://${local.host}:${local.port}`, { disableWarnings: true });
  connectDatabaseEmulator(db, local.host, local.port);
  connectStorageEmulator(storage, local.host, local.port);
}

export const usingLocalBackend = local !== null;
