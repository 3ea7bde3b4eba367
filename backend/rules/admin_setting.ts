// The administrator e-mail as the app's build sees it, for everything that must agree with the
// build: the rules generator, `npm start`'s seed, the tests and benchmarks that sign in as the
// administrator. Vite's own reader, in the build's mode, so the order is the build's: the
// environment, then .env.production.local, .env.local, .env.production, .env.
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { DEFAULT_ADMIN_EMAIL } from './templates.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The settings with these prefixes as `vite build` reads them. */
export function buildSettings(prefixes: string | string[]): Record<string, string> {
  return loadEnv('production', ROOT, prefixes);
}

/** VITE_ADMIN_EMAIL as the build reads it (trimmed, the app's default when empty). */
export function adminEmailSetting(
  env: Record<string, string | undefined> = buildSettings('VITE_'),
): string {
  const v = env.VITE_ADMIN_EMAIL?.trim();
  return v ? v : DEFAULT_ADMIN_EMAIL;
}
