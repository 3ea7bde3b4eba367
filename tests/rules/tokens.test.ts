// Identity comes only from a token the backend signed: outside test mode a
// forged or unsigned token, or the owner credential, reads nothing.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signHs256 } from '../../backend/auth/jwt.js';
import { makeDatabaseRules, makeStorageRules } from '../../backend/rules/templates.js';
import { startBackend, type Backend } from '../../backend/server.js';

/**
 * One backend outside test mode, with one signed-up account, serves the first two groups of tests.
 * beforeAll keeps the account's real ID token and its decoded claims, so that forged tokens can
 * carry the same claims. The later groups start backends of their own.
 */
let backend: Backend;
let dataDir: string;
let idToken: string;
let claims: Record<string, unknown>;

/**
 * Encodes a value the way the header and payload of a JWT are encoded: JSON, then base64url
 * without padding.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvan-tokens-'));
  // The rules are handed over as files, since the endpoints that set them over HTTP are closed
  // outside test mode. They lie in the data folder and are removed along with it.
  const rulesFile = join(dataDir, 'database.rules.json');
  const storageRulesFile = join(dataDir, 'storage.rules');
  writeFileSync(rulesFile, makeDatabaseRules('chief@rules.test'));
  writeFileSync(storageRulesFile, makeStorageRules('chief@rules.test'));
  backend = await startBackend({
    port: 0,
    dataDir,
    testMode: false,
    rulesFile,
    storageRulesFile,
    log: () => {},
  });
  const res = await fetch(
    `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: 'dora@member.test',
        password: 'secret-pass-1',
        returnSecureToken: true,
      }),
    },
  );
  // A failed sign-up stops the setup here with its status, rather than further down on a token
  // that is undefined.
  expect(res.status).toBe(200);
  const body = (await res.json()) as { idToken: string; localId: string };
  idToken = body.idToken;
  // The payload is the second of the token's three dot-separated parts. It is decoded without
  // checking the signature, which is enough for copying the claims.
  claims = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
  // The record's key, uD, differs from the account's uid; the uid field is what names the account.
  await backend.writeAsOwner(`User/uD`, {
    userId: 'uD',
    uid: body.localId,
    email: 'dora@member.test',
  });
});
afterAll(async () => {
  await backend?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Both the good and the refused credentials go through this same request, so the credential is the
 * only difference between the cases.
 */
const readOwnRecord = (credential: string) =>
  fetch(`${backend.url}/User/uD.json?auth=${encodeURIComponent(credential)}`);

