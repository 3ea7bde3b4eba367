import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { compileDatabaseRules } from './database_rules.js';
import { compileStorageRules } from './storage_rules.js';
import { adminEmailSetting } from './admin_setting.js';
import {
  checkAdminEmail,
  DATABASE_RULES_FILE,
  DEFAULT_ADMIN_EMAIL,
  makeDatabaseRules,
  makeStorageRules,
  STORAGE_RULES_FILE,
} from './templates.js';

describe('rules templates', () => {
  it('the rules files the backend loads are generated for the administrator e-mail setting', () => {
    const email = adminEmailSetting();
    expect(readFileSync(DATABASE_RULES_FILE, 'utf8'), 'run: npx tsx scripts/make-rules.ts').toBe(makeDatabaseRules(email));
    expect(readFileSync(STORAGE_RULES_FILE, 'utf8'), 'run: npx tsx scripts/make-rules.ts').toBe(makeStorageRules(email));
  });

  it('the setting is read from the environment first, as the build reads it, and defaults when empty', () => {
    vi.stubEnv('VITE_ADMIN_EMAIL', ' boss@venue.test ');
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
    expect(db + st).not.toContain('{{');
    expect(db).toContain("auth.token.email === 'ops@example.test'");
    expect(st).toContain("== 'ops@example.test'");
    expect(() => compileDatabaseRules(db)).not.toThrow();
    expect(() => compileStorageRules(st)).not.toThrow();
  });

  it.each(["x'@a.test", 'a"b@c.test', 'a\\b@c.test', 'no-at-sign', 'a@b', ''])('refuses an e-mail that could break out of a rules string: %s', (bad) => {
    expect(() => checkAdminEmail(bad)).toThrow(/not a plain e-mail address/);
    expect(() => makeDatabaseRules(bad)).toThrow();
  });
});
