// The account operations behind the identity REST endpoints, independent of HTTP.
import { createHmac } from 'node:crypto';
import { WindowCounter } from '../limits.js';
import { E, AuthError } from './errors.js';
import type { AuthOptions } from './options.js';
import { decode, signHs256, type Claims } from './jwt.js';
import type { Mailer } from './mail.js';
import { hashPassword, verifyPassword } from './password.js';
import { randomId, type AuthStore, type OobKind, type OobRow, type UserRow } from './store.js';

/**
 * In seconds. It sets exp in the token and the lifetime told to the client, so the two agree.
 */
export const TOKEN_TTL_S = 3600;
export const MIN_PASSWORD_LENGTH = 6;
/**
 * In milliseconds, as Date.now() counts: three days for a verification link, one hour for a reset
 * link.
 */
const VERIFY_TTL_MS = 3 * 24 * 3600 * 1000;
const RESET_TTL_MS = 3600 * 1000;
/** Firebase answers the stored password hash only as this placeholder. */
const REDACTED_HASH = 'UkVEQUNURUQ=';

const EMAIL_RE =
  /^[^\s@"<>()[\\\],;:]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export type Body = Record<string, unknown>;

/** A field that must be a string when present. */
function str(body: Body, key: string): string | undefined {
  // null counts as absent, but an empty string is returned as it is, because update reads it as
  // "clear this field".
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw E.invalidArgument(`${key} must be a string`);
  return v;
}

function normEmail(raw: string | undefined): string {
  if (raw === undefined || raw === '') throw E.missingEmail();
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_RE.test(email)) throw E.invalidEmail();
  return email;
}

/**
 * Empty is reported as missing, "abc" as weak, and six characters pass.
 */
function checkNewPassword(password: string | undefined): string {
  if (password === undefined || password === '') throw E.missingPassword();
  if (password.length < MIN_PASSWORD_LENGTH) throw E.weakPassword();
  return password;
}

/**
 * Token claims and valid_since are in seconds; the other times of an account are in milliseconds.
 */
const nowS = () => Math.floor(Date.now() / 1000);

export type AccountsOptions = Pick<
  AuthOptions,
  'projectId' | 'testMode' | 'publicUrl' | 'log' | 'bounds'
> & {
  store: AuthStore;
  secret: Buffer;
  mailer: Mailer;
};

/**
 * Test mode lets anyone mint accounts and read mailed codes, so what it
 * issues must not outlive it: its ID tokens are signed with a key of their
 * own, its refresh tokens are stored under a marked hash, and its mailed
 * codes are the ones kept in the clear.
 */
const TEST_MODE_KEY = 'test-mode tokens';
const TEST_MODE_MARK = 'test-mode:';

/**
 * Builds the operations over one store. Those for the endpoints take the parsed body, return the
 * plain answer object and report a refusal by throwing an AuthError, so they need no knowledge of
 * HTTP. The two counters belong to this call and are shared by its operations.
 */
