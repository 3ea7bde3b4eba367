// The administrator e-mail as the app's build sees it, for everything that must agree with the
// build: the rules generator, `npm start`'s seed, the tests and benchmarks that sign in as the
// administrator. Read with every other setting (../settings.ts).
import { readSettings } from '../settings.js';
import { checkAdminEmail, DEFAULT_ADMIN_EMAIL } from './templates.js';

/**
 * VITE_ADMIN_EMAIL as the build reads it (trimmed, the app's default when empty). A value that is
 * not a plain e-mail address throws at once, with a one-line message naming the setting.
 */
export function adminEmailSetting(
  env: Record<string, string | undefined> = readSettings(),
): string {
  const v = env.VITE_ADMIN_EMAIL?.trim();
  if (!v) return DEFAULT_ADMIN_EMAIL;
  try {
    return checkAdminEmail(v);
  } catch {
    throw new Error(
      `VITE_ADMIN_EMAIL "${env.VITE_ADMIN_EMAIL}" is not a plain e-mail address (name@example.com)`,
    );
  }
}
