// Accounts, refresh tokens and one-time codes in the shared SQLite database.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  /**
   * Held as 0 or 1 because SQLite has no boolean type and better-sqlite3 refuses to bind a
   * JavaScript boolean.
   */
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  created_at: number;
  last_login_at: number | null;
  /**
   * Milliseconds, unlike `valid_since`: a password change writes both from one clock reading, this
   * one undivided.
   */
  password_updated_at: number;
  /** Seconds; ID tokens issued before this are no longer accepted. */
  valid_since: number;
}

export type OobKind = 'VERIFY_EMAIL' | 'PASSWORD_RESET';

export interface OobRow {
  hash: string;
  /**
   * Null unless the code was issued with `keepClear`; lookups go by `hash`, so a null here doesn't
   * stop a code from working.
   */
  code: string | null;
  uid: string;
  email: string;
  kind: OobKind;
  created_at: number;
  /**
   * Milliseconds. A row can outlive this moment, so whoever reads one has to compare it with the
   * clock.
   */
  expires_at: number;
}

export interface RefreshRow {
  uid: string;
  auth_time: number;
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Random identifier over [A-Za-z0-9] without modulo bias. */
export function randomId(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // 248 is 4 × 62, so each character answers to exactly four byte values: 247 % 62 = 61 gives
      // '9'. Keeping 248 to 255 would give 'A' to 'H' a fifth value and make them more likely.
      // Skipped bytes can leave a round short, which is why the outer loop draws again.
      if (byte < 248 && out.length < length) out += ALPHABET[byte % 62];
    }
  }
  return out;
}

