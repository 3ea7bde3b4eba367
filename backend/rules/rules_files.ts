// The access rules files for an administrator e-mail, for everything that starts a backend under
// the project's rules (`npm start`, the tests, the benchmarks): the project's own files when they
// were generated for it, otherwise the same templates filled in for it in a folder of the
// caller's, so another administrator in the settings needs no regenerated project files.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DATABASE_RULES_FILE,
  STORAGE_RULES_FILE,
  makeDatabaseRules,
  makeStorageRules,
} from './templates.js';

export interface RulesFiles {
  rulesFile: string;
  storageRulesFile: string;
  /** The folder the files were written to, when the project's were for another administrator; the caller removes it. */
  madeIn?: string;
}

function readOrNull(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** Whether the project's rules files are the templates filled in for this administrator. */
export function projectRulesAreFor(adminEmail: string): boolean {
  return (
    readOrNull(DATABASE_RULES_FILE) === makeDatabaseRules(adminEmail) &&
    readOrNull(STORAGE_RULES_FILE) === makeStorageRules(adminEmail)
  );
}

/**
 * The project's rules files when they were generated for this administrator, otherwise the
 * templates filled in for it in the folder `makeDir` gives (a fresh temp folder by default).
 */
export function rulesFor(
  adminEmail: string,
  makeDir: () => string = () => mkdtempSync(join(tmpdir(), 'torvan-rules-')),
): RulesFiles {
  if (projectRulesAreFor(adminEmail))
    return { rulesFile: DATABASE_RULES_FILE, storageRulesFile: STORAGE_RULES_FILE };
  const dir = makeDir();
  const files = {
    rulesFile: join(dir, 'database.rules.json'),
    storageRulesFile: join(dir, 'storage.rules'),
  };
  writeFileSync(files.rulesFile, makeDatabaseRules(adminEmail));
  writeFileSync(files.storageRulesFile, makeStorageRules(adminEmail));
  return { ...files, madeIn: dir };
}
