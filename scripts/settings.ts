// The settings of `npm start`, checked as a whole before anything is built or made: the
// administrator e-mail and password, and the backend's (SMTP, trusted proxies). Run alone
// (`npx tsx scripts/settings.ts`, as `npm test` does first), it reports a bad one in one line.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientAddressResolver } from '../backend/limits';
import { adminEmailSetting } from '../backend/rules/admin_setting';
import { backendSettings, readSettings, type BackendSettings } from '../backend/settings';
import { checkAdminPassword } from './seed';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The app `npm start` serves is built for the backend that serves it. */
export const BUILD_MODE = 'same-origin';

/** What a build reads besides its sources: the VITE_ settings (in its mode) and the bundler switch of vite.config.ts. */
export function buildSettingsText(env: Record<string, string>): string {
  const used = Object.entries({ ...env, VITE_LOCAL_BACKEND: BUILD_MODE })
    .filter(([k]) => k.startsWith('VITE_'))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}=${v}\n`);
  return `${used.join('')}TORVAN_IONIC_SIDE_EFFECTS=${process.env.TORVAN_IONIC_SIDE_EFFECTS ?? ''}\n`;
}

/**
 * The folder `npm start` builds into and serves for these settings (`.start/<hash>`): starts with
 * other settings never share one, and no other command writes there.
 */
export function servedFolder(env: Record<string, string>): string {
  const hash = createHash('sha256').update(buildSettingsText(env)).digest('hex');
  return join(ROOT, '.start', hash.slice(0, 16));
}

export interface StartSettings {
  adminEmail: string;
  /** TORVAN_ADMIN_PASSWORD; undefined: generate one. */
  adminPassword?: string;
  backend: BackendSettings;
}

/** Throws with a one-line message naming the first setting that is wrong. */
export function startSettings(env: Record<string, string> = readSettings()): StartSettings {
  const adminEmail = adminEmailSetting(env);
  const adminPassword = env.TORVAN_ADMIN_PASSWORD || undefined;
  checkAdminPassword(adminPassword);
  const backend = backendSettings(env);
  clientAddressResolver(backend.trustedProxies);
  return { adminEmail, adminPassword, backend };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    startSettings();
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
