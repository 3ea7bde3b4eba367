// Deployment settings. Every value can be overridden by a VITE_ variable at build time
// (see .env.example); the defaults here are the local demo project's.

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  databaseURL: string;
  appId: string;
}

export interface MapPosition {
  lat: number;
  lng: number;
  zoom: number;
}

export interface AppConfig {
  firebase: FirebaseWebConfig;
  /** "" = the real Firebase project; "same-origin" = this page's host:port; otherwise "host:port". */
  localBackend: string;
  adminEmail: string;
  contactEmail: string;
  paymentChannel: string;
  defaultVenuePin: string;
  mapDefault: MapPosition;
  mapTileUrl: string;
}

/**
 * Values may be booleans as well as text, because Vite's own flags such as `DEV` sit in the same
 * object as the `VITE_` variables. Both readers below therefore check the type before using a
 * value.
 */
type Env = Record<string, string | boolean | undefined>;

/**
 * A blank or whitespace-only variable counts as unset, so a setting can't be overridden with an
 * empty value. Other text is trimmed: " abc " becomes "abc".
 */
function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/**
 * The blank check comes before `Number` because `Number('')` is 0, which would pass as a real
 * coordinate. "0" itself is accepted, while "abc" (NaN) and "Infinity" give the fallback.
 */
function num(env: Env, name: string, fallback: number): number {
  const v = env[name];
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

export function readConfig(env: Env): AppConfig {
  // Read first because three defaults are built from it: with project "abc" and nothing else set,
  // the auth domain becomes "abc.firebaseapp.com".
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID', 'demo-torvan');
  return {
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY', 'demo-api-key'),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
      projectId,
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`),
      databaseURL: text(
        env,
        'VITE_FIREBASE_DATABASE_URL',
        `https://${projectId}-default-rtdb.firebaseio.com`,
      ),
      appId: text(env, 'VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
    },
    localBackend: text(env, 'VITE_LOCAL_BACKEND', ''),
    adminEmail: text(env, 'VITE_ADMIN_EMAIL', 'admin@torvan.test'),
    contactEmail: text(env, 'VITE_CONTACT_EMAIL', 'info@torvan.test'),
    paymentChannel: text(env, 'VITE_PAYMENT_CHANNEL', 'com.torvan.card/payment'),
    defaultVenuePin: text(env, 'VITE_DEFAULT_VENUE_PIN', 'q-q-q'),
    mapDefault: {
      lat: num(env, 'VITE_MAP_DEFAULT_LAT', 25.0779167),
      lng: num(env, 'VITE_MAP_DEFAULT_LNG', 55.14025),
      zoom: num(env, 'VITE_MAP_DEFAULT_ZOOM', 14.4746),
    },
    mapTileUrl: text(env, 'VITE_MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  };
}

/** Resolves the local backend setting to "host:port", or null for the real project. */
export function localBackendHost(
  setting: string,
  location: { hostname: string; port: string; protocol: string },
): { host: string; port: number } | null {
  if (setting === '') return null;
  if (setting === 'same-origin') {
    // A browser leaves `location.port` empty when the page uses its protocol's default port, so
    // the number is derived: 443 for https, otherwise 80.
    const port =
      location.port !== '' ? Number(location.port) : location.protocol === 'https:' ? 443 : 80;
    return { host: location.hostname, port };
  }
  // The first group is greedy, so the split falls at the last colon: "localhost:9000" gives
  // "localhost" and 9000, "[::1]:9000" gives "[::1]" and 9000.
  const m = /^(.+):(\d+)$/.exec(setting);
  if (!m)
    throw new Error(
      `VITE_LOCAL_BACKEND must be empty, "same-origin" or host:port, not "${setting}"`,
    );
  return { host: m[1], port: Number(m[2]) };
}

/**
 * Evaluated once, when the module is first imported.
 */
export const Config: AppConfig = readConfig(import.meta.env as unknown as Env);
