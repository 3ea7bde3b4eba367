// Writes database.rules.json and storage.rules from the templates in rules/
// with the administrator e-mail setting (VITE_ADMIN_EMAIL as the build reads it:
// the environment, then the .env files, then the default). `--check` only reports
// whether the files on disk are what the setting gives (exit status 1 if not).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { compileDatabaseRules } from '../backend/rules/database_rules.js';
import { compileStorageRules } from '../backend/rules/storage_rules.js';
import { adminEmailSetting } from '../backend/rules/admin_setting.js';
import {
  DATABASE_RULES_FILE,
  makeDatabaseRules,
  makeStorageRules,
  STORAGE_RULES_FILE,
} from '../backend/rules/templates.js';

function main(): void {
  const email = adminEmailSetting();
  const files: [string, string][] = [
    [DATABASE_RULES_FILE, makeDatabaseRules(email)],
    [STORAGE_RULES_FILE, makeStorageRules(email)],
  ];
  // Never write a file the backend would refuse.
  compileDatabaseRules(files[0][1]);
  compileStorageRules(files[1][1]);
  if (process.argv.includes('--check')) {
    const stale = files
      .filter(([f, text]) => !existsSync(f) || readFileSync(f, 'utf8') !== text)
      .map(([f]) => f);
    if (stale.length) {
      console.error(
        `rules files not generated for ${email}: ${stale.join(', ')} (run: npx tsx scripts/make-rules.ts)`,
      );
      process.exit(1);
    }
    console.log(`rules files match the administrator e-mail ${email}`);
    return;
  }
  for (const [f, text] of files) writeFileSync(f, text);
  console.log(`wrote ${files.map(([f]) => f).join(' and ')} for the administrator e-mail ${email}`);
}

try {
  main();
} catch (err) {
  // A setting that is not an e-mail address, a template that does not compile: one line.
  console.error((err as Error).message);
  process.exit(1);
}
