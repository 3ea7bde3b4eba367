// Member accounts: sign-up, the photo upload, the welcome page, sign-in and password reset,
// driven through the app's own pages against a fresh backend.
import type { Page } from '@playwright/test';
import { DEFAULT_BOUNDS as LIMITS } from '../backend/bounds';
import type { Backend } from '../backend/server';
import { Venue } from '../src/models/venue';
import {
  ADMIN_EMAIL,
  API_KEY,
  DATABASE_RULES,
  createMember,
  expect,
  FIXTURE_PHOTO,
  feedImage,
  openApp,
  openDrawer,
  pressBack,
  readNode,
  recordToasts,
  seed,
  setPosition,
  shownToasts,
  test,
  visiblePage,
} from './fixtures';

/**
 * Names the project in the path from which oobCodes reads the mailed codes, so it has to be the
 * project the app signs its accounts up in.
 */
const PROJECT_ID = 'demo-torvan';

/**
 * Sends the body as raw text under the emulators' owner token, which is not subject to the rules
 * being replaced. Callers pass finished JSON text: an object has to go through JSON.stringify
 * first.
 */
async function putRules(backend: Backend, path: string, body: string): Promise<void> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body,
  });
  // The response text doubles as the assertion's message, so rules the backend rejects fail here
  // with its own explanation instead of surfacing later as a puzzling permission result.
  expect(res.ok, await res.text()).toBe(true);
}

/** Replaces the database rules (test mode); the project's own rules by default. */
function setDatabaseRules(backend: Backend, rules = DATABASE_RULES) {
  // The new rules hold for the whole backend from this call on. A test that goes on to use the
  // database normally has to call this again without the second argument, which puts
  // DATABASE_RULES back.
  return putRules(backend, '/.settings/rules.json', rules);
}

// The per-test backend enforces the project's rules, so every write of these pages is one they
// accept. Every message the app shows is recorded as its toast is added.
test.beforeEach(async ({ page }) => {
  // Has to run before a test opens the app, so that no early toast is missed. The recorded list
  // only grows during a test: toContain accepts a message from any earlier step, while toEqual on
  // the full list also proves how often it appeared.
  await recordToasts(page);
});

/**
 * The cast hides that readNode gives null for an absent node. Reading a property of a missing
 * record would therefore throw, so this is for records the test knows to exist; absence is tested
 * with readNode itself.
 */
const recordAt = async (backend: Backend, path: string) =>
  (await readNode(backend, path)) as Record<string, unknown>;
const toasts = shownToasts;
/**
 * Capacitor's Preferences plugin keeps its values in localStorage on the web, under the group
 * prefix "CapacitorStorage.", so this is the app's stored "uid" key. It is separate from the
 * authentication session that sessionUid reads, and some flows below end one while keeping the
 * other.
 */
const storedUid = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.uid'));

/** The uid of the browser's authentication session, or null when signed out. */
function sessionUid(page: Page): Promise<string | null> {
  // Runs inside the browser, where Firebase Authentication persists its user in IndexedDB. The
  // request events are wrapped in a promise that evaluate waits for, so every branch has to
  // resolve it; a failed open or read counts as signed out.
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        // Opening without a version creates an empty database if there is none. A browser that has
        // not signed in yet therefore reaches the success handler too, and is dealt with by the
        // store check there.
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a missing store throws inside the event handler, which would
          // leave the promise pending until the test times out. Hence null is returned before
          // that.
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(null);
          const all = db
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAll();
          all.onsuccess = () => {
            // The stored key continues with the API key and the app name after this prefix, so the
            // entry is found by its start rather than by equality. Other entries in the same store
            // are skipped.
            const entry = (all.result as { fbase_key: string; value: { uid?: string } }[]).find(
              (e) => e.fbase_key.startsWith('firebase:authUser:'),
            );
            resolve(entry?.value.uid ?? null);
          };
          all.onerror = () => resolve(null);
        };
      }),
  );
}

async function oobCodes(
  backend: Backend,
  email: string,
  requestType: string,
): Promise<{ oobLink: string }[]> {
  // The Authentication emulator sends no real mail; it lists the codes it would have mailed, for
  // all accounts together. Filtering by address and request type keeps a verification mail from
  // being mistaken for a password reset.
  const res = await fetch(`${backend.url}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes: codes } = (await res.json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  return codes.filter((c) => c.email === email && c.requestType === requestType);
}

/**
 * Signs in over REST from the test process, so the browser's session and stored uid are untouched.
 * Besides giving the uid, it proves that the account exists with exactly this password, because a
 * refused sign-in fails the assertion.
 */
async function accountUid(backend: Backend, email: string, password: string): Promise<string> {
  const res = await fetch(
    `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  expect(res.ok).toBe(true);
  return ((await res.json()) as { localId: string }).localId;
}

/**
 * Needs a signed-out app, since the drawer offers "Logout" instead once someone is signed in. It
 * leaves two pages on the stack, the shell and the sign-in page, and the page counts in the tests
 * build on that. Waiting for the heading makes sure that the next visiblePage call finds the new
 * page and not the shell.
 */
async function openSignIn(page: Page): Promise<void> {
  await openApp(page);
  const drawer = await openDrawer(page);
  await drawer.getByText('Sign In', { exact: true }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'SIGN IN' })).toBeVisible();
}

