// A backend in test mode with the project's rules generated for a test
// administrator, and the testing library's environment pointed at it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/app';
import { startBackend, type Backend } from '../../backend/server.js';
import { makeDatabaseRules, makeStorageRules } from '../../backend/rules/templates.js';

export const ADMIN_EMAIL = 'chief@rules.test';
export const PROJECT_ID = 'demo-torvan';

export interface RulesHarness {
  backend: Backend;
  env: RulesTestEnvironment;
  close(): Promise<void>;
}

export async function startRulesHarness(): Promise<RulesHarness> {
  // Refusals are the point of these tests; the SDK's warning for each is noise.
  setLogLevel('silent');
  const dataDir = mkdtempSync(join(tmpdir(), 'torvan-rules-'));
  const backend = await startBackend({
    port: 0,
    dataDir,
    testMode: true,
    projectId: PROJECT_ID,
    log: () => {},
  });
  const env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    database: { host: '127.0.0.1', port: backend.port, rules: makeDatabaseRules(ADMIN_EMAIL) },
    storage: { host: '127.0.0.1', port: backend.port, rules: makeStorageRules(ADMIN_EMAIL) },
  });
  return {
    backend,
    env,
    async close() {
      await env.cleanup();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signed-in contexts: verified members, the administrator and look-alikes of it. */
export function contexts(env: RulesTestEnvironment) {
  return {
    visitor: env.unauthenticatedContext(),
    alice: env.authenticatedContext('alice', { email: 'alice@member.test', email_verified: true }),
    bob: env.authenticatedContext('bob', { email: 'bob@member.test', email_verified: true }),
    /** Signed up, e-mail not verified yet. */
    carol: env.authenticatedContext('carol', { email: 'carol@member.test', email_verified: false }),
    admin: env.authenticatedContext('boss', { email: ADMIN_EMAIL, email_verified: true }),
    /** The administrator's address, not verified: not the administrator. */
    unverifiedAdmin: env.authenticatedContext('mallory', {
      email: ADMIN_EMAIL,
      email_verified: false,
    }),
  };
}
