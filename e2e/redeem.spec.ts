/*
 * Redeems venue discounts in the browser and checks both what the member sees and what the backend
 * stores. The tests seed venues and a member, sign in, reach the PIN page through the venue's
 * detail page or through the gate that opens after a payment, and then read the `Log` and `User`
 * nodes back. Messages are recorded from before sign-in, so assertions on them compare the list so
 * far, in order, instead of catching a message while it is on screen. The gate test rewrites the
 * member's record while the page stays open and expects the page to follow.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../backend/server';
import { Venue } from '../src/models/venue';
import {
  createMember,
  expect,
  pressBack,
  readNode,
  seed,
  setPosition,
  signInAs,
  test,
  visiblePage,
  waitForShell,
  recordToasts,
  shownToasts,
  toastRecords,
} from './fixtures';

// Every message the app shows, recorded as its toast is added, with where and how long.
test.beforeEach(async ({ page, context }) => {
  // About 150 m from the default coordinates in `seedVenue`. The position and the recorder are
  // both set up before the test body signs in, so an early message is recorded too.
  await setPosition(context, 25.08, 55.14);
  await recordToasts(page);
});

const toasts = toastRecords;
const messages = shownToasts;

/**
 * The display time expected of a recorded message, in milliseconds; the tests compare it and do
 * not wait for it.
 */
const LONG_MS = 2000;

/**
 * What a test may vary about a venue; `seedVenue` fills in the rest. Coordinates and discounts are
 * texts, because the log is expected to repeat them as texts. Leaving `pin` out means that no PIN
 * is stored for the venue at all.
 */
interface VenueSeed {
  venueId: string;
  name: string;
  pin?: string;
  categoryId?: number;
  latitude?: string;
  longitude?: string;
  discountFood?: string;
  discountBeverages?: string;
  discountOther?: string;
}

/** A public venue record (its PIN blank, as the rules keep it) and, when given, its PIN. */
async function seedVenue(backend: Backend, v: VenueSeed): Promise<Record<string, unknown>> {
  // Category 2 alone makes a Lifestyle venue; any other value, or none, gives the food and drink
  // category with id 1.
  const lifestyle = v.categoryId === 2;
  // Going through the app's own model gives the seeded record the shape that model writes. The
  // `??` defaults replace only missing values, so an empty text such as Cove Spa's drinks discount
  // stays empty.
  const record = Venue.fromJson({
    venueId: v.venueId,
    name: v.name,
    isActive: true,
    latitude: v.latitude ?? '25.081',
    longitude: v.longitude ?? '55.141',
    discountFood: v.discountFood ?? '20',
    discountBeverages: v.discountBeverages ?? '15',
    discountOther: v.discountOther ?? '0',
    redeem_pincode: '',
    address3: 'Marina Hotel',
    category: { categoryId: '', id: lifestyle ? 2 : 1, name: lifestyle ? 'lifestyle' : 'F&B' },
    subCategory: { categoryId: '', id: 1, name: lifestyle ? 'Spa' : 'Bar' },
  }).toJson();
  await seed(backend, { [v.venueId]: record }, 'Venue');
  // The PIN is kept in a node of its own under the same venue id, apart from the public record.
  if (v.pin !== undefined) await seed(backend, { [v.venueId]: v.pin }, 'VenuePin');
  return record;
}

/** Venues tab, the venue's card image, then the detail page's redeem control. */
async function openPinPage(page: Page, venueName: string) {
  // Expects the shell to be in front, since it starts from the tab bar. The wait for the heading
  // at the end keeps the caller from typing into a page that is still opening.
  await visiblePage(page).getByRole('tab', { name: 'Venues' }).click();
  await visiblePage(page).getByRole('button', { name: venueName, exact: true }).click();
  await visiblePage(page).getByText('CLICK TO REDEEM').click();
  await expect(
    visiblePage(page).getByRole('heading', { name: 'REDEEM', exact: true }),
  ).toBeVisible();
}

/**
 * Both look inside the visible page only, because pages lower in the stack stay in the document
 * and could hold a matching field or button.
 */
const pinField = (page: Page) => visiblePage(page).getByPlaceholder('TYPE PIN');
const redeemButton = (page: Page) => visiblePage(page).getByRole('button', { name: 'REDEEM ME' });

