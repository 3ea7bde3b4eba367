// Authentication: the identity and secure-token REST endpoints, mailed action pages and test-mode extras.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyRefused, failureText } from '../http_util.js';
import { clientAddressResolver } from '../limits.js';
import { BodyAborted, BodyTooLarge, parseJsonObject, readBody, sendJson } from './body.js';
import { AuthError, E, sendAuthError } from './errors.js';
import { createMailer } from './mail.js';
import { messagePage, resetForm } from './pages.js';
import { createAccounts, MIN_PASSWORD_LENGTH, type Body } from './service.js';
import { openAuthStore } from './store.js';

import type { AuthOptions } from './options.js';

export type { AuthOptions } from './options.js';

/**
 * One HTTP entry point, handle, plus direct calls for the rest of the backend. The direct calls
 * skip the request parsing and the sign-up limit, but they work on the same store and accounts as
 * the endpoints.
 */
export interface AuthService {
  /** True when the path is auth's and it has been answered. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /**
   * A valid token of ours (or, in test mode, an unsigned mock token); null
   * otherwise. `expired`: one past its expiry too, while its account is as it was.
   */
  verifyIdToken(
    token: string,
    expired?: boolean,
  ): { uid: string; token: Record<string, unknown> } | null;
  /** Creates an account server-side, e.g. for seed data. */
  createUser(o: {
    email: string;
    password: string;
    emailVerified?: boolean;
  }): Promise<{ uid: string }>;
  /** The account of an e-mail address (any letter case), server-side. */
  findUser(email: string): { uid: string; email: string } | null;
  /** The account made first in this data folder, if any. */
  oldestUser(): { uid: string; email: string } | null;
  /**
   * Server-side: the account gets this password and a verified e-mail, and every session of it
   * ends (its refresh tokens, the ID tokens issued before, its mailed codes).
   */
  takeOver(uid: string, password: string): Promise<void>;
  /**
   * Closes the mailer only; the database came in through the options and stays open.
   */
  close(): void;
}

/**
 * The trailing colon matters: cutting this prefix off ".../v1/accounts:signUp" leaves "signUp",
 * the key into the endpoints table.
 */
const IDENTITY = '/identitytoolkit.googleapis.com/v1/accounts:';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';
const ACTION = '/__/auth/action';
/**
 * Group 2 picks the action in emulator; group 1, the project segment, may be any text without a
 * slash.
 */
const EMULATOR_RE = /^\/emulator\/v1\/projects\/([^/]+)\/(accounts|oobCodes)$/;

/** The signing secret: created once in the data folder, readable by the owner only. */
function loadSecret(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'auth-secret');
  try {
    // The flag wx fails with EEXIST when the file is there, so a secret already in use is never
    // overwritten. Replacing it would void every ID token signed with it.
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(32).toString('hex'));
      // The secret is flushed to disk before the first token can be signed with it.
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    // A file from an earlier start keeps its content but has its mode set to 0600 again.
    chmodSync(file, 0o600);
  }
  const hex = readFileSync(file, 'utf8').trim();
  // 32 random bytes give 64 hex digits, so a file cut short stops the start here instead of
  // yielding a shorter key.
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`auth: ${file} does not hold a valid secret`);
  return Buffer.from(hex, 'hex');
}

/**
 * Wires store, mailer and accounts together and returns the service. The secret is read during
 * this call, so an unusable data folder throws here and not at the first request.
 */
