// The project's rules files are generated from the templates in rules/ with
// the administrator e-mail setting, so the local backend and a Firebase
// deploy enforce the same value. scripts/make-rules.ts writes the root
// database.rules.json and storage.rules; tests build texts for their own
// administrator e-mail. The setting itself is read by admin_setting.ts.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const DEFAULT_ADMIN_EMAIL = 'admin@torvan.test';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const DATABASE_TEMPLATE_FILE = `${ROOT}rules/database.rules.template.json`;
export const STORAGE_TEMPLATE_FILE = `${ROOT}rules/storage.rules.template`;
export const DATABASE_RULES_FILE = `${ROOT}database.rules.json`;
export const STORAGE_RULES_FILE = `${ROOT}storage.rules`;

/** The setting as the rules compare it; refuses what could break out of a rules string. */
export function checkAdminEmail(email: string): string {
  const e = email.trim();
  if (!/^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(e)) {
    throw new Error(`the administrator e-mail "${email}" is not a plain e-mail address`);
  }
  return e;
}

/**
 * The administrator test of the database rules: verified token e-mail equal
 * to the setting. Tokens carry the e-mail in lower case, as the
 * authentication service keeps it.
 */
export function adminExpression(email: string): string {
  const e = checkAdminEmail(email).toLowerCase();
  return `(auth != null && auth.token.email_verified === true && auth.token.email === '${e}')`;
}

export function makeDatabaseRules(
  adminEmail: string,
  template = readFileSync(DATABASE_TEMPLATE_FILE, 'utf8'),
): string {
  return template.replaceAll('{{ADMIN}}', adminExpression(adminEmail));
}

export function makeStorageRules(
  adminEmail: string,
  template = readFileSync(STORAGE_TEMPLATE_FILE, 'utf8'),
): string {
  return template.replaceAll('{{ADMIN_EMAIL}}', checkAdminEmail(adminEmail).toLowerCase());
}