describe('tokens outside test mode', () => {
  it('the issued token reads its own record', async () => {
    const res = await readOwnRecord(idToken);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { userId: string }).userId).toBe('uD');
  });

  // The credentials are made by functions because this table is built while the tests are
  // collected, before beforeAll has filled claims. The unsigned token ends in a dot: its third
  // part, the signature, is empty.
  it.each([
    ['the same claims signed with another secret', () => signHs256(claims, randomBytes(32))],
    [
      'an unsigned token with the same claims',
      () => `${b64({ alg: 'none', type: 'JWT' })}.${b64(claims)}.`,
    ],
    ['the owner credential', () => 'owner'],
  ])('refused: %s', async (_n, make) => {
    const res = await readOwnRecord(make());
    expect(res.status).toBeGreaterThanOrEqual(400);
    // A refusal must not carry the record in its body either, so the text is searched for the
    // stored e-mail.
    expect(JSON.stringify(await res.json())).not.toContain('dora@member.test');
  });

  it('the test-mode rules endpoints are closed', async () => {
    // The rules sent here would open the whole database for reading, and those sent below all of
    // storage, so a request that took effect would show.
    const db = await fetch(`${backend.url}/.settings/rules.json`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: '{"rules":{".read":true}}',
    });
    expect(db.ok).toBe(false);
    const st = await fetch(`${backend.url}/internal/setRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        rules: {
          files: [
            {
              name: 'storage.rules',
              content: 'service firebase.storage { match /b/{b}/o/{p=**} { allow read, write; } }',
            },
          ],
        },
      }),
    });
    expect(st.ok).toBe(false);
    // Reading without a credential checks the effect and not only the answers: the database rules
    // from the start must still be in force.
    const res = await fetch(`${backend.url}/User.json`);
    expect(res.status).toBeGreaterThanOrEqual(400);
  });
});

describe('rules files at start', () => {
  it.each([
    [
      'rulesFile',
      'database.rules.json',
      '{\n  "rules": {\n    ".read": "auth.uid ==="\n  }\n}',
      /database\.rules\.json: line 3, column 27: unexpected end of expression/,
    ],
    [
      'storageRulesFile',
      'storage.rules',
      'service firebase.storage {\n  match /a {\n    allow read: if signedIn();\n  }\n}',
      /storage\.rules: line 3, column 20: unsupported function signedIn\(\)/,
    ],
  ])(
    'a %s that does not compile refuses the start with line and column',
    async (option, name, text, message) => {
      const dir = mkdtempSync(join(tmpdir(), 'torvan-badrules-'));
      try {
        writeFileSync(join(dir, name), text);
        // The option name comes from the table, so each case passes just the one broken file. The
        // start rejects, which leaves no backend to close.
        await expect(
          startBackend({ port: 0, dataDir: dir, [option]: join(dir, name), log: () => {} }),
        ).rejects.toThrow(message);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('what test mode issued ends with it', () => {
  it('its ID tokens, refresh tokens and mailed codes are refused once the same data folder runs outside test mode', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvan-testmode-'));
    // The rules file is the one beforeAll wrote, while the data folder is new. Both starts share
    // rules and data, so test mode is the only thing that changes between them.
    const rulesFile = join(dataDir, 'database.rules.json');
    const start = (testMode: boolean) =>
      startBackend({ port: 0, dataDir: dir, testMode, rulesFile, log: () => {} });
    // A form body is sent as the string it already is; anything else is turned into JSON. The
    // refresh endpoint is called with a form, the identity endpoints with JSON.
    const post = (b: Backend, path: string, body: unknown, form = false) =>
      fetch(`${b.url}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json',
        },
        body: form ? String(body) : JSON.stringify(body),
      });
    const identity = (b: Backend, endpoint: string, body: unknown) =>
      post(b, `/identitytoolkit.googleapis.com/v1/accounts:${endpoint}?key=k`, body);
    const refresh = (b: Backend, token: string) =>
      post(
        b,
        '/securetoken.googleapis.com/v1/token?key=k',
        `grant_type=refresh_token&refresh_token=${token}`,
        true,
      );
    const readOwn = (b: Backend, token: string) =>
      fetch(`${b.url}/User/uE.json?auth=${encodeURIComponent(token)}`);
    // This variable is reassigned at the restart, so the finally block closes whichever backend
    // was started last.
    let b = await start(true);
    try {
      const email = 'eve@member.test';
      const password = 'eve-pass-123';
      const up = (await (
        await identity(b, 'signUp', { email, password, returnSecureToken: true })
      ).json()) as { idToken: string; refreshToken: string; localId: string };
      await b.writeAsOwner('User/uE', { userId: 'uE', uid: up.localId, email });
      expect(
        (await identity(b, 'sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: up.idToken }))
          .status,
      ).toBe(200);
      const listed = (await (
        await fetch(`${b.url}/emulator/v1/projects/demo-torvan/oobCodes`)
      ).json()) as { oobCodes: { oobCode: string }[] };
      // The code is only read here and not applied, so its refusal after the restart can't come
      // from having been used already.
      const code = listed.oobCodes[0].oobCode;
      // All good while test mode lasts.
      expect((await readOwn(b, up.idToken)).status).toBe(200);
      expect((await refresh(b, up.refreshToken)).status).toBe(200);
      // The first backend must let go of the data folder before the second one opens it.
      await b.close();

      b = await start(false);
      expect((await readOwn(b, up.idToken)).status).toBe(401);
      const refreshed = await refresh(b, up.refreshToken);
      // Status and text are compared as one pair, so a mismatch shows the server's message next to
      // the number.
      expect([refreshed.status, await refreshed.text()]).toEqual([
        400,
        expect.stringContaining('INVALID_REFRESH_TOKEN'),
      ]);
      const applied = await identity(b, 'update', { oobCode: code });
      expect([applied.status, await applied.text()]).toEqual([
        400,
        expect.stringContaining('INVALID_OOB_CODE'),
      ]);
      // The account itself stays: a sign-in now gives tokens of this mode.
      const fresh = (await (
        await identity(b, 'signInWithPassword', { email, password, returnSecureToken: true })
      ).json()) as { idToken: string };
      expect((await readOwn(b, fresh.idToken)).status).toBe(200);
    } finally {
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