export function createAuth(o: AuthOptions): AuthService {
  const store = openAuthStore(o.db);
  const mailer = createMailer(o);
  const accounts = createAccounts({ ...o, store, mailer, secret: loadSecret(o.dataDir) });
  const clientAddress = o.clientAddress ?? clientAddressResolver();

  // Keyed by the word after "accounts:". Some operations return a value and some a promise; api
  // awaits both alike. Only sign-up and sign-in take the client address, which their limits count
  // by.
  const endpoints: Record<string, (b: Body, from: string) => unknown> = {
    signUp: (b, from) => accounts.signUp(b, from),
    signInWithPassword: (b, from) => accounts.signInWithPassword(b, from),
    lookup: (b) => accounts.lookup(b),
    sendOobCode: (b) => accounts.sendOobCode(b),
    update: (b) => accounts.update(b),
    resetPassword: (b) => accounts.resetPassword(b),
    delete: (b) => accounts.deleteAccount(b),
  };

  // Reads the body as a flat form or as JSON, by content type. In a form every value is a string
  // and the last of several equal keys wins.
  async function body(req: IncomingMessage): Promise<Body> {
    let buf: Buffer;
    try {
      buf = await readBody(req, o.bounds.authBodyBytes, o.bodies);
    } catch (err) {
      if (err instanceof BodyTooLarge) throw E.tooLarge();
      throw err;
    }
    const type = String(req.headers['content-type'] ?? '');
    if (type.startsWith('application/x-www-form-urlencoded')) {
      return Object.fromEntries(new URLSearchParams(buf.toString('utf8')));
    }
    // An empty body parses to {}, which is truthy and passes, so the operation itself names the
    // missing field. A body such as [1] gives null and ends as INVALID_JSON.
    const parsed = parseJsonObject(buf);
    if (!parsed) throw E.invalidJson();
    return parsed;
  }

  // Method and key are checked before the body is read. Nothing is written until the operation has
  // finished, so whatever it throws can still be answered by handle.
  async function api(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    run: (b: Body, from: string) => unknown,
  ): Promise<void> {
    if (req.method !== 'POST') throw E.methodNotAllowed();
    if (!url.searchParams.get('key')) throw E.missingApiKey();
    const result = await run(await body(req), clientAddress(req));
    sendJson(res, 200, result);
  }

  // Serves the mailed links. GET verifies an address or shows the reset form, and POST takes that
  // form back. Errors of the account operations become HTML pages, while a wrong method or a
  // refused body is thrown on to handle and answered as JSON.
  async function action(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let params = url.searchParams;
    // For a POST the fields come from the form body alone; the query string is dropped.
    if (req.method === 'POST')
      params = new URLSearchParams(
        (await readBody(req, o.bounds.authBodyBytes, o.bodies)).toString('utf8'),
      );
    else if (req.method !== 'GET') throw E.methodNotAllowed();
    const mode = params.get('mode');
    const code = params.get('oobCode') ?? '';
    try {
      if (mode === 'verifyEmail' && req.method === 'GET') {
        accounts.applyCode(code);
        messagePage(
          res,
          200,
          'Your email has been verified',
          'You can now sign in with your new account.',
        );
      } else if (mode === 'resetPassword' && req.method === 'GET') {
        // Without newPassword this call only checks the code and returns its address, so opening
        // the link changes nothing.
        const { email } = await accounts.resetPassword({ oobCode: code });
        resetForm(res, { code, email, minLength: MIN_PASSWORD_LENGTH });
      } else if (mode === 'resetPassword') {
        const newPassword = params.get('newPassword') ?? '';
        // The code is checked once more before it is used, which also yields the address needed to
        // show the form again.
        const { email } = await accounts.resetPassword({ oobCode: code });
        try {
          await accounts.resetPassword({ oobCode: code, newPassword });
        } catch (err) {
          // A password that is too short is refused before anything is stored, so the same code
          // still works and goes back into the form. Other errors fall through to the outer catch.
          if (!(err instanceof AuthError) || !err.message.startsWith('WEAK_PASSWORD')) throw err;
          resetForm(res, {
            code,
            email,
            minLength: MIN_PASSWORD_LENGTH,
            error: `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
          });
          return;
        }
        messagePage(
          res,
          200,
          'Your password has been changed',
          'You can now sign in with your new password.',
        );
      } else {
        messagePage(res, 400, 'Unknown action', 'This link is not valid.');
      }
    } catch (err) {
      // Failures that are not AuthErrors go on to handle, which logs them and answers 500.
      if (!(err instanceof AuthError)) throw err;
      const expired = err.message === 'EXPIRED_OOB_CODE';
      messagePage(
        res,
        400,
        expired ? 'This link has expired' : 'This link is not valid',
        expired
          ? 'Please ask for a new email and try again.'
          : 'The link is wrong or has already been used.',
      );
    }
  }

  // Outside test mode these paths answer 404, the same as an unknown endpoint.
  function emulator(req: IncomingMessage, res: ServerResponse, what: string): void {
    if (!o.testMode) throw E.notFound();
    if (what === 'accounts' && req.method === 'DELETE') {
      store.clearAll();
      sendJson(res, 200, {});
    } else if (what === 'oobCodes' && req.method === 'GET') {
      sendJson(res, 200, { oobCodes: accounts.listCodes() });
    } else throw E.methodNotAllowed();
    // No body is expected here; draining what was sent frees the connection for its next request.
    req.resume();
  }

  return {
    // Returns false without touching the response when the path belongs to someone else, so the
    // caller can go on. Once the path is ours the result is true, even when the answer is an
    // error.
    async handle(req, res, url) {
      const path = url.pathname;
      const emu = EMULATOR_RE.exec(path);
      // The whole identitytoolkit prefix is claimed, so an unknown operation under it gets the
      // JSON 404 from here.
      const own =
        path.startsWith('/identitytoolkit.googleapis.com/') ||
        path === SECURE_TOKEN ||
        path === ACTION ||
        emu !== null;
      if (!own) return false;
      try {
        // hasOwn keeps inherited names out: "accounts:toString" would otherwise find a function on
        // Object.prototype and call it.
        if (path.startsWith(IDENTITY) && Object.hasOwn(endpoints, path.slice(IDENTITY.length))) {
          await api(req, res, url, endpoints[path.slice(IDENTITY.length)]);
        } else if (path === SECURE_TOKEN) {
          await api(req, res, url, (b) => accounts.refresh(b));
        } else if (path === ACTION) {
          await action(req, res, url);
        } else if (emu) {
          emulator(req, res, emu[2]);
        } else {
          req.resume();
          throw E.notFound();
        }
      } catch (err) {
        // With the headers out, a second answer would throw.
        if (res.headersSent) return true;
        if (err instanceof AuthError) sendAuthError(res, err);
        else if (err instanceof BodyTooLarge) sendAuthError(res, E.tooLarge());
        else if (err instanceof BodyRefused)
          sendAuthError(res, new AuthError(err.message, err.status), err.headers);
        else if (err instanceof BodyAborted) {
          // The client ended the transfer, so the socket is dropped instead of being answered.
          o.log(`auth: ${req.method} ${path}: ${failureText(err)}`);
          res.destroy();
        } else {
          // The cause goes to the log; the client sees only INTERNAL_ERROR.
          o.log(`auth: ${req.method} ${path} failed: ${failureText(err)}`);
          sendAuthError(res, new AuthError('INTERNAL_ERROR', 500));
        }
      }
      return true;
    },

    verifyIdToken(token, expired = false) {
      // The second argument admits unsigned tokens, but check accepts them in test mode only.
      const c = accounts.check(token, true, expired);
      if (!c.ok) return null;
      // The cast holds because check has refused a token in which this same expression is not a
      // non-empty string.
      const uid = (c.claims.user_id ?? c.claims.sub) as string;
      return { uid, token: c.claims };
    },

    async createUser(u) {
      const user = await accounts.createUser(u.email, u.password, u.emailVerified ?? false);
      return { uid: user.uid };
    },

    findUser(email) {
      // Trims and lowercases as normEmail does, but a malformed address just finds no account
      // instead of throwing.
      const user = store.userByEmail(email.trim().toLowerCase());
      return user ? { uid: user.uid, email: user.email } : null;
    },

    oldestUser() {
      const user = store.oldestUser();
      return user ? { uid: user.uid, email: user.email } : null;
    },

    takeOver: (uid, password) => accounts.takeOver(uid, password),

    close() {
      mailer.close();
    },
  };
}
