// The end-to-end harness: a fresh backend per test (test mode, its own temp data folder) that
// serves the app built by global-setup, and helpers to seed it and to drive the app.
//
// Signing in: `signInAs` does not go through the sign-in page. It signs in over the backend's
// authentication REST API, writes the SDK's persisted session into the browser (IndexedDB
// "firebaseLocalStorageDb", as the SDK itself stores it) and, unless told otherwise, the stored
// member uid ("uid" preference), then opens the app: a warm start that restores the member
// (sign-in flag false, member record held). Tests of the sign-in page itself drive that page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  expect,
  test as base,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { adminEmailSetting } from '../backend/rules/admin_setting';
import { rulesFor } from '../backend/rules/rules_files';
import { makeDatabaseRules } from '../backend/rules/templates';
import { startBackend, type Backend } from '../backend/server';
import { User } from '../src/models/user';
import { distDir } from './global-setup';

/** The app's default web config (the build used here sets no Firebase settings). */
export const API_KEY = 'demo-api-key';
/** The administrator the build and the project's rules were made for. */
export const ADMIN_EMAIL = adminEmailSetting();
/** The project's database rules for that administrator (those the per-test backend starts with). */
export const DATABASE_RULES = makeDatabaseRules(ADMIN_EMAIL);

const backends = new WeakMap<Page, Backend>();

export const test = base.extend<{ backend: Backend }>({
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use, testInfo) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'torvan-e2e-'));
    // The backend's log (mails sent, refusals) is shown only with a failed test.
    const logged: string[] = [];
    // The project's own rules are enforced, as on a deployment (made for the administrator of the
    // setting when the project's files are for another one; read once, at the start).
    const rules = rulesFor(ADMIN_EMAIL, () => mkdtempSync(join(tmpdir(), 'torvan-e2e-rules-')));
    let backend: Backend;
    try {
      backend = await startBackend({
        port: 0,
        dataDir,
        testMode: true,
        log: (line) => logged.push(line),
        staticDir: distDir(),
        rulesFile: rules.rulesFile,
        storageRulesFile: rules.storageRulesFile,
      });
    } finally {
      if (rules.madeIn) rmSync(rules.madeIn, { recursive: true, force: true });
    }
    try {
      await use(backend);
    } finally {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (testInfo.status !== testInfo.expectedStatus && logged.length > 0)
        await testInfo.attach('backend log', {
          body: logged.join('\n'),
          contentType: 'text/plain',
        });
    }
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  page: async ({ page, backend }, use) => {
    backends.set(page, backend);
    await use(page);
  },
});

export { expect };

function backendOf(page: Page): Backend {
  const b = backends.get(page);
  if (!b) throw new Error('this page was not made by the e2e fixtures');
  return b;
}