export function createAccounts(o: AccountsOptions) {
  const { store } = o;
  /** Wrong passwords per "account|address": a flood from one address locks the account for that address only. */
  const failures = new WindowCounter(o.bounds.failedSignIns);
  /** New accounts per address. */
  const signUps = new WindowCounter(o.bounds.signUps);
  // check compares the iss claim with this value, so a changed project ID voids the tokens issued
  // before.
  const issuer = `https://securetoken.google.com/${o.projectId}`;
  // The test key is derived from the same secret, so a token signed in one mode fails the
  // signature check in the other, even on the same data folder.
  const signingKey = o.testMode
    ? createHmac('sha256', o.secret).update(TEST_MODE_KEY).digest()
    : o.secret;
  // Needed both when a refresh token is made and when it is looked up; a token made under the
  // other mark is not found.
  const refreshMark = o.testMode ? TEST_MODE_MARK : '';

  function idToken(user: UserRow, authTime: number): string {
    // check refuses a token whose iat lies before valid_since, so iat is never set lower. With the
    // clock at 1000 and valid_since at 1001, iat is 1001 and exp 4601; an iat of 1000 would make
    // the new token useless at once.
    const iat = Math.max(nowS(), user.valid_since);
    const claims: Claims = {
      iss: issuer,
      aud: o.projectId,
      auth_time: authTime,
      user_id: user.uid,
      sub: user.uid,
      iat,
      exp: iat + TOKEN_TTL_S,
      email: user.email,
      email_verified: user.email_verified === 1,
      firebase: { identities: { email: [user.email] }, sign_in_provider: 'password' },
    };
    // Without a name or picture the claim is left out, not sent as null or empty.
    if (user.display_name) claims.name = user.display_name;
    if (user.photo_url) claims.picture = user.photo_url;
    return signHs256(claims, signingKey);
  }

  /** Fresh ID and refresh tokens for a sign-in that happens now. */
  function session(user: UserRow) {
    // The same moment goes into the ID token and is stored with the refresh token, so later
    // refreshes can repeat it.
    const authTime = nowS();
    return {
      idToken: idToken(user, authTime),
      refreshToken: store.newRefreshToken(user.uid, authTime, refreshMark),
      expiresIn: String(TOKEN_TTL_S),
    };
  }

  // On success user is null only for an unsigned mock token.
  type Checked =
    { ok: true; user: UserRow | null; claims: Claims } | { ok: false; error: AuthError };

  /**
   * Checks one of our ID tokens (or, in test mode, an unsigned mock token,
   * which has no account). `allowExpired`: a token past its expiry is taken
   * while its account is as it was (not deleted, not signed out everywhere).
   */
  function check(token: unknown, allowUnsigned: boolean, allowExpired = false): Checked {
    // Returns failures as values, so verifyIdToken can turn them into null while userOf throws
    // them.
    if (typeof token !== 'string' || token === '') return { ok: false, error: E.missingIdToken() };
    // decode gives null only for a malformed token; a wrong signature comes back as signed = false
    // and is dealt with below.
    const d = decode(token, signingKey);
    if (!d) return { ok: false, error: E.invalidIdToken() };
    const uid = d.claims.user_id ?? d.claims.sub;
    if (typeof uid !== 'string' || uid === '') return { ok: false, error: E.invalidIdToken() };
    // Must come before the signature test, which a mock token cannot pass. All three conditions
    // are needed: the alg, the caller's consent and test mode.
    if (d.alg === 'none' && allowUnsigned && o.testMode)
      return { ok: true, user: null, claims: d.claims };
    // A good signature is not enough; issuer and audience must also name this project.
    if (!d.signed || d.claims.iss !== issuer || d.claims.aud !== o.projectId)
      return { ok: false, error: E.invalidIdToken() };
    const exp = Number(d.claims.exp);
    // Written as a negation so that a missing exp, which becomes NaN, counts as expired. So does
    // an exp equal to the current second.
    if (!(exp > nowS()) && !allowExpired) return { ok: false, error: E.tokenExpired() };
    const user = store.user(uid);
    if (!user) return { ok: false, error: E.userNotFound() };
    // Applies with allowExpired too. With valid_since at 1000 a token from 999 is refused, while
    // one from 1000 passes.
    if (Number(d.claims.iat) < user.valid_since) return { ok: false, error: E.tokenExpired() };
    return { ok: true, user, claims: d.claims };
  }

  // For operations that need a real account. Unsigned tokens are not admitted here, even in test
  // mode, so a successful check has a user and the cast holds.
  function userOf(token: unknown): UserRow {
    const c = check(token, false);
    if (!c.ok) throw c.error;
    return c.user as UserRow;
  }

  // The account in the protocol's form. Name, photo and last login are left out when unset.
  // validSince is a string of seconds, createdAt and lastLoginAt are strings of milliseconds.
  function publicUser(u: UserRow) {
    return {
      localId: u.uid,
      email: u.email,
      emailVerified: u.email_verified === 1,
      ...(u.display_name ? { displayName: u.display_name } : {}),
      ...(u.photo_url ? { photoUrl: u.photo_url } : {}),
      passwordHash: REDACTED_HASH,
      passwordUpdatedAt: u.password_updated_at,
      providerUserInfo: [
        {
          providerId: 'password',
          email: u.email,
          federatedId: u.email,
          rawId: u.email,
          ...(u.display_name ? { displayName: u.display_name } : {}),
          ...(u.photo_url ? { photoUrl: u.photo_url } : {}),
        },
      ],
      validSince: String(u.valid_since),
      createdAt: String(u.created_at),
      ...(u.last_login_at
        ? {
            lastLoginAt: String(u.last_login_at),
            lastRefreshAt: new Date(u.last_login_at).toISOString(),
          }
        : {}),
    };
  }

  function actionLink(mode: 'verifyEmail' | 'resetPassword', code: string): string {
    return `${o.publicUrl()}/__/auth/action?mode=${mode}&oobCode=${encodeURIComponent(code)}`;
  }

  // Stores a new code, then mails the link. The outbox file is written before send returns, so
  // failing to write it fails the request, whereas SMTP delivery runs later and its failure is
  // only logged.
  function mailCode(user: UserRow, kind: OobKind): void {
    const code = store.newOob({
      uid: user.uid,
      email: user.email,
      kind,
      ttlMs: kind === 'VERIFY_EMAIL' ? VERIFY_TTL_MS : RESET_TTL_MS,
      keepClear: o.testMode,
    });
    const mode = kind === 'VERIFY_EMAIL' ? 'verifyEmail' : 'resetPassword';
    const link = actionLink(mode, code);
    const text =
      kind === 'VERIFY_EMAIL'
        ? `Hello,\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\n\nTeam Torvan\n`
        : `Hello,\n\nFollow this link to reset the password of your account ${user.email}.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n\nThanks,\n\nTeam Torvan\n`;
    const subject = kind === 'VERIFY_EMAIL' ? 'Verify your email' : 'Reset your password';
    const file = o.mailer.send({ to: user.email, subject, text, kind: mode });
    // The link carries the code, which is as good as the account's password
    // until used: only test runs print it, the mail itself stays in the outbox.
    o.log(
      o.testMode
        ? `auth: ${mode} mail to ${user.email}: ${link} (${file})`
        : `auth: ${mode} mail to ${user.email} (${file})`,
    );
  }

  /** A live code, or the protocol's error for a missing, spent or expired one. */
  function liveCode(code: string | undefined): OobRow {
    if (code === undefined || code === '') throw E.missingOobCode();
    const row = store.oob(code);
    // A code kept in the clear was made in test mode, where anyone could list it.
    if (!row || (row.code !== null && !o.testMode)) throw E.invalidOobCode();
    // Only a code that was found can be called expired; an unknown one was already refused as
    // invalid.
    if (row.expires_at < Date.now()) throw E.expiredOobCode();
    const user = store.user(row.uid);
    // A code sent to an address the account no longer has is void.
    if (!user || user.email !== row.email) throw E.invalidOobCode();
    return row;
  }

  // Used by signUp and by server-side callers. The lookup spares the costly hash for a taken
  // address, but the unique constraint on insert has the last word.
  async function createUser(
    emailRaw: string | undefined,
    passwordRaw: string | undefined,
    emailVerified = false,
  ) {
    const email = normEmail(emailRaw);
    const password = checkNewPassword(passwordRaw);
    if (store.userByEmail(email)) throw E.emailExists();
    const hash = await hashPassword(password);
    const now = Date.now();
    // valid_since is rounded down to the second, so a token issued in the same second passes
    // check: 1700000000999 ms becomes 1700000000.
    const row = {
      uid: randomId(28),
      email,
      password_hash: hash,
      email_verified: emailVerified ? 1 : 0,
      created_at: now,
      last_login_at: now,
      password_updated_at: now,
      valid_since: Math.floor(now / 1000),
    };
    try {
      store.insertUser(row);
    } catch (err) {
      // Two sign-ups for one address racing past the check above.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw E.emailExists();
      throw err;
    }
    // Read back because the inserted object has no display_name or photo_url, which session looks
    // at.
    return store.user(row.uid) as UserRow;
  }

  /** Server-side: see AuthService.takeOver. */
  async function takeOver(uid: string, password: string) {
    // A password that is too short is refused here, before the account is touched.
    const hash = await hashPassword(checkNewPassword(password));
    store.takeOver(uid, hash, Date.now());
    // Drops the failure counts of this account for all addresses. The "|" ends the uid, so an
    // account whose uid merely begins the same is not affected.
    failures.deletePrefix(`${uid}|`);
  }

  return {
    check,
    createUser,
    takeOver,

    async signUp(body: Body, from: string) {
      const email = str(body, 'email');
      const password = str(body, 'password');
      // Sign-up with neither field is how the SDK asks for an anonymous account. If only one is
      // missing, the checks below name it.
      if (email === undefined && password === undefined) throw E.operationNotAllowed();
      // Both checks run again in createUser; doing them here first keeps malformed requests from
      // using up the address's allowance.
      normEmail(email);
      checkNewPassword(password);
      // Counted before the hash is computed, so parallel requests cannot all slip under the limit.
      if (signUps.reached(from)) throw E.tooManySignUps();
      // No await stands between the test and this count, so no other request can slip in. An
      // attempt on a taken address counts as well.
      signUps.add(from);
      const user = await createUser(email, password);
      return {
        kind: 'identitytoolkit#SignupNewUserResponse',
        localId: user.uid,
        email: user.email,
        ...session(user),
      };
    },

    async signInWithPassword(body: Body, from: string) {
      const email = normEmail(str(body, 'email'));
      const password = str(body, 'password');
      if (password === undefined || password === '') throw E.missingPassword();
      const user = store.userByEmail(email);
      if (!user) throw E.emailNotFound();
      const key = `${user.uid}|${from}`;
      // Tested before the password is hashed, so once the limit is reached even the right password
      // is refused for this account from this address.
      if (!failures.empty && failures.reached(key)) throw E.tooManyAttempts();
      if (!(await verifyPassword(password, user.password_hash))) {
        failures.add(key);
        throw E.invalidPassword();
      }
      // A successful sign-in clears the count of this address only; the counts of others stay.
      failures.delete(key);
      store.touchLogin(user.uid, Date.now());
      return {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        localId: user.uid,
        email: user.email,
        displayName: user.display_name ?? '',
        registered: true,
        ...session(user),
      };
    },

    lookup(body: Body) {
      // Passed on without str: check answers a value that is not a string as a missing token.
      const user = userOf(body.idToken);
      return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [publicUser(user)] };
    },

    // A verification mail needs the account's ID token, while a reset mail needs only the address,
    // since its user cannot sign in.
    sendOobCode(body: Body) {
      const type = str(body, 'requestType');
      if (type === 'VERIFY_EMAIL') {
        const user = userOf(body.idToken);
        mailCode(user, 'VERIFY_EMAIL');
        return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: user.email };
      }
      if (type === 'PASSWORD_RESET') {
        const email = normEmail(str(body, 'email'));
        const user = store.userByEmail(email);
        if (!user) throw E.emailNotFound();
        mailCode(user, 'PASSWORD_RESET');
        return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: user.email };
      }
      throw E.invalidReqType();
    },

    /** Applies a verification code. */
    applyCode(code: string | undefined) {
      const row = liveCode(code);
      // A reset code cannot be spent as a verification code.
      if (row.kind !== 'VERIFY_EMAIL') throw E.invalidOobCode();
      store.applyVerify(row);
      return row;
    },

    // Serves two kinds of requests. With an oobCode it verifies the address and ignores all other
    // fields, without an ID token. Otherwise the token names the account, and profile, address and
    // password may change together.
    async update(body: Body) {
      const oobCode = str(body, 'oobCode');
      if (oobCode !== undefined) {
        // Goes through this, so update must be called as a method of the accounts object, as the
        // endpoints table does.
        const row = this.applyCode(oobCode);
        return {
          kind: 'identitytoolkit#SetAccountInfoResponse',
          localId: row.uid,
          email: row.email,
          emailVerified: true,
        };
      }
      const user = userOf(body.idToken);
      const password = str(body, 'password');
      const emailRaw = str(body, 'email');
      let displayName = str(body, 'displayName');
      let photoUrl = str(body, 'photoUrl');
      const del = body.deleteAttribute;
      if (del !== undefined && !Array.isArray(del))
        throw E.invalidArgument('deleteAttribute must be a list');
      // From here on undefined means "keep" and an empty string means "clear". A listed
      // DISPLAY_NAME therefore wins over a displayName sent in the same request.
      const deletes = new Set((del ?? []) as unknown[]);
      if (deletes.has('DISPLAY_NAME')) displayName = '';
      if (deletes.has('PHOTO_URL')) photoUrl = '';
      if ((displayName?.length ?? 0) > 256 || (photoUrl?.length ?? 0) > 2048)
        throw E.invalidArgument('profile field too long');
      const email = emailRaw === undefined ? undefined : normEmail(emailRaw);
      // Sending the current address again is no change: it raises no EMAIL_EXISTS and later leads
      // to no new tokens.
      if (email !== undefined && email !== user.email) {
        const other = store.userByEmail(email);
        if (other) throw E.emailExists();
      }
      // Computed ahead of the writes because the callback below is synchronous and cannot await.
      const hash =
        password === undefined ? undefined : await hashPassword(checkNewPassword(password));
      store.atomically(() => {
        if (displayName !== undefined || photoUrl !== undefined) {
          // setProfile takes both fields, so the one not being changed gets its present value; an
          // empty string is turned into null.
          store.setProfile(
            user.uid,
            displayName === undefined ? user.display_name : displayName || null,
            photoUrl === undefined ? user.photo_url : photoUrl || null,
          );
        }
        if (email !== undefined && email !== user.email) {
          try {
            store.setEmail(user.uid, email);
          } catch (err) {
            // Another request may have taken the address while the hash was being computed. The
            // throw comes before the password is changed.
            if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
              throw E.emailExists();
            throw err;
          }
        }
        if (hash !== undefined) store.changePassword(user.uid, hash, Date.now());
      });
      // Read again so that the answer and the new tokens carry the new address and the current
      // valid_since.
      const fresh = store.user(user.uid) as UserRow;
      const credentialsChanged =
        hash !== undefined || (email !== undefined && email !== user.email);
      // Fresh tokens are sent only when the password or address really changed and the client
      // asked for them; a new display name alone brings none.
      return {
        kind: 'identitytoolkit#SetAccountInfoResponse',
        ...publicUser(fresh),
        ...(credentialsChanged && body.returnSecureToken ? session(fresh) : {}),
      };
    },

    /** Checks a code, or with `newPassword` applies a reset code. */
    async resetPassword(body: Body) {
      const code = str(body, 'oobCode');
      const newPassword = str(body, 'newPassword');
      const row = liveCode(code);
      // An empty newPassword is not undefined, so it goes on and is refused as missing.
      if (newPassword === undefined) {
        return {
          kind: 'identitytoolkit#ResetPasswordResponse',
          email: row.email,
          requestType: row.kind,
        };
      }
      // Only applying is limited to reset codes; the check above reports the kind in requestType.
      if (row.kind !== 'PASSWORD_RESET') throw E.invalidOobCode();
      const hash = await hashPassword(checkNewPassword(newPassword));
      // The code may have been spent while the hash was computed.
      if (!store.oob(code as string)) throw E.invalidOobCode();
      // The second lookup and these writes run without an await between them, so no other request
      // can use the code in the meantime.
      store.atomically(() => {
        store.changePassword(row.uid, hash, Date.now(), row.hash);
        // Choosing a new password lifts the lock for every address, as the TOO_MANY_ATTEMPTS
        // message promises.
        failures.deletePrefix(`${row.uid}|`);
        // Following the mailed link proves the address too.
        store.applyVerify(row);
      });
      return {
        kind: 'identitytoolkit#ResetPasswordResponse',
        email: row.email,
        requestType: row.kind,
      };
    },

    deleteAccount(body: Body) {
      // The account comes from the token alone; an ID in the body is ignored.
      const user = userOf(body.idToken);
      store.deleteUser(user.uid);
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    },

    // Trades a refresh token for a new ID token. The refresh token is handed back unchanged, and
    // the same JWT is sent as access_token and id_token.
    refresh(body: Body) {
      const grant = str(body, 'grant_type');
      const token = str(body, 'refresh_token');
      if (grant !== 'refresh_token') throw E.invalidGrantType();
      if (token === undefined || token === '') throw E.missingRefreshToken();
      const row = store.refreshToken(token, refreshMark);
      if (!row) throw E.invalidRefreshToken();
      const user = store.user(row.uid);
      if (!user) throw E.userNotFound();
      // auth_time stays that of the original sign-in, while iat and exp are new.
      const access = idToken(user, row.auth_time);
      return {
        access_token: access,
        expires_in: String(TOKEN_TTL_S),
        token_type: 'Bearer',
        refresh_token: token,
        id_token: access,
        user_id: user.uid,
        project_id: o.projectId,
      };
    },

    // Reached only through emulator, which answers 404 outside test mode. The casts rely on codes
    // kept in the clear, as mailCode asks for in test mode.
    listCodes() {
      return store.listOob().map((r) => ({
        email: r.email,
        oobCode: r.code as string,
        oobLink: actionLink(
          r.kind === 'VERIFY_EMAIL' ? 'verifyEmail' : 'resetPassword',
          r.code as string,
        ),
        requestType: r.kind,
      }));
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