export function openAuthStore(db: Database) {
  // Runs on every open and leaves existing tables untouched, so a column added here does not reach
  // a database that already has the table. No foreign keys are declared: removing a user's tokens
  // and codes is up to the methods below.
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_users (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      email_verified INTEGER NOT NULL DEFAULT 0,
      display_name TEXT,
      photo_url TEXT,
      created_at INTEGER NOT NULL,
      last_login_at INTEGER,
      password_updated_at INTEGER NOT NULL,
      valid_since INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      auth_time INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
    CREATE TABLE IF NOT EXISTS auth_oob_codes (
      hash TEXT PRIMARY KEY,
      code TEXT,
      uid TEXT NOT NULL,
      email TEXT NOT NULL,
      kind TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_oob_codes_uid ON auth_oob_codes(uid);
  `);
  // Prepared once and shared by all the methods returned below. This must follow the `exec` above,
  // since SQLite resolves table and column names while preparing and would throw on a new
  // database.
  const q = {
    byUid: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?'),
    byEmail: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email = ?'),
    oldest: db.prepare<[], UserRow>('SELECT * FROM auth_users ORDER BY created_at, rowid LIMIT 1'),
    insertUser: db.prepare(
      `INSERT INTO auth_users (uid, email, password_hash, email_verified, created_at, last_login_at, password_updated_at, valid_since)
       VALUES (@uid, @email, @password_hash, @email_verified, @created_at, @last_login_at, @password_updated_at, @valid_since)`,
    ),
    deleteUser: db.prepare<[string]>('DELETE FROM auth_users WHERE uid = ?'),
    loginAt: db.prepare<[number, string]>('UPDATE auth_users SET last_login_at = ? WHERE uid = ?'),
    verifiedUser: db.prepare<[string]>('UPDATE auth_users SET email_verified = 1 WHERE uid = ?'),
    verified: db.prepare<[string, string]>(
      'UPDATE auth_users SET email_verified = 1 WHERE uid = ? AND email = ?',
    ),
    setPassword: db.prepare<[string, number, number, string]>(
      'UPDATE auth_users SET password_hash = ?, password_updated_at = ?, valid_since = ? WHERE uid = ?',
    ),
    setProfile: db.prepare<[string | null, string | null, string]>(
      'UPDATE auth_users SET display_name = ?, photo_url = ? WHERE uid = ?',
    ),
    setEmail: db.prepare<[string, string]>(
      'UPDATE auth_users SET email = ?, email_verified = 0 WHERE uid = ?',
    ),
    insertRefresh: db.prepare<[string, string, number, number]>(
      'INSERT INTO auth_refresh_tokens (hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)',
    ),
    refresh: db.prepare<[string], RefreshRow>(
      'SELECT uid, auth_time FROM auth_refresh_tokens WHERE hash = ?',
    ),
    dropRefreshOf: db.prepare<[string]>('DELETE FROM auth_refresh_tokens WHERE uid = ?'),
    insertOob: db.prepare(
      `INSERT INTO auth_oob_codes (hash, code, uid, email, kind, created_at, expires_at)
       VALUES (@hash, @code, @uid, @email, @kind, @created_at, @expires_at)`,
    ),
    oob: db.prepare<[string], OobRow>('SELECT * FROM auth_oob_codes WHERE hash = ?'),
    dropOob: db.prepare<[string]>('DELETE FROM auth_oob_codes WHERE hash = ?'),
    dropOobOf: db.prepare<[string]>('DELETE FROM auth_oob_codes WHERE uid = ?'),
    dropExpiredOob: db.prepare<[number]>('DELETE FROM auth_oob_codes WHERE expires_at < ?'),
    listOob: db.prepare<[], OobRow>(
      'SELECT * FROM auth_oob_codes WHERE code IS NOT NULL ORDER BY created_at, rowid',
    ),
  };

  return {
    // Commits when `fn` returns and rolls back when it throws. The methods below that are
    // transactions themselves can be called inside it, where they become savepoints. `fn` must be
    // synchronous: work after an `await` would run outside the transaction.
    atomically: <T>(fn: () => T): T => db.transaction(fn)(),
    user: (uid: string) => q.byUid.get(uid),
    userByEmail: (email: string) => q.byEmail.get(email),
    // Rowid settles ties between accounts created at the same time, so the answer stays the same
    // from call to call.
    oldestUser: () => q.oldest.get(),
    // The two omitted columns start as NULL and are filled by `setProfile`. A uid or email already
    // in the table makes this throw on its constraint.
    insertUser(row: Omit<UserRow, 'display_name' | 'photo_url'>) {
      q.insertUser.run(row);
    },
    deleteUser: db.transaction((uid: string) => {
      // The three deletes share one transaction, so a failure cannot leave tokens or codes behind
      // for a uid that is gone.
      q.deleteUser.run(uid);
      q.dropRefreshOf.run(uid);
      q.dropOobOf.run(uid);
    }),
    clearAll: db.transaction(() => {
      db.exec(
        'DELETE FROM auth_users; DELETE FROM auth_refresh_tokens; DELETE FROM auth_oob_codes;',
      );
    }),
    touchLogin: (uid: string, at: number) => q.loginAt.run(at, uid),
    /** Applies a verification code: the address it was sent to becomes verified, and the code is spent. */
    applyVerify: db.transaction((code: OobRow) => {
      // Matches on uid and email together. If the account moved from a@x to b@x after the code was
      // mailed to a@x, no row matches and b@x stays unverified, yet the code is still spent.
      q.verified.run(code.uid, code.email);
      q.dropOob.run(code.hash);
    }),
    /** New password: every earlier session and outstanding reset code ends. */
    changePassword: db.transaction(
      (uid: string, hash: string, nowMs: number, spentCode?: string) => {
        // Tokens carry whole seconds: revoke this second's too (new ones are dated from valid_since).
        q.setPassword.run(hash, nowMs, Math.floor(nowMs / 1000) + 1, uid);
        q.dropRefreshOf.run(uid);
        // `spentCode` is the stored hash, as in `OobRow.hash`, not the clear code.
        if (spentCode) q.dropOob.run(spentCode);
      },
    ),
    /**
     * The account becomes the operator's: a new password and a verified e-mail; every earlier
     * session (refresh tokens, and ID tokens through valid_since) and mailed code ends.
     */
    takeOver: db.transaction((uid: string, hash: string, nowMs: number) => {
      // With `nowMs` at 5400, `valid_since` becomes 5 + 1 = 6, so a token issued earlier in second
      // 5 is refused as well.
      q.setPassword.run(hash, nowMs, Math.floor(nowMs / 1000) + 1, uid);
      q.dropRefreshOf.run(uid);
      q.dropOobOf.run(uid);
      // Needs no email match, unlike `applyVerify`: whatever address the account has now becomes
      // verified.
      q.verifiedUser.run(uid);
    }),
    // Both columns are overwritten on each call, so a caller changing one must pass the current
    // value of the other; null clears it.
    setProfile: (uid: string, displayName: string | null, photoUrl: string | null) =>
      q.setProfile.run(displayName, photoUrl, uid),
    // The new address starts unverified, even if the old one was verified. An address held by
    // another account makes this throw on the UNIQUE constraint.
    setEmail: (uid: string, email: string) => q.setEmail.run(email, uid),
    /** Issues a refresh token; only its hash (of `mark` and the token) is kept, so a token is found only under its mark. */
    newRefreshToken(uid: string, authTime: number, mark = ''): string {
      // 32 random bytes become 43 URL-safe characters. The caller gets the one clear copy, which
      // cannot be recovered from the table later.
      const token = randomBytes(32).toString('base64url');
      q.insertRefresh.run(sha256(mark + token), uid, authTime, Date.now());
      return token;
    },
    // Needs the same `mark` the token was issued with; otherwise the hash differs and the result
    // is undefined. Looking a token up does not use it up.
    refreshToken: (token: string, mark = '') => q.refresh.get(sha256(mark + token)),
    /** Stores a code by its hash; the clear code is kept only when `keepClear` (test-mode listing). */
    newOob(o: {
      uid: string;
      email: string;
      kind: OobKind;
      ttlMs: number;
      keepClear: boolean;
    }): string {
      const code = randomBytes(24).toString('base64url');
      const now = Date.now();
      // Sweeps the codes of all accounts, not just this one. It happens when a code is issued, so
      // expired rows stay until the next issue after their day of grace.
      q.dropExpiredOob.run(now - 86_400_000); // a day of grace so late clicks still read "expired"
      q.insertOob.run({
        hash: sha256(code),
        code: o.keepClear ? code : null,
        uid: o.uid,
        email: o.email,
        kind: o.kind,
        created_at: now,
        expires_at: now + o.ttlMs,
      });
      return code;
    },
    // Takes the clear code and also returns expired rows, leaving the caller to tell "expired"
    // from "unknown" (undefined). The row stays until it is dropped.
    oob: (code: string) => q.oob.get(sha256(code)),
    // Takes the hash from a row, whereas `oob` takes the clear code.
    dropOob: (hash: string) => q.dropOob.run(hash),
    // Oldest first, expired ones included; codes issued without `keepClear` are absent.
    listOob: () => q.listOob.all(),
  };
}

export type AuthStore = ReturnType<typeof openAuthStore>;
