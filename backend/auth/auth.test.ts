/*
 * Exercises the auth server end to end over HTTP, mostly through the Firebase client SDK connected
 * to it as if it were the auth emulator, and with raw requests where the SDK would not send what
 * is needed. Each test starts its own server, so accounts, codes and mails do not leak between
 * tests. Codes are read back from the mail files in the data folder's outbox or, in test mode,
 * from the endpoint that lists them. Many steps depend on the ones before: a code is first
 * misused, then used, then used again, to show which of these consumes it.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import {
  applyActionCode,
  checkActionCode,
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updatePassword,
  updateProfile,
  verifyPasswordResetCode,
  type Auth,
} from 'firebase/auth';
import { codeOf, freshDir, harness, PROJECT_ID, type TestServer } from './test_server.js';
import { signHs256 } from './jwt.js';

const { server, app } = harness();

/**
 * The emulator connection is made right after `getAuth`, since the SDK requires it before the
 * instance sends its first request. The returned `Auth` stays bound to this server's URL, port
 * included.
 */
function client(s: TestServer): Auth {
  const auth = getAuth(app({ appId: '1:1:web:1' }));
  connectAuthEmulator(auth, s.url, { disableWarnings: true });
  return auth;
}

/** The one mail of `kind` in the outbox, and the action link in it. */
function mail(s: TestServer, kind: string, email: string) {
  const dir = join(s.dataDir, 'outbox');
  const files = readdirSync(dir).filter(
    (f) => f.includes(`-${kind}-${email}`) && f.endsWith('.eml'),
  );
  // Exactly one match is required, so `files[0]` is unambiguous. A test that sends the same kind
  // of mail twice to one address fails here.
  expect(files).toHaveLength(1);
  const text = readFileSync(join(dir, files[0]), 'utf8');
  // The link runs up to the next whitespace, so the mail must carry it unbroken on one line.
  const link = /http:\/\/\S+\/__\/auth\/action\?\S+/.exec(text)?.[0];
  expect(link).toBeDefined();
  return { text, link: link as string, file: join(dir, files[0]) };
}

/**
 * The body goes out exactly as given, which lets tests send malformed JSON; `type` switches to
 * form-encoded requests.
 */
function post(s: TestServer, path: string, body: string, type = 'application/json') {
  return fetch(`${s.url}${path}`, { method: 'POST', headers: { 'Content-Type': type }, body });
}

