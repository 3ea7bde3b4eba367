// The settings of `npm start`, checked as a whole before anything is built or made: the
// administrator e-mail and password, and the backend's (SMTP, trusted proxies). Run alone
// (`npx tsx scripts/settings.ts`, as `npm test` does first), it reports a bad one in one line.
import { fileURLToPath } from 'node:url';
import { clientAddressResolver } from '../backend/limits';
import { adminEmailSetting } from '../backend/rules/admin_setting';
import { backendSettings, readSettings, type BackendSettings } from '../backend/settings';
import { checkAdminPassword } from './seed';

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