async function tryPin(page: Page, pin: string) {
  // `fill` replaces the whole content, so nothing of an earlier attempt is left in front of the
  // new PIN.
  await pinField(page).fill(pin);
  await redeemButton(page).click();
}

/**
 * Layout sizes can be fractions of a pixel, hence the rounding. An element that is not shown has
 * no box, so the face must be on screen when this is called.
 */
async function faceSize(face: Locator): Promise<number[]> {
  const box = (await face.boundingBox())!;
  return [Math.round(box.width), Math.round(box.height)];
}

/**
 * The complete set of fields in a log entry. It is compared as a whole, so a field added to the
 * log or dropped from it fails the test until this list changes as well.
 */
const LOG_KEYS = [
  'logId',
  'userId',
  'userUid',
  'venueName',
  'venueId',
  'venueDiscountBeverage',
  'venueDiscountFood',
  'ipAddress',
  'browser',
  'dateTime',
  'location',
];

test('the PIN is refused empty or wrong by the backend, and a right one logs one redemption', async ({
  page,
  backend,
}) => {
  await seedVenue(backend, { venueId: 'v-nightjar', name: 'Nightjar Lounge', pin: '1234' });
  const member = await createMember(backend, {
    email: 'ann@example.com',
    fields: {
      firstName: 'Ann',
      lastName: 'Lee',
      ishavevoucher: false,
      deadline: 'No deadline',
      photoAvatarUrl: `${backend.url}/assets/splash.jpg`,
    },
  });
  await signInAs(page, member.email, member.password);
  await waitForShell(page);
  await openPinPage(page, 'Nightjar Lounge');

  const shown = visiblePage(page);
  await expect(shown.locator('.redeem-member-name')).toHaveText('Ann Lee');
  await expect(pinField(page)).toHaveAttribute('type', 'password');
  await expect(pinField(page)).toHaveAttribute('inputmode', 'numeric');
  // The selfie is 250 high with its proportions kept.
  const selfie = shown.getByRole('img', { name: 'Selfie' });
  await expect(selfie).toBeVisible();
  // The natural size comes from the image file and gives the expected proportions: a file of 500 ×
  // 1000 would have to be 125 wide at a height of 250.
  const [naturalW, naturalH] = await selfie.evaluate((i: HTMLImageElement) => [
    i.naturalWidth,
    i.naturalHeight,
  ]);
  const frame = (await selfie.boundingBox())!;
  // With 0 digits, `toBeCloseTo` accepts a difference of less than half a pixel.
  expect(frame.height).toBeCloseTo(250, 0);
  expect(frame.width).toBeCloseTo((250 * naturalW) / naturalH, 0);
  // The scrolling part holds, top to bottom, the name bar, the selfie, the PIN field and the
  // button: nothing else, the venue's name neither.
  const scrolled = shown.locator('.redeem-page');
  // `querySelectorAll` returns its matches in document order whatever the order of the selectors,
  // so the array shows the sequence on the page, and an additional image, field or button would
  // lengthen it.
  expect(
    await scrolled.evaluate((p) =>
      Array.from(p.querySelectorAll('.redeem-member-name, img, input, ion-button'), (e) =>
        e.tagName === 'IMG' ? 'selfie' : e.tagName === 'INPUT' ? 'PIN' : e.textContent,
      ),
    ),
  ).toEqual(['Ann Lee', 'selfie', 'PIN', 'REDEEM ME']);
  // Visible text only: a picture and a field's placeholder add nothing to `innerText`, so any
  // other line of text on the page would show up here.
  expect(await scrolled.innerText()).toBe('Ann Lee\nREDEEM ME');

  await redeemButton(page).click();
  await expect
    .poll(() => toasts(page))
    .toEqual([{ message: 'Please Input PIN Code', position: 'middle', duration: LONG_MS }]);

  // Not trimmed or converted: a leading zero or a trailing blank is wrong.
  for (const wrong of ['01234', '1234 ', '4321']) {
    // The field being emptied is the sign that this attempt has been answered. Without that wait
    // the next PIN could be typed and then wiped by the late answer to the previous one.
    await tryPin(page, wrong);
    await expect(pinField(page)).toHaveValue('');
    await expect(redeemButton(page)).toBeVisible();
  }
  // The list is cumulative: the message for the empty PIN comes first, then one for each of the
  // three wrong PINs.
  await expect
    .poll(() => toasts(page))
    .toEqual([
      { message: 'Please Input PIN Code', position: 'middle', duration: LONG_MS },
      ...Array(3).fill({ message: 'Wrong PIN, try again.', position: 'middle', duration: LONG_MS }),
    ]);
  // Refused attempts leave no trace: after one empty and three wrong entries both nodes are still
  // absent.
  expect(await readNode(backend, 'Log')).toBeNull();
  expect(await readNode(backend, 'RedeemPin')).toBeNull();

  // Brackets the redemption in time, so that the logged `dateTime` can be checked without knowing
  // the exact moment.
  const before = Date.now();
  await tryPin(page, '1234');
  await expect(shown.getByText('Congratulations')).toBeVisible();
  const after = Date.now();
  // The page can appear before its message is recorded, so the message is awaited first and its
  // place and duration are read afterwards.
  await expect.poll(() => messages(page)).toContain('Success! Voucher Applied');
  expect((await toasts(page)).at(-1)).toEqual({
    message: 'Success! Voucher Applied',
    position: 'bottom',
    duration: LONG_MS,
  });

  const success = visiblePage(page);
  for (const line of [
    'You have successfully',
    'redeemed a discount',
    'at this venue',
    'Payment Method GateWay',
  ])
    await expect(success.getByText(line, { exact: true })).toBeVisible();
  await expect(success.locator('.redeemed-venue-name')).toHaveText('Nightjar Lounge');

  const logs = (await readNode(backend, 'Log')) as Record<string, Record<string, unknown>>;
  // Takes the first entry as key and value; the next line makes sure that there is no second one.
  const [[key, log]] = Object.entries(logs);
  expect(Object.keys(logs)).toHaveLength(1);
  // `toMatchObject` below ignores surplus fields, so the exact set of names is checked separately
  // here, sorted because the stored order does not matter.
  expect(Object.keys(log).sort()).toEqual([...LOG_KEYS].sort());
  // The entry repeats its own key as `logId` and names the member twice, by the key of the `User`
  // record and by the uid of the account. The discounts and the location are the venue's stored
  // texts.
  expect(log).toMatchObject({
    logId: key,
    userId: member.userId,
    userUid: member.uid,
    venueName: 'Nightjar Lounge',
    venueId: 'v-nightjar',
    venueDiscountBeverage: '15',
    venueDiscountFood: '20',
    ipAddress: '',
    browser: '',
    location: { latitude: '25.081', longitude: '55.141' },
  });
  // Milliseconds since 1970, as compared with `Date.now()`. Five seconds on either side allow for
  // a clock that differs from the test's own.
  expect(log.dateTime).toBeGreaterThanOrEqual(before - 5_000);
  expect(log.dateTime).toBeLessThanOrEqual(after + 5_000);
  // The held values go back unchanged: a redemption grants no voucher.
  await expect
    .poll(async () => (await readNode(backend, `User/${member.userId}/ishavevoucher`)) as unknown)
    .toBe(false);
  // Together with the check above this shows both seeded values still in place after a successful
  // redemption.
  expect(await readNode(backend, `User/${member.userId}/deadline`)).toBe('No deadline');

  // "Back" is a 220 × 30 face and returns to the detail page in one tap.
  const back = success.locator('.button-custom');
  expect(await faceSize(back)).toEqual([220, 30]);
  await back.click();
  await expect(visiblePage(page).getByText('CLICK TO REDEEM')).toBeVisible();

  // A second redemption: the device back key on the success page returns to the PIN page.
  await visiblePage(page).getByText('CLICK TO REDEEM').click();
  // The same PIN works again for the same member and venue: it is not used up, and the log grows
  // to two entries.
  await tryPin(page, '1234');
  await expect(visiblePage(page).getByText('Congratulations')).toBeVisible();
  await pressBack(page);
  await expect(redeemButton(page)).toBeVisible();
  // Going back must not bring up the PIN that was just accepted.
  await expect(pinField(page)).toHaveValue('');
  expect(Object.keys((await readNode(backend, 'Log')) as object)).toHaveLength(2);
  expect(await readNode(backend, `User/${member.userId}/ishavevoucher`)).toBe(false);
});