describe('accounts through the SDK', () => {
  it('signs up and in, and answers the error codes the SDK maps', async () => {
    const s = await server();
    const auth = client(s);
    const cred = await createUserWithEmailAndPassword(auth, 'Ada@Example.com', 'secret1');
    // The address was typed with capitals and must come back in lower case; the duplicate and
    // sign-in checks below rely on that folding.
    expect(cred.user.email).toBe('ada@example.com');
    expect(cred.user.emailVerified).toBe(false);
    const claims = (await cred.user.getIdTokenResult()).claims;
    expect(claims).toMatchObject({
      iss: `https://securetoken.google.com/${PROJECT_ID}`,
      aud: PROJECT_ID,
      sub: cred.user.uid,
      user_id: cred.user.uid,
      email: 'ada@example.com',
      email_verified: false,
      firebase: { sign_in_provider: 'password', identities: { email: ['ada@example.com'] } },
    });
    // Both claims are in seconds, so an ID token lives for one hour.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(s.auth.verifyIdToken(await cred.user.getIdToken())?.uid).toBe(cred.user.uid);

    // Each case holds a function rather than a promise, so its request starts only when the loop
    // reaches it and the cases run one after another on the same client.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'duplicate address, other case',
        () => createUserWithEmailAndPassword(auth, 'ADA@example.com', 'secret2'),
        'auth/email-already-in-use',
      ],
      [
        'short password',
        () => createUserWithEmailAndPassword(auth, 'bo@example.com', '12345'),
        'auth/weak-password',
      ],
      [
        'malformed address',
        () => createUserWithEmailAndPassword(auth, 'bo@', 'secret1'),
        'auth/invalid-email',
      ],
      [
        'address with a space',
        () => createUserWithEmailAndPassword(auth, 'b o@example.com', 'secret1'),
        'auth/invalid-email',
      ],
      [
        'wrong password',
        () => signInWithEmailAndPassword(auth, 'ada@example.com', 'secret2'),
        'auth/wrong-password',
      ],
      [
        'unknown address',
        () => signInWithEmailAndPassword(auth, 'nobody@example.com', 'secret1'),
        'auth/user-not-found',
      ],
      [
        'empty password',
        () => signInWithEmailAndPassword(auth, 'ada@example.com', ''),
        'auth/missing-password',
      ],
      [
        'reset for an unknown address',
        () => sendPasswordResetEmail(auth, 'nobody@example.com'),
        'auth/user-not-found',
      ],
    ];
    // Passing `what` to `expect` names the failing case, which a bare code mismatch would not.
    for (const [what, run, code] of cases) expect(await codeOf(run()), what).toBe(code);

    // Signing out first means the session that follows comes from the sign-in and not from the
    // sign-up.
    await auth.signOut();
    const again = await signInWithEmailAndPassword(auth, 'ADA@example.com', 'secret1');
    expect(again.user.uid).toBe(cred.user.uid);
  });

  it('locks an account after ten wrong passwords in a row until its password is reset', async () => {
    const s = await server({ testMode: true });
    const auth = client(s);
    await s.auth.createUser({ email: 'lo@example.com', password: 'secret1' });
    await s.auth.createUser({ email: 'other@example.com', password: 'secret1' });
    // Nine failures stay one short of the limit, so the correct password that follows must still
    // work.
    for (let i = 0; i < 9; i++)
      expect(await codeOf(signInWithEmailAndPassword(auth, 'lo@example.com', `wrong${i}`))).toBe(
        'auth/wrong-password',
      );
    await signInWithEmailAndPassword(auth, 'lo@example.com', 'secret1'); // a success starts the count again
    // The tenth failure still answers wrong-password; the lock shows only on the attempt after it,
    // even with the right password. Had the earlier nine still counted, the first failure here
    // would be the tenth and the second would already answer too-many-requests.
    for (let i = 0; i < 10; i++)
      expect(await codeOf(signInWithEmailAndPassword(auth, 'lo@example.com', `wrong${i}`))).toBe(
        'auth/wrong-password',
      );
    expect(await codeOf(signInWithEmailAndPassword(auth, 'lo@example.com', 'secret1'))).toBe(
      'auth/too-many-requests',
    );
    // The same client signs in to another account, so the lock belongs to the account and not to
    // the caller.
    await signInWithEmailAndPassword(auth, 'other@example.com', 'secret1');
    await sendPasswordResetEmail(auth, 'lo@example.com');
    // This listing answers only in test mode, which is why the server was started with it. One
    // mail has been sent on this server, so the first code is the reset code.
    const codes = (await (
      await fetch(`${s.url}/emulator/v1/projects/${PROJECT_ID}/oobCodes`)
    ).json()) as { oobCodes: { oobCode: string }[] };
    await confirmPasswordReset(auth, codes.oobCodes[0].oobCode, 'secret2');
    // The new password works at once: the reset lifts the lock as well as changing the password.
    await signInWithEmailAndPassword(auth, 'lo@example.com', 'secret2');
  });

  it('verifies the address through the mailed link, once', async () => {
    const s = await server();
    const auth = client(s);
    const { user } = await createUserWithEmailAndPassword(auth, 'cy@example.com', 'secret1');
    await sendEmailVerification(user);
    const m = mail(s, 'verifyEmail', 'cy@example.com');
    expect(m.text).toMatch(/^To: cy@example\.com\r$/m);
    // The mask picks the permission bits of group and others. Mode 0600 gives 0, while 0644 would
    // give 044 and fail, so only the owner may read a mail holding a live code.
    expect(statSync(m.file).mode & 0o077).toBe(0);
    // Outside test mode the log names the mail, never the code it carries.
    expect(s.logs.some((l) => l.includes(m.file))).toBe(true);
    expect(s.logs.some((l) => l.includes(m.link))).toBe(false);

    // A plain GET of the link is enough to verify the address; there is no form to submit for this
    // kind of mail.
    const page = await fetch(m.link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email has been verified');
    // The SDK keeps its own copy of the user, so the change made through the page is visible only
    // after a reload.
    await user.reload();
    expect(user.emailVerified).toBe(true);
    // The token says so only once refreshed.
    expect((await user.getIdTokenResult(true)).claims.email_verified).toBe(true);

    // The first visit used the code up, so the same link must now fail.
    const reused = await fetch(m.link);
    expect(reused.status).toBe(400);
    expect(await reused.text()).not.toContain('has been verified');

    // An expired code is refused as such, and verifies nothing.
    const other = await createUserWithEmailAndPassword(client(s), 'cz@example.com', 'secret1');
    await sendEmailVerification(other.user);
    // Moving the expiry one second into the past avoids waiting for it. The statement has no WHERE
    // clause and so touches every stored code, which does no harm here because the first one is
    // already spent.
    s.db.prepare('UPDATE auth_oob_codes SET expires_at = ?').run(Date.now() - 1000);
    const late = await fetch(mail(s, 'verifyEmail', 'cz@example.com').link);
    expect(late.status).toBe(400);
    expect(await late.text()).toContain('This link has expired');
    const code = new URL(mail(s, 'verifyEmail', 'cz@example.com').link).searchParams.get(
      'oobCode',
    ) as string;
    // The SDK must still report the code as expired after the page was opened, so the failed visit
    // may not turn it into an unknown code.
    expect(await codeOf(applyActionCode(auth, code))).toBe('auth/expired-action-code');
    await other.user.reload();
    expect(other.user.emailVerified).toBe(false);
  });

  it('resets the password through the mailed form', async () => {
    const s = await server();
    const auth = client(s);
    const { user } = await createUserWithEmailAndPassword(auth, 'di@example.com', 'oldpass');
    // Taken before the reset, because the last check needs a token from the old session.
    const oldToken = await user.getIdToken();
    await sendPasswordResetEmail(auth, 'di@example.com');
    const { link } = mail(s, 'resetPassword', 'di@example.com');
    // Opening the link only shows the form. It must not consume the code, or the submissions below
    // would fail.
    const form = await fetch(link);
    expect(form.status).toBe(200);
    const html = await form.text();
    expect(html).toContain('di@example.com');
    expect(html).toMatch(/<form method="post" action="\/__\/auth\/action">/);

    const code = new URL(link).searchParams.get('oobCode') as string;
    // Sends what a browser would send for the form, with the code from the link, so the three
    // submissions differ in the password alone.
    const submit = (pw: string) =>
      post(
        s,
        '/__/auth/action',
        new URLSearchParams({ mode: 'resetPassword', oobCode: code, newPassword: pw }).toString(),
        'application/x-www-form-urlencoded',
      );
    // A password of five characters is refused without spending the code; the next submission
    // succeeds with the same one.
    const short = await submit('12345');
    expect(short.status).toBe(400);
    expect(await short.text()).toContain('at least 6 characters');
    const ok = await submit('newpass');
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain('Your password has been changed');
    // Seven characters are long enough, so this refusal is due to the used code.
    expect((await submit('another')).status).toBe(400);

    expect(await codeOf(signInWithEmailAndPassword(auth, 'di@example.com', 'oldpass'))).toBe(
      'auth/wrong-password',
    );
    await signInWithEmailAndPassword(auth, 'di@example.com', 'newpass');
    // Sessions from before the reset end.
    expect(s.auth.verifyIdToken(oldToken)).toBeNull();
  });

  it('changes profile and password, refreshes tokens and deletes the account', async () => {
    const s = await server();
    const auth = client(s);
    const { user } = await createUserWithEmailAndPassword(auth, 'ed@example.com', 'secret1');
    // The markup characters must survive as plain text, both in the profile and in the token's
    // `name` claim below.
    await updateProfile(user, { displayName: 'Ed <b>' });
    await user.reload();
    expect(user.displayName).toBe('Ed <b>');
    await updatePassword(user, 'secret2');
    // Forcing a refresh right after the password change shows that the session which made the
    // change can go on, and that new tokens pick up the display name.
    const refreshed = await user.getIdToken(true);
    expect(s.auth.verifyIdToken(refreshed)?.token.name).toBe('Ed <b>');
    expect(await codeOf(signInWithEmailAndPassword(auth, 'ed@example.com', 'secret1'))).toBe(
      'auth/wrong-password',
    );
    const signedIn = await signInWithEmailAndPassword(auth, 'ed@example.com', 'secret2');
    const token = await signedIn.user.getIdToken();
    await deleteUser(signedIn.user);
    // The token was issued moments ago and has not expired; it is refused because its account is
    // gone. Verification therefore depends on stored accounts as well as on the signature.
    expect(s.auth.verifyIdToken(token)).toBeNull();
    expect(await codeOf(signInWithEmailAndPassword(auth, 'ed@example.com', 'secret2'))).toBe(
      'auth/user-not-found',
    );
  });

  it('keeps accounts, secret and sessions across a restart', async () => {
    const dataDir = freshDir();
    const first = await server({ dataDir });
    const auth = client(first);
    const { user } = await createUserWithEmailAndPassword(auth, 'fi@example.com', 'secret1');
    await sendEmailVerification(user);
    const { link } = mail(first, 'verifyEmail', 'fi@example.com');
    const secretFile = join(dataDir, 'auth-secret');
    // The full permission bits are compared, so the secret must be readable and writable by its
    // owner and by nobody else.
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    const secret = readFileSync(secretFile, 'utf8');
    // The first server has to be closed before the second can take over its port and data folder.
    await first.close();

    // The port must be the same: both the connected SDK client and the mailed link point at the
    // first server's URL.
    const second = await server({ dataDir, port: first.port });
    // A newly generated secret would make the ID token used below fail its signature check.
    expect(readFileSync(secretFile, 'utf8')).toBe(secret);
    expect((await fetch(link)).status).toBe(200); // the code survived too
    await user.reload(); // the old ID token still works
    expect(user.emailVerified).toBe(true);
    const fresh = await user.getIdToken(true); // and so does the refresh token
    expect(second.auth.verifyIdToken(fresh)?.uid).toBe(user.uid);
    await auth.signOut();
    await signInWithEmailAndPassword(auth, 'fi@example.com', 'secret1');
  });
});

