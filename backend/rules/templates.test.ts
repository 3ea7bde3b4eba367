/*
 * Ties the committed rules files to their templates and follows the administrator e-mail from the
 * setting to compiled rules. The files on disk are compared with freshly filled templates for the
 * default and the configured address; the first test needs a match, and the second starts from it.
 * The remaining tests check how the setting is read, that filled templates compile, and that
 * malformed addresses are refused before a text is made.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { compileDatabaseRules } from './database_rules.js';
import { compileStorageRules } from './storage_rules.js';
import { adminEmailSetting } from './admin_setting.js';
import { rulesFor } from './rules_files.js';
import { testTempDir } from '../test_temp.js';
import {
  checkAdminEmail,
  DATABASE_RULES_FILE,
  DEFAULT_ADMIN_EMAIL,
  makeDatabaseRules,
  makeStorageRules,
  STORAGE_RULES_FILE,
} from './templates.js';

// The administrators among the default and the setting's that the committed files were generated for.
const committedFor = () =>
  [...new Set([DEFAULT_ADMIN_EMAIL, adminEmailSetting()])].filter(
    (e) =>
      readFileSync(DATABASE_RULES_FILE, 'utf8') === makeDatabaseRules(e) &&
      readFileSync(STORAGE_RULES_FILE, 'utf8') === makeStorageRules(e),
  );

describe('rules templates', () => {
  it("the project's rules files are generated from the templates (no hand edits), for the default administrator or the setting's", () => {
    expect(
      committedFor(),
      'edit the templates in rules/, then run: npx tsx scripts/make-rules.ts',
    ).not.toEqual([]);
    // Plain JSON, without the comments the engine would accept: tools and tests read it with JSON.parse.
    expect(() => JSON.parse(readFileSync(DATABASE_RULES_FILE, 'utf8'))).not.toThrow();
  });

  it("the backends under the project's rules get its files when they are for the administrator, else the templates filled in", () => {
    // The default comes before the setting, and also stands in when neither matches.
    const [own = DEFAULT_ADMIN_EMAIL] = committedFor();
    expect(
      rulesFor(own, () =>
        expect.unreachable("no folder is made for the project's own administrator"),
      ),
    ).toEqual({
      rulesFile: DATABASE_RULES_FILE,
      storageRulesFile: STORAGE_RULES_FILE,
    });
    const dir = testTempDir('torvan-rules-');
    // The mixed-case address must arrive in lower case in both files.
    const made = rulesFor('Other@Venue.test', () => dir);
    expect(made.madeIn).toBe(dir);
    expect(readFileSync(made.rulesFile, 'utf8')).toBe(makeDatabaseRules('other@venue.test'));
    expect(readFileSync(made.storageRulesFile, 'utf8')).toBe(makeStorageRules('other@venue.test'));
  });

  it('the setting is read from the environment first, as the build reads it, and defaults when empty', () => {
    vi.stubEnv('VITE_ADMIN_EMAIL', ' boss@venue.test ');
    // The stub is undone in finally, so a failed expectation does not leave it set for later
    // tests.
    try {
      expect(adminEmailSetting()).toBe('boss@venue.test');
    } finally {
      vi.unstubAllEnvs();
    }
    expect(adminEmailSetting({ VITE_ADMIN_EMAIL: ' ' })).toBe(DEFAULT_ADMIN_EMAIL);
  });

  it('every template placeholder is filled (the e-mail as tokens carry it: lower case) and the results compile', () => {
    const db = makeDatabaseRules('Ops@Example.test');
    const st = makeStorageRules('Ops@Example.test');
    // Searches both texts at once: a placeholder left in either would still show its opening
    // braces.
    expect(db + st).not.toContain('{{');
    expect(db).toContain("auth.token.email === 'ops@example.test'");
    expect(st).toContain("== 'ops@example.test'");
    expect(() => compileDatabaseRules(db)).not.toThrow();
    expect(() => compileStorageRules(st)).not.toThrow();
  });

  // A quote or backslash would end or change the quoted string in a rule. The other inputs are not
  // addresses: 'a@b', for one, lacks a dot and a last label of two letters or more.
  it.each(["x'@a.test", 'a"b@c.test', 'a\\b@c.test', 'no-at-sign', 'a@b', ''])(
    'refuses an e-mail that could break out of a rules string: %s',
    (bad) => {
      expect(() => checkAdminEmail(bad)).toThrow(/not a plain e-mail address/);
      expect(() => makeDatabaseRules(bad)).toThrow();
    },
  );
});
