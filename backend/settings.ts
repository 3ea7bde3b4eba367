// The settings of every command (`npm start`, `npm run backend`, the rules generator, the tests and
// benchmarks): one reader, Vite's own in the build's mode, so each command sees what the build
// sees, in the build's order: the environment, then .env.production.local, .env.local,
// .env.production, .env. `.env.example` lists them all.
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { smtpFromEnv, type SmtpOptions } from './auth/mail.js';
import { trustedProxiesSetting } from './limits.js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));

/** The app's settings (VITE_) and the backend's and start's own. */
const PREFIXES = ['VITE_', 'TORVAN_', 'SMTP_', 'TRUSTED_PROXIES'];

/** Every setting, by name, as the build reads them (from the project's folder, or `dir`'s files). */
export function readSettings(dir = ROOT): Record<string, string> {
  return loadEnv('production', dir, PREFIXES);
}

export interface BackendSettings {
  /** Mails also go out through SMTP (SMTP_HOST and the rest); undefined: the outbox only. */
  smtp?: SmtpOptions;
  /** TRUSTED_PROXIES, split. */
  trustedProxies: string[];
}

/** What the backend takes from the settings; a malformed value throws with a one-line message. */
export function backendSettings(env: Record<string, string | undefined>): BackendSettings {
  return { smtp: smtpFromEnv(env), trustedProxies: trustedProxiesSetting(env.TRUSTED_PROXIES) };
}