/** Just enough of an SMTP server to receive one message. */
async function smtpSink() {
  const envelope: string[] = [];
  // The placeholder gives the variable a value from the start. A promise runs its executor at
  // once, so the real resolver is in place before any connection arrives.
  let deliver: (msg: string) => void = () => undefined;
  const message = new Promise<string>((resolve) => (deliver = resolve));
  const sink = createTcpServer((sock) => {
    // TCP may split a line or join several in one chunk, so unfinished input waits here for the
    // next chunk.
    let buf = '';
    let inData = false;
    sock.write('220 sink\r\n');
    sock.on('data', (chunk) => {
      buf += chunk.toString('utf8');
      // Works through every complete line or message already buffered and returns as soon as the
      // rest is incomplete.
      for (;;) {
        if (inData) {
          // A line with a single dot ends the message. The marker is five characters long, hence
          // `end + 5` below; the delivered text stops before it.
          const end = buf.indexOf('\r\n.\r\n');
          if (end < 0) return;
          deliver(buf.slice(0, end));
          buf = buf.slice(end + 5);
          inData = false;
          sock.write('250 queued\r\n');
          continue;
        }
        const eol = buf.indexOf('\r\n');
        if (eol < 0) return;
        const line = buf.slice(0, eol);
        buf = buf.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'MAIL' || verb === 'RCPT') envelope.push(line);
        if (verb === 'DATA') {
          inData = true;
          sock.write('354 go on\r\n');
        } else if (verb === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free one, and the port can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  // `message` is handed over inside an object, so awaiting `smtpSink()` does not also wait for a
  // mail to arrive.
  return {
    port: (sink.address() as AddressInfo).port,
    envelope,
    message,
    close: () => sink.close(),
  };
}

describe('mail', () => {
  it('also sends through SMTP when configured', async () => {
    // The sink comes first because the server's settings need its port.
    const sink = await smtpSink();
    try {
      const s = await server({
        smtp: { host: '127.0.0.1', port: sink.port, from: 'Card <card@example.com>' },
      });
      await s.auth.createUser({ email: 'ko@example.com', password: 'secret1' });
      await sendPasswordResetEmail(client(s), 'ko@example.com');
      // Resolves when the message is complete; if none is sent, the test times out here.
      const text = await sink.message;
      // The envelope carries the bare address although the configured sender has a display name,
      // which appears only in the From header. Exact equality also rules out a second recipient.
      expect(sink.envelope).toEqual(['MAIL FROM:<card@example.com>', 'RCPT TO:<ko@example.com>']);
      // The outbox file is still written with SMTP on, and both copies carry the same link.
      expect(text).toContain(mail(s, 'resetPassword', 'ko@example.com').link);
      expect(text).toMatch(/^From: Card <card@example\.com>\r$/m);
    } finally {
      // Closes the listener even when an expectation fails, so it does not outlive the test.
      sink.close();
    }
  });
});

describe('tokens', () => {
  it('accepts only unexpired tokens signed with the data folder secret', async () => {
    const s = await server();
    const { uid } = await s.auth.createUser({
      email: 'gi@example.com',
      password: 'secret1',
      emailVerified: true,
    });
    // The file holds the secret as hex text; signing needs the bytes it stands for.
    const secret = Buffer.from(readFileSync(join(s.dataDir, 'auth-secret'), 'utf8'), 'hex');
    // Token times count seconds, while `Date.now()` counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const claims = {
      iss: `https://securetoken.google.com/${PROJECT_ID}`,
      aud: PROJECT_ID,
      sub: uid,
      user_id: uid,
      iat: now,
      exp: now + 3600,
    };
    // This control shows that the claims and the signing are right, so the altered tokens below
    // are refused for what was altered.
    const good = signHs256(claims, secret);
    expect(s.auth.verifyIdToken(good)?.uid).toBe(uid);
    // The token ends in a dot because its third part, the signature, is empty.
    const unsigned = (c: object) =>
      `${Buffer.from('{"alg":"none","type":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(c)).toString('base64url')}.`;
    const [head, body] = good.split('.');
    // The order matters: the lookups at the end pick the expired token by index 0 and the one
    // signed with another secret by index 2. The tampered token keeps the good header and
    // signature around changed claims.
    const bad: [string, string][] = [
      ['expired', signHs256({ ...claims, iat: now - 7200, exp: now - 3600 }, secret)],
      ['other project', signHs256({ ...claims, aud: 'other' }, secret)],
      ['other secret', signHs256(claims, Buffer.alloc(32, 1))],
      [
        'tampered claims',
        `${head}.${Buffer.from(JSON.stringify({ ...claims, sub: 'x', user_id: 'x' })).toString('base64url')}.${good.split('.')[2]}`,
      ],
      ['truncated', `${head}.${body}`],
      ['unsigned outside test mode', unsigned(claims)],
      ['garbage', 'not a token'],
    ];
    for (const [what, token] of bad) expect(s.auth.verifyIdToken(token), what).toBeNull();
    // Lookups tell an expired token from a broken one, as the SDK needs to sign the user out.
    const lookup = async (idToken: string) =>
      (
        (await (
          await post(
            s,
            '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k',
            JSON.stringify({ idToken }),
          )
        ).json()) as { error: { message: string } }
      ).error.message;
    expect(await lookup(bad[0][1])).toBe('TOKEN_EXPIRED');
    expect(await lookup(bad[2][1])).toBe('INVALID_ID_TOKEN');
  });
});

describe('test mode', () => {
  it('lists codes, clears accounts and accepts unsigned mock tokens only when on', async () => {
    // The token expires 3600 seconds after the epoch, long past, and no account is created for
    // alice. Test mode accepts it all the same, so neither expiry nor a stored account is demanded
    // of unsigned tokens.
    const mock = `${Buffer.from('{"alg":"none","type":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: 'alice', iat: 0, exp: 3600, email: 'a@x.io' })).toString('base64url')}.`;
    const off = await server();
    // With test mode off, the listing and the clearing endpoint answer as if they did not exist.
    expect((await fetch(`${off.url}/emulator/v1/projects/${PROJECT_ID}/oobCodes`)).status).toBe(
      404,
    );
    expect(
      (await fetch(`${off.url}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' }))
        .status,
    ).toBe(404);
    expect(off.auth.verifyIdToken(mock)).toBeNull();

    const on = await server({ testMode: true });
    expect(on.auth.verifyIdToken(mock)).toEqual({
      uid: 'alice',
      token: expect.objectContaining({ email: 'a@x.io' }),
    });
    const auth = client(on);
    const { user } = await createUserWithEmailAndPassword(auth, 'hu@example.com', 'secret1');
    await sendEmailVerification(user);
    await sendPasswordResetEmail(auth, 'hu@example.com');
    const listed = (await (
      await fetch(`${on.url}/emulator/v1/projects/${PROJECT_ID}/oobCodes`)
    ).json()) as {
      oobCodes: { email: string; oobCode: string; oobLink: string; requestType: string }[];
    };
    // The codes are listed in the order they were issued, which the destructuring into `verify`
    // and `reset` below relies on.
    expect(listed.oobCodes.map((c) => [c.email, c.requestType])).toEqual([
      ['hu@example.com', 'VERIFY_EMAIL'],
      ['hu@example.com', 'PASSWORD_RESET'],
    ]);
    expect(listed.oobCodes[0].oobLink).toBe(mail(on, 'verifyEmail', 'hu@example.com').link);
    expect(listed.oobCodes[0].oobLink).toContain(listed.oobCodes[0].oobCode);
    // The codes also work through the SDK's own calls.
    const [verify, reset] = listed.oobCodes.map((c) => c.oobCode);
    // Checking a code must leave it unused, since applying it comes next.
    expect((await checkActionCode(auth, verify)).operation).toBe('VERIFY_EMAIL');
    await applyActionCode(auth, verify);
    expect(await codeOf(applyActionCode(auth, verify))).toBe('auth/invalid-action-code');
    // A reset code cannot be applied like a verification code, and the attempt must not spend it:
    // the next two calls still recognise it.
    expect(await codeOf(applyActionCode(auth, reset))).toBe('auth/invalid-action-code');
    expect(await verifyPasswordResetCode(auth, reset)).toBe('hu@example.com');
    // The five-letter password is refused before the code is consumed, so the reset after it
    // succeeds.
    expect(await codeOf(confirmPasswordReset(auth, reset, 'short'))).toBe('auth/weak-password');
    await confirmPasswordReset(auth, reset, 'secret2');
    expect(await codeOf(user.reload())).toBe('auth/user-token-expired'); // the reset ended that session
    // The address was verified before the reset and must still be so afterwards.
    expect(
      (await signInWithEmailAndPassword(auth, 'hu@example.com', 'secret2')).user.emailVerified,
    ).toBe(true);

    expect(
      (await fetch(`${on.url}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' }))
        .status,
    ).toBe(200);
    // The password is the current one, so only the clearing of the accounts explains this answer.
    expect(await codeOf(signInWithEmailAndPassword(auth, 'hu@example.com', 'secret2'))).toBe(
      'auth/user-not-found',
    );
  });
});

describe('bad requests', () => {
  it('answers each in the error form and changes nothing', async () => {
    const s = await server();
    await s.auth.createUser({ email: 'iv@example.com', password: 'secret1' });
    // Ends in a colon because the action name follows it directly, as in `accounts:signUp`.
    const api = '/identitytoolkit.googleapis.com/v1/accounts:';
    // Each case gives a name, the request, the status and the start of the error message.
    // `constructor` is a property that ordinary JavaScript objects inherit, so a plain property
    // lookup would find something under that name; it must get the same 404 as `explode`.
    const cases: [string, () => Promise<Response>, number, string][] = [
      ['malformed JSON', () => post(s, `${api}signUp?key=k`, '{"email":'), 400, 'INVALID_JSON'],
      [
        'JSON that is not an object',
        () => post(s, `${api}signUp?key=k`, '[1,2]'),
        400,
        'INVALID_JSON',
      ],
      [
        'no API key',
        () => post(s, `${api}signUp`, '{"email":"x@example.com","password":"secret1"}'),
        400,
        'API key not valid',
      ],
      ['unknown action', () => post(s, `${api}explode?key=k`, '{}'), 404, 'NOT_FOUND'],
      ['prototype key as action', () => post(s, `${api}constructor?key=k`, '{}'), 404, 'NOT_FOUND'],
      ['wrong method', () => fetch(`${s.url}${api}signUp?key=k`), 405, 'METHOD_NOT_ALLOWED'],
      [
        'number as e-mail',
        () => post(s, `${api}signUp?key=k`, '{"email":5,"password":"secret1"}'),
        400,
        'INVALID_ARGUMENT',
      ],
      ['no credentials', () => post(s, `${api}signUp?key=k`, '{}'), 400, 'OPERATION_NOT_ALLOWED'],
      [
        'unknown mail kind',
        () =>
          post(
            s,
            `${api}sendOobCode?key=k`,
            '{"requestType":"EMAIL_SIGNIN","email":"iv@example.com"}',
          ),
        400,
        'INVALID_REQ_TYPE',
      ],
      [
        'unknown code',
        () => post(s, `${api}update?key=k`, '{"oobCode":"nope"}'),
        400,
        'INVALID_OOB_CODE',
      ],
      [
        'reset without a code',
        () => post(s, `${api}resetPassword?key=k`, '{"newPassword":"secret9"}'),
        400,
        'MISSING_OOB_CODE',
      ],
      [
        'lookup without a token',
        () => post(s, `${api}lookup?key=k`, '{}'),
        400,
        'MISSING_ID_TOKEN',
      ],
      [
        'over-large body',
        () =>
          post(
            s,
            `${api}signUp?key=k`,
            JSON.stringify({ email: 'big@example.com', password: 'x'.repeat(100_000) }),
          ),
        413,
        'PAYLOAD_TOO_LARGE',
      ],
      [
        'refresh with a made-up token',
        () =>
          post(
            s,
            '/securetoken.googleapis.com/v1/token?key=k',
            'grant_type=refresh_token&refresh_token=abc',
            'application/x-www-form-urlencoded',
          ),
        400,
        'INVALID_REFRESH_TOKEN',
      ],
      [
        'refresh with another grant',
        () =>
          post(
            s,
            '/securetoken.googleapis.com/v1/token?key=k',
            'grant_type=password',
            'application/x-www-form-urlencoded',
          ),
        400,
        'INVALID_GRANT_TYPE',
      ],
    ];
    for (const [what, run, status, message] of cases) {
      const res = await run();
      expect(res.status, what).toBe(status);
      const body = (await res.json()) as {
        error: { code: number; message: string; errors: { message: string }[] };
      };
      expect(body.error.code, what).toBe(status);
      // Only the start is compared, so a message may add details after its code; the second
      // argument shows the whole text on failure.
      expect(body.error.message.startsWith(message), `${what}: ${body.error.message}`).toBe(true);
      expect(body.error.errors[0].message, what).toBe(body.error.message);
    }
    // The code decodes to `"><script>`, so the refusal page must not repeat it unescaped.
    const action = await fetch(
      `${s.url}/__/auth/action?mode=resetPassword&oobCode=%22%3E%3Cscript%3E`,
    );
    expect(action.status).toBe(400);
    expect(await action.text()).not.toContain('<script>');
    // Still serving, and the only account is intact.
    const signIn = await post(
      s,
      `${api}signInWithPassword?key=k`,
      '{"email":"iv@example.com","password":"secret1"}',
    );
    expect(signIn.status).toBe(200);
    // The over-large sign-up used this address, so its absence shows that the refused request
    // created no account.
    const miss = await post(
      s,
      `${api}signInWithPassword?key=k`,
      '{"email":"big@example.com","password":"secret1"}',
    );
    expect(((await miss.json()) as { error: { message: string } }).error.message).toBe(
      'EMAIL_NOT_FOUND',
    );
  });
});