test('a venue without a PIN cannot be redeemed; a refusal of the member is not a wrong PIN; a Lifestyle venue logs its stored texts', async ({
  page,
  backend,
}) => {
  // Zeros and an empty text are chosen on purpose: code that treats such values as missing would
  // log something else, and the check at the end of the test would fail.
  await seedVenue(backend, {
    venueId: 'v-spa',
    name: 'Cove Spa',
    pin: '777',
    categoryId: 2,
    latitude: '0',
    longitude: '0',
    discountFood: '0',
    discountBeverages: '',
    discountOther: 'Free sauna',
  });
  await seedVenue(backend, { venueId: 'v-nopin', name: 'No Pin Bar' });
  // The PIN is the only check: an inactive member without photos still gets the PIN page.
  const member = await createMember(backend, {
    email: 'bo@example.com',
    fields: { isActive: false, isUploadedPhotos: false },
  });
  await signInAs(page, member.email, member.password);
  await waitForShell(page);

  await openPinPage(page, 'No Pin Bar');
  // Without a stored PIN no entry can match, and the member gets the same message as for a wrong
  // one.
  await tryPin(page, '1234');
  await expect.poll(() => messages(page)).toEqual(['Wrong PIN, try again.']);
  expect(await readNode(backend, 'Log')).toBeNull();

  // The first press leaves the PIN page for the venue's detail page, the second leaves that for
  // the shell.
  await pressBack(page);
  await pressBack(page);
  await waitForShell(page);
  await openPinPage(page, 'Cove Spa');
  // A refusal for another reason than the PIN is not called a wrong PIN.
  await seed(backend, { [member.userId]: null }, 'User');
  // 777 is the right PIN for this venue, so the refusal can only come from the member's missing
  // record.
  await tryPin(page, '777');
  await expect
    .poll(() => messages(page))
    .toEqual([
      'Wrong PIN, try again.',
      'Your membership could not be confirmed. Please sign in again.',
    ]);
  await expect(redeemButton(page)).toBeVisible();
  expect(await readNode(backend, 'Log')).toBeNull();

  // Puts the record back as it was created. The same page and the same PIN then succeed, with no
  // new sign-in.
  await seed(backend, { [member.userId]: member.record }, 'User');
  await tryPin(page, '777');
  await expect(visiblePage(page).getByText('Congratulations')).toBeVisible();
  const [log] = Object.values(
    (await readNode(backend, 'Log')) as Record<string, Record<string, unknown>>,
  );
  expect(log).toMatchObject({
    venueName: 'Cove Spa',
    venueDiscountBeverage: '',
    venueDiscountFood: '0',
    location: { latitude: '0', longitude: '0' },
  });
  // Searches the whole entry as text, so the third discount would be found under whatever field
  // name it was logged.
  expect(JSON.stringify(log)).not.toContain('Free sauna');
});