async function rest(
  backend: Backend,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(`${backend.url}/${path.replace(/^\/+/, '')}.json`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} /${path}.json: ${res.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/** Merges `data` into the database at `path` (the root by default) through the REST API, as the owner. */
export async function seed(
  backend: Backend,
  data: Record<string, unknown>,
  path = '',
): Promise<void> {
  await rest(backend, 'PATCH', path, data);
}

/** Reads a node through the REST API, as the owner. */
export function readNode(backend: Backend, path: string): Promise<unknown> {
  return rest(backend, 'GET', path);
}

/** Reads a node as an object of its children (`T` each), `{}` where nothing is stored. */
export async function recordOf<T = unknown>(
  backend: Backend,
  path: string,
): Promise<Record<string, T>> {
  return ((await readNode(backend, path)) ?? {}) as Record<string, T>;
}

export interface MemberOptions {
  email: string;
  password?: string;
  emailVerified?: boolean;
  /** The member record's key; a generated one by default. */
  userId?: string;
  /** Fields of the member record beside the ones filled here. */
  fields?: Partial<Omit<User, 'toJson'>>;
}

export interface Member {
  uid: string;
  userId: string;
  email: string;
  password: string;
  record: Record<string, unknown>;
}

let memberCount = 0;

/** An authentication account and its member record (`User/<userId>`, written through `User.toJson`). */
export async function createMember(backend: Backend, o: MemberOptions): Promise<Member> {
  const password = o.password ?? 'secret123';
  const { uid } = await backend.auth.createUser({
    email: o.email,
    password,
    emailVerified: o.emailVerified ?? true,
  });
  const userId = o.userId ?? `-Member${Date.now().toString(36)}${(memberCount++).toString(36)}`;
  const user = Object.assign(new User(), {
    firstName: 'Test',
    lastName: 'Member',
    paymentPlan: 0,
    isActive: true,
    ...o.fields,
    userId,
    uid,
    email: o.email,
  });
  const record = user.toJson();
  await seed(backend, { [userId]: record }, 'User');
  return { uid, userId, email: o.email, password, record };
}

interface SignInAnswer {
  localId: string;
  email: string;
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

/**
 * Opens the app with `email` signed in (see the note at the top). `storeUid: false` leaves the
 * stored member uid out; `uid` stores another one (a stale identifier).
 */
export async function signInAs(
  page: Page,
  email: string,
  password: string,
  opts: { storeUid?: boolean; uid?: string; open?: boolean } = {},
): Promise<{ uid: string }> {
  const backend = backendOf(page);
  const res = await fetch(
    `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!res.ok) throw new Error(`sign-in of ${email} failed: ${res.status} ${await res.text()}`);
  const a = (await res.json()) as SignInAnswer;
  const now = Date.now();
  const persisted = {
    uid: a.localId,
    email: a.email,
    emailVerified: true,
    isAnonymous: false,
    providerData: [
      {
        providerId: 'password',
        uid: a.email,
        email: a.email,
        displayName: null,
        phoneNumber: null,
        photoURL: null,
      },
    ],
    stsTokenManager: {
      refreshToken: a.refreshToken,
      accessToken: a.idToken,
      expirationTime: now + Number(a.expiresIn) * 1000,
    },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey: API_KEY,
    appName: '[DEFAULT]',
  };
  const storedUid = opts.storeUid === false ? null : (opts.uid ?? a.localId);
  // A page of the app's origin that runs none of the app's code.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(
    async ({ key, value, storedUid }) => {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb', 1);
        open.onupgradeneeded = () =>
          open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('firebaseLocalStorage', 'readwrite');
          tx.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
      if (storedUid !== null) localStorage.setItem('CapacitorStorage.uid', storedUid);
      else localStorage.removeItem('CapacitorStorage.uid');
    },
    { key: `firebase:authUser:${API_KEY}:[DEFAULT]`, value: persisted, storedUid },
  );
  if (opts.open !== false) await page.goto('/');
  return { uid: a.localId };
}

/** Stores a member uid on the device without any session. */
export async function storeUid(page: Page, uid: string): Promise<void> {
  await page.goto('/manifest.webmanifest');
  await page.evaluate((u) => localStorage.setItem('CapacitorStorage.uid', u), uid);
}

/** The page on top of the app's page stack (the only one shown). */
export function visiblePage(page: Page): Locator {
  return page.locator('.nav-page[data-nav-top="true"]');
}

/** An open Ionic dialog (alert). */
export function dialog(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

/** Opens the app and waits until the splash has handed over to the shell. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForShell(page);
}

export async function waitForShell(page: Page): Promise<void> {
  await expect(visiblePage(page).locator('nav.bottom-bar')).toBeVisible({ timeout: 30_000 });
}

/** Opens the shell's drawer and yields its visible entries. */
export async function openDrawer(page: Page): Promise<Locator> {
  await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
  const drawer = page.locator('ion-menu.show-menu');
  await expect(drawer).toBeVisible();
  // Open means the opening animation has ended (a back key before that does not close it).
  await expect
    .poll(() =>
      drawer.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
    )
    .toBe(true);
  return drawer;
}

export async function drawerEntries(drawer: Locator): Promise<string[]> {
  return (await drawer.locator('.drawer-entries ion-item').allInnerTexts()).map((t) => t.trim());
}

/** Grants the position permission and sets the device position. */
export async function setPosition(
  context: BrowserContext,
  latitude: number,
  longitude: number,
): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude, longitude });
}

/**
 * Answers the next camera or gallery pick with a fixture file. Call it before the tap that
 * picks, and await it after: `const fed = feedImage(page, f); await tap; await fed;`.
 */
export function feedImage(page: Page, fixturePath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    page.once('filechooser', (chooser) => void chooser.setFiles(fixturePath).then(resolve, reject));
  });
}

export const FIXTURE_PHOTO = join(import.meta.dirname, 'fixtures', 'photo.jpg');

/**
 * Picks FIXTURE_PHOTO through the file chooser: taps `button` and then, where the app first asks
 * where the picture comes from, the choice `from` of that dialog.
 */
export async function pickPhoto(
  page: Page,
  button: Locator,
  from?: 'Take a picture' | 'Select from gallery',
): Promise<void> {
  const fed = feedImage(page, FIXTURE_PHOTO);
  await button.click();
  if (from) await visiblePage(page).getByRole('dialog').getByText(from).click();
  await fed;
}

/** Taps the back arrow of the page on top. */
export async function back(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
}

/** The device back key (what Capacitor reports to the page as "backbutton"). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Every link the app's launcher opened, in order. */
export function launched(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __launched?: string[] }).__launched ?? []);
}

/** Whether the app asked to end itself. */
export function exited(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __exited?: boolean }).__exited === true);
}

/** One message the app showed: its text, where and for how long. */
export interface Toast {
  message: string;
  position: string;
  duration: number;
}

/**
 * Call before the app opens: every message is recorded as its toast is added, so a short one
 * is never missed.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: Toast[] };
    w.__toasts = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of Array.from(c.addedNodes))
          if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') {
            const t = n as unknown as { message?: unknown; position?: unknown; duration?: unknown };
            w.__toasts.push({
              message: String(t.message),
              position: String(t.position),
              duration: Number(t.duration),
            });
          }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The messages recorded by `recordToasts`, oldest first. */
export function toastRecords(page: Page): Promise<Toast[]> {
  return page.evaluate(() => [...(window as unknown as { __toasts: Toast[] }).__toasts]);
}

/** Their texts only. */
export async function shownToasts(page: Page): Promise<string[]> {
  return (await toastRecords(page)).map((t) => t.message);
}