/**
 * Goes through the sign-in page, which stays beneath the sign-up page: three pages are on the
 * stack when this returns.
 */
async function openSignUp(page: Page): Promise<void> {
  await openSignIn(page);
  await visiblePage(page).getByRole('button', { name: 'Sign Up' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'SIGN UP' })).toBeVisible();
}

/**
 * Returns right after the click without waiting for an outcome, because the tests use it for
 * accepted and refused sign-ins alike. Each caller has to wait for the toast, message or page it
 * expects.
 */
async function signInThroughPage(page: Page, email: string, password: string): Promise<void> {
  const p = visiblePage(page);
  await p.getByPlaceholder('Email').fill(email);
  await p.getByPlaceholder('Password').fill(password);
  await p.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * Takes what is on the page at that instant, an empty array if there are no messages, and does not
 * wait. Assertions made after an action therefore poll it. The texts come in document order, so an
 * expected list has to follow the order of the fields.
 */
const fieldMessages = (page: Page) =>
  visiblePage(page).locator('.auth-field-error').allInnerTexts();

/**
 * The keys are the exact placeholder texts by which fillSignUp finds the inputs, so a changed
 * placeholder has to be changed here too. The values pass all the form's rules; a test spreads
 * this object and overrides just the field it is about.
 */
const SIGN_UP = {
  'First Name': 'Ann',
  'Last Name': 'Lee',
  'Phone number': '+971 50',
  Email: 'ann@example.com',
  'Place Of Work': 'Beach Bar',
  Password: 'secret1',
};
type SignUpHint = keyof typeof SIGN_UP;

async function fillSignUp(page: Page, values: Record<SignUpHint, string>): Promise<void> {
  // fill replaces an input's whole content, so calling this again also resets whatever an earlier
  // round left in the other fields.
  for (const [hint, value] of Object.entries(values))
    await visiblePage(page).getByPlaceholder(hint, { exact: true }).fill(value);
}

test('sign-up refuses each field that breaks its rule and sends nothing', async ({
  page,
  backend,
}) => {
  await openSignUp(page);

  // No message before the first refused submission, even while typing.
  await visiblePage(page).getByPlaceholder('First Name').fill('A');
  expect(await fieldMessages(page)).toEqual([]);

  // Each row breaks one rule and is merged into otherwise valid values, so exactly one message is
  // expected. Several values sit at the edge: "Al" with two characters is refused while "Ann" with
  // three passes, and "Bar" with three is too short for the place of work. The two addresses with
  // a space at either end show that the form does not trim before judging.
  const refused: [SignUpHint, string, string][] = [
    ['First Name', 'Al', 'First Name must be more than 2 character'],
    ['Last Name', 'Li', 'Last Name must be more than 2 charater'],
    ['Phone number', '50', 'Phone number must be more than 2 character'],
    ['Email', 'ann@example', 'Enter Valid Email'],
    ['Email', ' ann@example.com', 'Enter Valid Email'],
    ['Email', 'ann@example.com ', 'Enter Valid Email'],
    ['Place Of Work', 'Bar', 'Place Of Work must be more than 3 charater'],
    ['Password', '12345', 'Password must be more than 6 charater'],
  ];
  for (const [hint, value, message] of refused) {
    await fillSignUp(page, { ...SIGN_UP, [hint]: value });
    await visiblePage(page).getByRole('button', { name: 'Sign Up' }).click();
    // The value is quoted in the failure label because the e-mail rows differ partly in spaces
    // alone; JSON.stringify makes a leading or trailing one visible.
    await expect
      .poll(() => fieldMessages(page), { message: `${hint} ${JSON.stringify(value)}` })
      .toEqual([message]);
    // From now on the messages follow the typing.
    await visiblePage(page).getByPlaceholder(hint, { exact: true }).fill(SIGN_UP[hint]);
    // Correcting the field has to clear the message without another submission. It also separates
    // the rounds: the three e-mail rows share one message, and a leftover from the row before
    // would satisfy the next row's poll before its own submission was judged.
    await expect.poll(() => fieldMessages(page)).toEqual([]);
  }
  // Read after the loop, so these two lines cover all eight refused submissions at once: no
  // verification mail and no member record came from any of them.
  expect(await oobCodes(backend, SIGN_UP.Email, 'VERIFY_EMAIL')).toEqual([]);
  expect(await readNode(backend, 'User')).toBeNull();
});

test('sign-up creates the account, mails the verification and writes the new member record', async ({
  page,
  backend,
}) => {
  await openSignUp(page);
  // Names and place of work are stored as typed; only the e-mail address is trimmed (on save).
  await fillSignUp(page, { ...SIGN_UP, 'First Name': ' Ann', 'Place Of Work': 'Beach Bar ' });
  await visiblePage(page).getByRole('button', { name: 'Sign Up' }).click();

  // The upload page is awaited first because the account, mail and record are then read once each,
  // without polling. They have to be complete by the time this page shows.
  await expect(visiblePage(page).getByRole('button', { name: 'Add work ID' })).toBeVisible();
  // The sign-up page was replaced by the upload page above the sign-in page.
  await expect(page.locator('.nav-page')).toHaveCount(3);

  // The uid is taken from the authentication service, not from the record, so the comparison below
  // really ties the stored record to the new account.
  const uid = await accountUid(backend, SIGN_UP.Email, SIGN_UP.Password);
  expect(await oobCodes(backend, SIGN_UP.Email, 'VERIFY_EMAIL')).toHaveLength(1);
  const users = (await readNode(backend, 'User')) as Record<string, Record<string, unknown>>;
  const keys = Object.keys(users);
  expect(keys).toHaveLength(1);
  // toEqual compares the whole record, so a field added to or dropped from the member model fails
  // here until this list is updated. userId has to repeat the record's own database key, while uid
  // is the account's; the two times are checked by type because their values depend on the clock.
  expect(users[keys[0]]).toEqual({
    userId: keys[0],
    uid,
    dateTime: expect.any(Number),
    ipAddress: '',
    browser: '',
    firstName: ' Ann',
    lastName: 'Lee',
    gender: '',
    birthday: '',
    nationality: '',
    residenceCity: '',
    residenceCountry: '',
    phone: '+971 50',
    email: 'ann@example.com',
    placeOfWork: 'Beach Bar ',
    photoAvatarUrl: '',
    photoEmploymentUrl: '',
    memberSinceDate: expect.any(Number),
    paymentPlan: '',
    isActive: false,
    isUploadedPhotos: false,
    isUploadedPhotoAprovedByAdmin: false,
    ishavevoucher: false,
    oneTime: false,
    deadline: 'No deadline',
    voucherCode: 0,
    freemonth: 'No One',
    isUploadedWorkID: false,
  });
  // Sign-up holds the member but stores no uid on the device.
  expect(await storedUid(page)).toBeNull();

  // The same address again is refused by the service.
  await visiblePage(page).getByRole('button', { name: 'Sign In' }).click();
  await visiblePage(page).getByRole('button', { name: 'Sign Up' }).click();
  await fillSignUp(page, SIGN_UP);
  await visiblePage(page).getByRole('button', { name: 'Sign Up' }).click();
  await expect.poll(() => toasts(page)).toContain('Email address is already taken.');
  await expect(visiblePage(page).getByRole('button', { name: 'Sign Up' })).toBeVisible();
  // Still one record: the refused second sign-up stopped before writing a member.
  expect(Object.keys((await readNode(backend, 'User')) as object)).toHaveLength(1);
});

test('the upload page asks for both photos, uploads them and hands over to the welcome page', async ({
  page,
  backend,
}) => {
  // No photoAvatarUrl is given, which is what sends this member to the upload page after sign-in.
  // Tests that want the shell or the console instead give the record a photo address.
  const member = await createMember(backend, {
    email: 'bo@example.com',
    fields: { firstName: 'Bo', isActive: false, isUploadedPhotoAprovedByAdmin: false },
  });
  await openSignIn(page);
  await signInThroughPage(page, member.email, member.password);
  // A verified member without photos goes on to the upload.
  const upload = visiblePage(page);
  await expect(upload.getByRole('button', { name: 'Add work ID' })).toBeVisible();

  // The photo buttons' hosts carry whether a photo of their kind is chosen (green) or not (orange).
  const workId = upload.locator('ion-button', { hasText: 'Add work ID' });
  const selfie = upload.locator('ion-button', { hasText: 'Take Selfie' });
  await upload.getByRole('button', { name: 'Upload photos' }).click();
  await expect.poll(() => toasts(page)).toEqual(['Please take photo of your workID.']);

  // Feeding is started before the tap and awaited after it. Awaiting it at once would block the
  // test, because the file request it answers comes only from the menu choice two lines below.
  let fed = feedImage(page, FIXTURE_PHOTO);
  await workId.click();
  await visiblePage(page).getByRole('dialog').getByText('Take a picture').click();
  await fed;
  await expect(workId).toHaveClass(/upload-chosen/);

  // A cancelled second pick clears the choice again.
  const cancelled = new Promise<void>((resolve) => {
    // Imitates a user closing the file chooser by dispatching the input's "cancel" event. The
    // listener is registered before the tap so that the chooser cannot open unobserved; if none
    // opens, the promise stays pending and the test times out at the await.
    page.once(
      'filechooser',
      (chooser) => void chooser.element().dispatchEvent('cancel').then(resolve),
    );
  });
  await workId.click();
  await visiblePage(page).getByRole('dialog').getByText('Select from gallery').click();
  await cancelled;
  await expect(workId).toHaveClass(/upload-empty/);
  await upload.getByRole('button', { name: 'Upload photos' }).click();
  // The full list is compared because the same message is expected twice. toContain would already
  // be satisfied by the first one and would not show that the second tap was refused.
  await expect
    .poll(() => toasts(page))
    .toEqual(['Please take photo of your workID.', 'Please take photo of your workID.']);

  fed = feedImage(page, FIXTURE_PHOTO);
  await workId.click();
  await visiblePage(page).getByRole('dialog').getByText('Select from gallery').click();
  await fed;
  await expect(workId).toHaveClass(/upload-chosen/);
  await upload.getByRole('button', { name: 'Upload photos' }).click();
  // With the work ID chosen, the refusal moves on to the missing selfie, which shows the order in
  // which the two are checked. The record read after it confirms that one photo alone uploads
  // nothing.
  await expect.poll(() => toasts(page)).toContain('Please take photo of your avatar.');
  expect((await recordAt(backend, `User/${member.userId}`)).isUploadedPhotos).toBe(false);

  fed = feedImage(page, FIXTURE_PHOTO);
  await selfie.click();
  await visiblePage(page).getByRole('dialog').getByText('Take a picture').click();
  await fed;
  await expect(selfie).toHaveClass(/upload-chosen/);
  await upload.getByRole('button', { name: 'Upload photos' }).click();

  const welcome = visiblePage(page);
  await expect(welcome.getByRole('button', { name: 'Log out' })).toBeVisible();
  // The upload forgets the member in memory, so the greeting carries no name.
  await expect(welcome.getByText('Dear ,', { exact: true })).toBeVisible();
  await expect(welcome.getByText(/Thank you for signing up\./)).toBeVisible();

  const record = await recordAt(backend, `User/${member.userId}`);
  // The unchanged first name shows that the upload updates the existing record and does not
  // overwrite it with a bare set of photo fields.
  expect(record).toMatchObject({
    isUploadedPhotos: true,
    isUploadedPhotoAprovedByAdmin: false,
    isUploadedWorkID: false,
    firstName: 'Bo',
  });
  const avatarUrl = String(record.photoAvatarUrl);
  const workIdUrl = String(record.photoEmploymentUrl);
  // A Storage download address carries the object's path as one encoded segment, such as
  // /o/WorkID%2Fabc_…, so it is decoded before looking for /o/WorkID/abc_. The folder tells the
  // two photos apart and would expose swapped fields.
  expect(decodeURIComponent(new URL(workIdUrl).pathname)).toContain(`/o/WorkID/${member.uid}_`);
  expect(decodeURIComponent(new URL(avatarUrl).pathname)).toContain(`/o/Avatar/${member.uid}_`);
  // Fetched by the test process without the member's session, so the stored addresses have to work
  // on their own and deliver a file that is not empty.
  for (const url of [workIdUrl, avatarUrl]) {
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
  }

  // "Log out" with no venue opened: a new shell, signed out everywhere.
  expect(await storedUid(page)).toBe(member.uid);
  await welcome.getByRole('button', { name: 'Log out' }).click();
  await expect(visiblePage(page).locator('nav.bottom-bar')).toBeVisible();
  // Signing out is asynchronous, so the session is polled; the stored uid is then read just once
  // and has to be gone by that time.
  await expect.poll(() => sessionUid(page)).toBeNull();
  expect(await storedUid(page)).toBeNull();
  const drawer = await openDrawer(page);
  await expect(drawer.getByText('Sign In', { exact: true })).toBeVisible();
});

test('sign-up: a member record the backend refuses ends the submission with a message', async ({
  page,
  backend,
}) => {
  await openSignUp(page);
  // The refusal starts after the page has opened, so it meets the submission alone. Database rules
  // do not govern the authentication service, which is why the account is still created while its
  // member record is refused.
  await setDatabaseRules(backend, JSON.stringify({ rules: { '.read': false, '.write': false } }));
  await fillSignUp(page, SIGN_UP);
  await visiblePage(page).getByRole('button', { name: 'Sign Up' }).click();
  await expect
    .poll(() => toasts(page))
    .toContain('Your account was created, but your member details could not be saved.');
  await expect(visiblePage(page).getByRole('button', { name: 'Sign Up' })).toBeVisible();
  await expect(visiblePage(page).getByRole('heading', { name: 'SIGN UP' })).toBeVisible();
  expect(await readNode(backend, 'User')).toBeNull();
  // The account outlives the failed record: signing in with the chosen password still works and
  // gives a uid.
  expect(await accountUid(backend, SIGN_UP.Email, SIGN_UP.Password)).toMatch(/.+/);
});

test('sign-up from an address that has created too many accounts this hour: the failure message, nothing created', async ({
  page,
  backend,
}) => {
  // This process and the browser are one address to the backend: use up its hour.
  const created = await Promise.all(
    Array.from({ length: LIMITS.signUps.max }, (_, n) =>
      fetch(`${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: `many${n}@example.com`,
          password: 'secret1',
          returnSecureToken: true,
        }),
      }),
    ),
  );
  // Every one of these has to succeed, so that the page's own sign-up is the first beyond the
  // limit. With a maximum of 3, for example, many0 to many2 would be created and the form would
  // send the fourth. The number comes from the backend's own bounds, so the test follows a changed
  // limit.
  expect(created.map((r) => r.status)).toEqual(created.map(() => 200));
  await openSignUp(page);
  await fillSignUp(page, SIGN_UP);
  await visiblePage(page).getByRole('button', { name: 'Sign Up' }).click();
  await expect.poll(() => toasts(page)).toContain('Unknown error occured.');
  await expect(visiblePage(page).getByRole('button', { name: 'Sign Up' })).toBeVisible();
  await expect(visiblePage(page).getByRole('heading', { name: 'SIGN UP' })).toBeVisible();
  expect(await readNode(backend, 'User')).toBeNull();
  expect(await oobCodes(backend, SIGN_UP.Email, 'VERIFY_EMAIL')).toEqual([]);
});

test('upload: a refused upload writes nothing, and the photos are taken when the upload starts', async ({
  page,
  backend,
}) => {
  // Photos approved before: a new upload puts both approvals back to waiting.
  const member = await createMember(backend, {
    email: 'gus@example.com',
    fields: { isActive: false, isUploadedPhotoAprovedByAdmin: true, isUploadedWorkID: true },
  });
  await openSignIn(page);
  await signInThroughPage(page, member.email, member.password);
  const upload = visiblePage(page);
  await expect(upload.getByRole('button', { name: 'Upload photos' })).toBeVisible();
  // Signing in writes the record too, setting isActive. The snapshot on the next statement has to
  // wait for that write, or the later comparison after the refused upload would report the
  // sign-in's change as one made by the upload.
  await expect
    .poll(async () => (await recordAt(backend, `User/${member.userId}`)).isActive)
    .toBe(true);
  const signedIn = await readNode(backend, `User/${member.userId}`);
  const workId = upload.locator('ion-button', { hasText: 'Add work ID' });
  const selfie = upload.locator('ion-button', { hasText: 'Take Selfie' });
  // Each photo takes a different menu entry, so camera and gallery are both exercised. "as const"
  // keeps every pair a tuple; without it button would be typed as a locator or a string, and click
  // would not compile.
  for (const [button, source] of [
    [workId, 'Take a picture'],
    [selfie, 'Select from gallery'],
  ] as const) {
    const fed = feedImage(page, FIXTURE_PHOTO);
    await button.click();
    await upload.getByRole('dialog').getByText(source).click();
    await fed;
    await expect(button).toHaveClass(/upload-chosen/);
  }

  // Storage refuses the selfie: a message, the button back, the record untouched.
  const isUpload = (url: string, folder: string) =>
    decodeURIComponent(url).includes(`name=${folder}/`);
  // Storage uploads name their target in the address's query, in encoded form. Only the Avatar
  // folder gets the 403 and the work ID goes through to the backend, so this is the half-finished
  // case: one photo stored, the other refused.
  await page.route('**/v0/b/**', (route) =>
    isUpload(route.request().url(), 'Avatar')
      ? route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: '{"error":{"code":403,"message":"Permission denied."}}',
        })
      : route.continue(),
  );
  await upload.getByRole('button', { name: 'Upload photos' }).click();
  await expect
    .poll(() => toasts(page))
    .toContain('Your photos could not be uploaded. Please try again.');
  await expect(upload.getByRole('button', { name: 'Upload photos' })).toBeVisible();
  // Compared as a whole with the snapshot from before the upload, so not even the work ID that did
  // get through may have left an address in the record.
  expect(await readNode(backend, `User/${member.userId}`)).toEqual(signedIn);
  // Waits for handlers still running before removing them, so the refusal cannot reach into the
  // second attempt.
  await page.unrouteAll({ behavior: 'wait' });

  // The selfie pick is cancelled while the work ID is still uploading: the selfie taken at the
  // tap is still the one uploaded and written.
  let release!: () => void;
  // The promise's executor runs immediately, so release is assigned by the end of this statement;
  // the "!" on its declaration tells TypeScript so. reached is filled the same way. One lets the
  // test hold the request back, the other tells the test that the request has arrived.
  const held = new Promise<void>((r) => (release = r));
  let reached!: () => void;
  const workIdUploading = new Promise<void>((r) => (reached = r));
  // Only the work ID's POST is held, after signalling that it has come in; other Storage requests
  // pass straight through. The order is then fixed: tap upload, wait for workIdUploading, cancel
  // the selfie, release. Without the gate the upload could finish before the cancel.
  await page.route('**/v0/b/**', async (route) => {
    if (route.request().method() === 'POST' && isUpload(route.request().url(), 'WorkID')) {
      reached();
      await held;
    }
    await route.continue();
  });
  await upload.getByRole('button', { name: 'Upload photos' }).click();
  await workIdUploading;
  // The upload button is gone while the upload runs, whereas the photo buttons still respond,
  // which is what makes the cancel below possible.
  await expect(upload.getByRole('button', { name: 'Upload photos' })).toHaveCount(0);
  const cancelled = new Promise<void>((resolve) => {
    page.once(
      'filechooser',
      (chooser) => void chooser.element().dispatchEvent('cancel').then(resolve),
    );
  });
  await selfie.click();
  await upload.getByRole('dialog').getByText('Take a picture').click();
  await cancelled;
  await expect(selfie).toHaveClass(/upload-empty/);
  // Released only once the selfie button shows as empty, so the page has certainly handled the
  // cancel before the upload continues to the selfie.
  release();

  await expect(visiblePage(page).getByRole('button', { name: 'Log out' })).toBeVisible();
  const record = await recordAt(backend, `User/${member.userId}`);
  expect(record).toMatchObject({
    isUploadedPhotos: true,
    isUploadedPhotoAprovedByAdmin: false,
    isUploadedWorkID: false,
  });
  expect(decodeURIComponent(String(record.photoAvatarUrl))).toContain(`/o/Avatar/${member.uid}_`);
  expect(decodeURIComponent(String(record.photoEmploymentUrl))).toContain(
    `/o/WorkID/${member.uid}_`,
  );

  // The welcome page's back key closes exactly one page and ends the session, but keeps the
  // stored uid.
  await expect(page.locator('.nav-page')).toHaveCount(2);
  await pressBack(page);
  await expect(visiblePage(page).locator('nav.bottom-bar')).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect.poll(() => sessionUid(page)).toBeNull();
  expect(await storedUid(page)).toBe(member.uid);
  const drawer = await openDrawer(page);
  await expect(drawer.getByText('Sign In', { exact: true })).toBeVisible();
});

test("the upload page's logo forgets the held member but keeps the sign-in", async ({
  page,
  backend,
}) => {
  const member = await createMember(backend, {
    email: 'ivy@example.com',
    fields: { firstName: 'Ivy', lastName: 'Ng' },
  });
  await openSignIn(page);
  await signInThroughPage(page, member.email, member.password);
  await expect(visiblePage(page).getByRole('button', { name: 'Add work ID' })).toBeVisible();
  await visiblePage(page).getByRole('button', { name: 'Home' }).click();
  await expect(visiblePage(page).locator('nav.bottom-bar')).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  // No member held, while the sign-in flag, the session and the stored uid remain.
  const drawer = await openDrawer(page);
  // The member was seeded with both names, so one still held in memory would show here as "Ivy
  // Ng".
  await expect(drawer.locator('.drawer-name')).toHaveText('');
  await expect(drawer.getByText('Logout', { exact: true })).toBeVisible();
  expect(await sessionUid(page)).toBe(member.uid);
  expect(await storedUid(page)).toBe(member.uid);
});

test('from a venue: redeem asks to sign in, and the welcome page logs out back to that venue', async ({
  page,
  backend,
  context,
}) => {
  // Set before the app opens, so the first position it can read is this one. The venue lies 0.001
  // degrees away on both axes, roughly 150 metres.
  await setPosition(context, 25.08, 55.14);
  const venue = Venue.fromJson({
    venueId: '-Venue1',
    name: 'Harbour Grill',
    isActive: true,
    latitude: '25.081',
    longitude: '55.141',
    discountFood: '20',
    discountBeverages: '15',
    redeem_pincode: '',
    category: { categoryId: '', id: 1, name: 'F&B' },
    subCategory: { categoryId: '', id: 1, name: 'Bar' },
  });
  // Goes through the app's own model and back to JSON, so the stored node has the form that the
  // app itself writes. The node's key and the venueId inside it have to agree.
  await seed(backend, { [venue.venueId as string]: venue.toJson() }, 'Venue');
  const member = await createMember(backend, {
    email: 'hal@example.com',
    fields: { isActive: false },
  });

  await openApp(page);
  await visiblePage(page).getByRole('tab', { name: 'Venues' }).click();
  await visiblePage(page).getByRole('button', { name: 'Harbour Grill', exact: true }).click();
  await visiblePage(page).getByText('CLICK TO REDEEM').click();
  await expect(visiblePage(page).getByRole('heading', { name: 'SIGN IN' })).toBeVisible();
  await signInThroughPage(page, member.email, member.password);
  const upload = visiblePage(page);
  for (const button of ['Add work ID', 'Take Selfie']) {
    const fed = feedImage(page, FIXTURE_PHOTO);
    await upload.locator('ion-button', { hasText: button }).click();
    await upload.getByRole('dialog').getByText('Take a picture').click();
    await fed;
  }
  await upload.getByRole('button', { name: 'Upload photos' }).click();
  await visiblePage(page).getByRole('button', { name: 'Log out' }).click();

  // The return goes to the venue from which the sign-in was started, not to a new shell as in the
  // upload test above, which opened no venue.
  await expect(visiblePage(page).getByText('CLICK TO REDEEM')).toBeVisible();
  await expect(visiblePage(page).getByText('Harbour Grill').first()).toBeVisible();
  await expect.poll(() => sessionUid(page)).toBeNull();
  expect(await storedUid(page)).toBeNull();
});

test('sign-in of an unverified account: the message, signed out again, nothing read or written', async ({
  page,
  backend,
}) => {
  const member = await createMember(backend, {
    email: 'cy@example.com',
    emailVerified: false,
    fields: { isActive: false },
  });
  await openSignIn(page);
  await signInThroughPage(page, member.email, member.password);
  // Members of the list are compared by equality, so the spaces at both ends belong to the
  // expected text.
  await expect.poll(() => toasts(page)).toContain(' Email is not Verified., Check Email ');
  await expect(visiblePage(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(visiblePage(page).getByRole('heading', { name: 'SIGN IN' })).toBeVisible();
  // Not polled: the sign-out has to be complete once the message is recorded and the button is
  // back.
  expect(await sessionUid(page)).toBeNull();
  expect(await storedUid(page)).toBeNull();
  // The record was created inactive, and a completed sign-in sets isActive, so false shows that
  // this one stopped before the member was written.
  expect((await recordAt(backend, `User/${member.userId}`)).isActive).toBe(false);
});

test('sign-in of a verified member: held, active again, uid stored, back to the page beneath', async ({
  page,
  backend,
}) => {
  // The record lacks the keys that get defaults, and another member's record lies beside it.
  const member = await createMember(backend, {
    email: 'di@example.com',
    fields: {
      firstName: 'Di',
      lastName: 'Ray',
      isActive: false,
      photoAvatarUrl: 'https://example.com/a.jpg',
      placeOfWork: 'Hotel',
    },
  });
  const own = `User/${member.userId}`;
  // Writing null removes a key from the Realtime Database, so these three are truly absent and not
  // merely empty. paymentPlan stays present as an empty string, a separate case that has to become
  // 0.
  for (const key of ['deadline', 'freemonth', 'voucherCode'])
    await backend.writeAsOwner(`${own}/${key}`, null);
  await backend.writeAsOwner(`${own}/paymentPlan`, '');
  // A second record of the same account, after the first in key order.
  const twinKey = `${member.userId}z`;
  // A key that extends another sorts after it, so the appended "z" puts this record second. Its
  // different first name makes visible which of the two ends up held: the drawer later shows "Dee
  // Ray", not "Di Ray".
  await seed(
    backend,
    { [twinKey]: { ...member.record, userId: twinKey, firstName: 'Dee', isActive: false } },
    'User',
  );
  const other = await createMember(backend, {
    email: 'other@example.com',
    fields: { firstName: 'Other', isActive: false },
  });

  await openSignIn(page);
  await signInThroughPage(page, member.email, member.password);
  // A member with a selfie goes back to the shell; no upload page.
  await expect(visiblePage(page).locator('nav.bottom-bar')).toBeVisible();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect.poll(() => storedUid(page)).toBe(member.uid);
  await expect.poll(async () => (await recordAt(backend, own)).isActive).toBe(true);
  // Read once, after isActive has become true: the defaults have to be in place by then. The work
  // place and first name show that existing values survive the write.
  expect(await readNode(backend, own)).toMatchObject({
    deadline: 'No deadline',
    freemonth: 'No One',
    voucherCode: 0,
    paymentPlan: 0,
    placeOfWork: 'Hotel',
    firstName: 'Di',
  });
  // Equality with the record as created shows that signing in wrote nothing to another account's
  // member.
  expect(await readNode(backend, `User/${other.userId}`)).toEqual(other.record);
  // Every record of the account is written back; the one visited last is held.
  await expect.poll(async () => (await recordAt(backend, `User/${twinKey}`)).isActive).toBe(true);

  const drawer = await openDrawer(page);
  await expect(drawer.locator('.drawer-name')).toHaveText('Dee Ray');
  await expect(drawer.getByText('Profile', { exact: true })).toBeVisible();
});

test('sign-in of the administrator opens the console above the sign-in page', async ({
  page,
  backend,
}) => {
  const admin = await createMember(backend, {
    email: ADMIN_EMAIL,
    fields: { firstName: 'Ada', photoAvatarUrl: 'https://example.com/a.jpg' },
  });
  await openSignIn(page);
  await signInThroughPage(page, admin.email, admin.password);
  await expect(visiblePage(page).getByText('Torvan admin')).toBeVisible();
  // Shell, sign-in page, console.
  await expect(page.locator('.nav-page')).toHaveCount(3);
  await expect.poll(() => storedUid(page)).toBe(admin.uid);
  await expect
    .poll(async () => (await recordAt(backend, `User/${admin.userId}`)).oneTime)
    .toBe(true);
  expect(await readNode(backend, `User/${admin.userId}`)).toMatchObject({ isActive: true });
});

test('sign-in errors: wrong password, unknown address, and an account without a member record', async ({
  page,
  backend,
}) => {
  const member = await createMember(backend, { email: 'ed@example.com' });
  // An account created directly in the authentication service has no member record. It is
  // verified, so its sign-in gets past the verification check and reaches the member lookup this
  // test is about.
  await backend.auth.createUser({
    email: 'norecord@example.com',
    password: 'secret123',
    emailVerified: true,
  });
  await openSignIn(page);

  await signInThroughPage(page, member.email, 'wrong-password');
  await expect.poll(() => toasts(page)).toContain('Invalid password.');
  // Each attempt waits for the button to return before the next one fills the form, so that two
  // sign-ins do not overlap.
  await expect(visiblePage(page).getByRole('button', { name: 'Sign In' })).toBeVisible();

  await signInThroughPage(page, 'nobody@example.com', 'secret123');
  await expect.poll(() => toasts(page)).toContain('User with this e-mail not found.');
  await expect(visiblePage(page).getByRole('button', { name: 'Sign In' })).toBeVisible();

  // The typed values stay; the page stays.
  await expect(visiblePage(page).getByPlaceholder('Email')).toHaveValue('nobody@example.com');

  await signInThroughPage(page, 'norecord@example.com', 'secret123');
  await expect.poll(() => toasts(page)).toContain('No member record was found for this account.');
  await expect(visiblePage(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
  expect(await storedUid(page)).toBeNull();

  // A member read the backend refuses is told apart from a missing record.
  await setDatabaseRules(backend, JSON.stringify({ rules: { '.read': false, '.write': false } }));
  // The same member with the correct password this time: authentication succeeds and the refused
  // database read alone causes the message.
  await signInThroughPage(page, member.email, member.password);
  await expect
    .poll(() => toasts(page))
    .toContain('Your member details could not be read. Please try again.');
  await expect(visiblePage(page).getByRole('button', { name: 'Sign In' })).toBeVisible();
  expect(await storedUid(page)).toBeNull();
  await setDatabaseRules(backend);

  // Field rules of the sign-in form.
  await signInThroughPage(page, 'ed@example.com ', '12345');
  await expect
    .poll(() => fieldMessages(page))
    .toEqual(['Enter Valid Email', 'Password must be more than 6 charater']);
});

test('password reset: the mail, its link sets a new password, and sign-in with it works', async ({
  page,
  backend,
  context,
}) => {
  // The photo address matters at the end: it lets the final sign-in land on the shell instead of
  // the upload page.
  const member = await createMember(backend, {
    email: 'fay@example.com',
    password: 'old-secret',
    fields: { photoAvatarUrl: 'https://example.com/a.jpg' },
  });
  await openSignIn(page);
  await visiblePage(page).getByRole('button', { name: 'Forgot password?' }).click();
  const reset = visiblePage(page);
  await expect(reset.getByRole('heading', { name: 'RESET PASSWORD' })).toBeVisible();

  // Submitting the empty form makes the first refusal, after which the message follows the typing:
  // it stays for the address with a trailing space and goes for a well-formed one. That "nobody"
  // has no account is then found out by the service, not by the form.
  await reset.getByRole('button', { name: 'Reset Password' }).click();
  await expect.poll(() => fieldMessages(page)).toEqual(['Enter Valid Email']);
  await reset.getByPlaceholder('Email').fill('fay@example.com ');
  await expect.poll(() => fieldMessages(page)).toEqual(['Enter Valid Email']);
  await reset.getByPlaceholder('Email').fill('nobody@example.com');
  await expect.poll(() => fieldMessages(page)).toEqual([]);
  await reset.getByRole('button', { name: 'Reset Password' }).click();
  await expect.poll(() => toasts(page)).toContain('User with this e-mail not found.');

  await reset.getByPlaceholder('Email').fill(member.email);
  await reset.getByRole('button', { name: 'Reset Password' }).click();
  await expect
    .poll(() => toasts(page))
    .toContain(' We have sent you an e-mail containing your password reset link ');
  await expect(reset.getByRole('button', { name: 'Reset Password' })).toBeVisible();
  await expect(reset.getByPlaceholder('Email')).toHaveValue(member.email);

  // The codes are filtered by address, and the request for the unknown address was refused, so the
  // first entry is the mail for this member.
  const [mail] = await oobCodes(backend, member.email, 'PASSWORD_RESET');
  const linkPage = await context.newPage();
  await linkPage.goto(mail.oobLink);
  await linkPage.getByLabel('New password').fill('new-secret');
  await linkPage.getByRole('button', { name: 'Save' }).click();
  // Waits until the heading changes, which shows that the form was processed; closing the page
  // right after the click could cut the request off.
  await expect(linkPage.locator('h1')).not.toHaveText('Reset your password');
  await linkPage.close();

  // Back to the sign-in page; the old password no longer works, the new one does.
  await pressBack(page);
  await expect(visiblePage(page).getByRole('heading', { name: 'SIGN IN' })).toBeVisible();
  // The old password goes first: its refusal proves that it was replaced, not that a second one
  // was added.
  await signInThroughPage(page, member.email, 'old-secret');
  await expect.poll(() => toasts(page)).toContain('Invalid password.');
  await signInThroughPage(page, member.email, 'new-secret');
  await expect(visiblePage(page).locator('nav.bottom-bar')).toBeVisible();
  await expect.poll(() => storedUid(page)).toBe(member.uid);
});

test('the large-screen layout follows the orientation at every change', async ({ page }) => {
  await openSignIn(page);
  const screen = visiblePage(page).locator('ion-content.auth-screen');
  const label = visiblePage(page).locator('ion-button.auth-submit');
  // Each case gives width, height and whether the large layout is expected. Width alone does not
  // decide: 800 x 480 stays small while 768 x 1024 is large. The expectations go with the shorter
  // side, 412 and 480 against 768 in both orientations.
  const cases: [number, number, boolean][] = [
    [412, 860, false],
    [1024, 768, true],
    [768, 1024, true],
    [800, 480, false],
  ];
  for (const [width, height, large] of cases) {
    // The same open page is resized each time, so the layout has to switch in both directions
    // without a reload.
    await page.setViewportSize({ width, height });
    // The second pattern uses a negative lookahead to match a class list without auth-tablet, so
    // one retrying assertion serves both outcomes.
    await expect(screen, `${width} x ${height}`).toHaveClass(
      large ? /auth-tablet/ : /^(?!.*auth-tablet)/,
    );
    await expect(label).toHaveCSS('font-size', large ? '22px' : '18px');
  }
});

test('a sign-in never keeps the member held from before, and the upload page then asks to sign in', async ({
  page,
  backend,
}) => {
  await backend.auth.createUser({
    email: 'norecord@example.com',
    password: 'secret123',
    emailVerified: true,
  });
  await openSignUp(page);
  await fillSignUp(page, SIGN_UP);
  await visiblePage(page).getByRole('button', { name: 'Sign Up' }).click();
  // Sign-up has put the new member in memory, and the upload page shows because of it. This is the
  // held member that the next sign-in must not leave behind.
  await expect(visiblePage(page).getByRole('button', { name: 'Add work ID' })).toBeVisible();

  // From the upload page, another account without a member record signs in.
  await visiblePage(page).getByRole('button', { name: 'Sign In' }).click();
  await signInThroughPage(page, 'norecord@example.com', 'secret123');
  await expect.poll(() => toasts(page)).toContain('No member record was found for this account.');

  // Back on the upload page nobody is held any more: it shows the sign-in page.
  await pressBack(page);
  await expect(visiblePage(page).getByRole('heading', { name: 'SIGN IN' })).toBeVisible();
  // The heading alone would not show that the upload page's content is gone; the missing photo
  // button does.
  await expect(visiblePage(page).getByRole('button', { name: 'Add work ID' })).toHaveCount(0);
});