test.describe('member gate after a paid plan', () => {
  /** Profile, the plan page, the monthly card and an approved sandbox payment: the gate opens. */
  async function payMonthly(page: Page) {
    // Starts from the shell and ends with the approval click; it does not wait for the gate, so
    // callers wait for the content they expect in it.
    await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu.show-menu').getByText('Profile', { exact: true }).click();
    await visiblePage(page).getByRole('button', { name: 'MEMBERSHIP PLAN' }).click();
    await visiblePage(page).getByText('Pay monthly').click();
    await page
      .getByRole('dialog', { name: 'Payment sandbox' })
      .getByRole('button', { name: 'Approve' })
      .click();
  }

  // The fields both gate tests share. `isActive` and `isUploadedPhotos`, which decide the gate's
  // page, are left to each test.
  const approved = {
    isUploadedPhotoAprovedByAdmin: true,
    isUploadedWorkID: true,
    photoAvatarUrl: '',
    photoEmploymentUrl: '',
  };

  test('shows the page that fits the member record and follows its changes', async ({
    page,
    backend,
  }) => {
    const member = await createMember(backend, {
      email: 'cy@example.com',
      fields: { ...approved, isActive: false, isUploadedPhotos: true },
    });
    // Another account's record never decides for this member.
    await createMember(backend, { email: 'other@example.com', fields: { isActive: true } });
    await signInAs(page, member.email, member.password);
    await waitForShell(page);
    await payMonthly(page);

    // One locator serves the whole test: the gate stays the page in front while its content
    // changes with each write to the record.
    const gate = visiblePage(page);
    await expect(gate.getByText('Thank you for signing up.')).toBeVisible();

    // Written straight to the backend without a reload, so the heading can appear only if the open
    // page follows the record.
    await seed(backend, { isActive: true }, `User/${member.userId}`);
    await expect(gate.getByRole('heading', { name: 'REDEEM', exact: true })).toBeVisible();
    // No venue was opened in this run: the page says so and offers no redemption.
    await expect(
      gate.getByText('No venue is selected. Open a venue to redeem its discount.'),
    ).toBeVisible();
    await expect(redeemButton(page)).toHaveCount(0);

    // With `isActive` false the photo flag decides: true gave the thank-you page at the start,
    // false gives the upload page.
    await seed(backend, { isActive: false, isUploadedPhotos: false }, `User/${member.userId}`);
    await expect(gate.getByRole('button', { name: 'Upload photos' })).toBeVisible();

    // Only the boolean true is active: the text "true" is not, and the photo flag decides.
    await seed(backend, { isActive: 'true', isUploadedPhotos: true }, `User/${member.userId}`);
    await expect(gate.getByText('Thank you for signing up.')).toBeVisible();

    // Without a record of the account's own: the upload page.
    const record = (await readNode(backend, `User/${member.userId}`)) as Record<string, unknown>;
    // The record was read just before, so it can be put back below. That copy still holds the text
    // "true" for `isActive`, which is why the write after it sets the boolean.
    await seed(backend, { [member.userId]: null }, 'User');
    await expect(gate.getByRole('button', { name: 'Upload photos' })).toBeVisible();

    await seed(backend, { [member.userId]: { ...record, isActive: true } }, 'User');
    await expect(gate.getByRole('heading', { name: 'REDEEM', exact: true })).toBeVisible();

    // The session ends (as another tab's sign-out would end it): the sign-in page, inside the gate.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // This is where Firebase keeps the signed-in session in the browser. Opening without a
          // version number takes the database at the version it already has.
          const open = indexedDB.open('firebaseLocalStorageDb');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('firebaseLocalStorage', 'readwrite');
            tx.objectStore('firebaseLocalStorage').clear();
            // Resolves when the transaction completes rather than when `clear` is requested, so
            // the session is really gone before the test goes on.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await expect(gate.getByText('Sign In', { exact: true })).toBeVisible();
    // Still the shell, the profile, the plan page and the gate: the sign-in page took the gate's
    // content and was not pushed as a fifth page. One press of the back key therefore lands on the
    // plan page.
    await expect(page.locator('.nav-page')).toHaveCount(4);
    await pressBack(page);
    await expect(visiblePage(page).getByText('Pay monthly')).toBeVisible();
  });

  test('a redemption inside the gate returns to the plan page with "Back"', async ({
    page,
    backend,
  }) => {
    await seedVenue(backend, { venueId: 'v-gate', name: 'Gate Bar', pin: '2468' });
    const member = await createMember(backend, {
      email: 'di@example.com',
      fields: { ...approved, isActive: true },
    });
    await signInAs(page, member.email, member.password);
    await waitForShell(page);
    // Opening a venue selects it; it stays selected after its page has closed.
    await visiblePage(page).getByRole('tab', { name: 'Venues' }).click();
    await visiblePage(page).getByRole('button', { name: 'Gate Bar', exact: true }).click();
    await expect(visiblePage(page).getByText('CLICK TO REDEEM')).toBeVisible();
    await pressBack(page);
    await waitForShell(page);

    await payMonthly(page);
    // An active member with a selected venue gets the PIN field at once, where the test above,
    // with no venue opened, found only a notice.
    await expect(pinField(page)).toBeVisible();
    await tryPin(page, '2468');
    const success = visiblePage(page);
    await expect(success.locator('.redeemed-venue-name')).toHaveText('Gate Bar');
    // A single tap leaves the success page and the gate behind it together.
    await success.locator('.button-custom').click();
    await expect(visiblePage(page).getByText('Pay monthly')).toBeVisible();
    // The face keeps its own 200 × 30 unless its caller's box sizes it.
    const face = (label: string) => visiblePage(page).locator('.button-custom', { hasText: label });
    // Both faces are on the plan page and differ in width only: 200 where nothing sizes them, 220
    // where the surrounding box does.
    expect(await faceSize(face('UPDATE PROFILE'))).toEqual([200, 30]);
    expect(await faceSize(face('VALIDATE VOUCHER'))).toEqual([220, 30]);
    const [log] = Object.values(
      (await readNode(backend, 'Log')) as Record<string, Record<string, unknown>>,
    );
    expect(log).toMatchObject({ venueId: 'v-gate', userId: member.userId });
  });
});
