/*
 * Follows a venue from the console to the members: it is added, given a PIN in the edit form, then
 * found and redeemed by a member in the same browser page. That first test is one long chain, in
 * which the venue id read back after adding is what the PIN, the map marker and the redemption log
 * are later checked against. The second test takes the side paths: a form opened before there are
 * categories, and an e-mail address that already has an account. The helpers seed the category
 * lists, pick images and try a sign-in directly against the backend.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../backend/server';
import {
  createAdmin,
  field,
  fieldBox,
  imageSlot,
  openDashboard,
  signInAdmin,
  tile,
} from './console_helpers';
import {
  API_KEY,
  back,
  createMember,
  dialog,
  expect,
  pickPhoto,
  readNode,
  recordOf,
  recordToasts,
  seed,
  setPosition,
  shownToasts,
  signInAs,
  test,
  visiblePage,
  waitForShell,
} from './fixtures';

// Runs before a test opens its first page, since a route only catches requests made after it is
// registered.
test.beforeEach(async ({ page, context }) => {
  // Tiles are not needed: the map works on a blank ground.
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await setPosition(context, 25.08, 55.14);
  await recordToasts(page);
});

// The category pages are another page's work: the lists are seeded as they store them.
async function seedCategories(backend: Backend): Promise<void> {
  // Each record repeats its own key as `categoryId`, in both lists. A venue saved with one of them
  // keeps the `id` and the name but an empty `categoryId`, as the first test checks.
  await seed(backend, {
    Category: {
      c2: { categoryId: 'c2', id: 2, name: 'Lifestyle' },
      c1: { categoryId: 'c1', id: 1, name: 'F&B' },
    },
    SubCategory: {
      s1: { categoryId: 's1', id: 1, name: 'Bar' },
      s2: { categoryId: 's2', id: 2, name: 'Spa' },
    },
  });
}

/** Picks the photo of an image slot, whose button then shows that something is picked. */
async function pickSlot(page: Page, button: Locator): Promise<void> {
  // The class check doubles as a wait: the form has taken the picture before the test goes on to
  // the next slot or to Submit.
  await pickPhoto(page, button);
  await expect(button).toHaveClass(/done/);
}

/**
 * Needs an administrator who is already signed in. Waiting for the heading makes sure that later
 * `visiblePage` lookups act on the venue list and not on the dashboard.
 */
async function openConsoleVenues(page: Page): Promise<void> {
  await openDashboard(page);
  await tile(page, 'VENUES').click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Venues' })).toBeVisible();
}

async function canSignIn(backend: Backend, email: string, password: string): Promise<boolean> {
  // The request is sent from the test process, so the session open in the browser is not touched.
  // A refused sign-in gives false, while a failed connection rejects.
  const res = await fetch(
    `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return res.ok;
}

test('a venue added in the console is found, shown and redeemed by members, with the PIN set in the edit form', async ({
  page,
  backend,
}) => {
  // Three minutes, because adding, editing, finding and redeeming all happen in this one test.
  test.setTimeout(180_000);
  // Has to be done before the form is opened, which shows no fields until both lists have records.
  await seedCategories(backend);
  await signInAdmin(page, backend);
  await openConsoleVenues(page);

  await visiblePage(page).getByRole('button', { name: 'ADD NEW' }).click();
  // A locator is resolved anew at each use, so `form` finds this page again after the map picker
  // has been opened and closed.
  const form = visiblePage(page);
  await expect(form.getByRole('heading', { name: 'New venue' })).toBeVisible();
  // The drop-downs list the categories by lower-cased name.
  await expect(field(form, 'mainCategory').locator('option:not([disabled])')).toHaveText([
    'F&B',
    'Lifestyle',
  ]);

  await field(form, 'name').fill('Harbour Lights');
  await field(form, 'mainCategory').selectOption({ label: 'F&B' });
  await field(form, 'subCategory').selectOption({ label: 'Bar' });
  await field(form, 'address3').fill('Marina Hotel');
  await field(form, 'email').fill('lights@harbour.test');
  const password = field(form, 'password');
  await password.fill('lights-secret');
  await expect(password).toHaveAttribute('type', 'password');
  // The `new-password` value tells the browser not to fill in a password it has saved for this
  // site.
  await expect(password).toHaveAttribute('autocomplete', 'new-password');
  await fieldBox(form, 'password').getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await field(form, 'discountBeverages').fill('15');
  await field(form, 'discountFood').fill('10');

  // A point on the picker's map: the first tap declined, the second confirmed.
  const locationButton = form.locator('ion-button', {
    hasText: 'Click button to set location on the map',
  });
  await locationButton.click();
  const map = visiblePage(page).locator('.map-view');
  await expect(map).toBeVisible();
  // `boundingBox` gives null for an element that is not visible, so the `!` rests on the check
  // above. The click positions are measured from the map's top left corner: first a quarter of the
  // way in, then the middle.
  const box = (await map.boundingBox())!;
  await map.click({ position: { x: box.width / 4, y: box.height / 4 } });
  await expect(dialog(page)).toContainText('Do you want set location to this point?');
  await dialog(page).getByRole('button', { name: 'No' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(visiblePage(page).locator('[data-marker-id="_newMarker"]')).toHaveCount(1);
  await map.click({ position: { x: box.width / 2, y: box.height / 2 } });
  // The marker of the first tap stayed after "No". The second tap moves or replaces it, so there
  // is still one and not two.
  await expect(visiblePage(page).locator('[data-marker-id="_newMarker"]')).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(form.getByRole('heading', { name: 'New venue' })).toBeVisible();
  await expect(locationButton).toHaveClass(/done/);

  // Labels and record keys are numbered differently: the pictures picked here as image1 and image2
  // end up under `mainImage` and `image1`, and the key `image2` stays empty.
  await pickSlot(page, imageSlot(form, 'Upload venue image1:'));
  await pickSlot(page, imageSlot(form, 'Upload venue image2:'));

  await form.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => shownToasts(page)).toContain('Successfully Add new venue.');
  // Ready for the next venue: nothing of this one is left, the picked images and point included.
  await expect(field(form, 'name')).toHaveValue('');
  await expect(locationButton).not.toHaveClass(/done/);
  await expect(imageSlot(form, 'Upload venue image1:')).not.toHaveClass(/done/);

  const venues = (await readNode(backend, 'Venue')) as Record<string, Record<string, unknown>>;
  // Takes the first entry, which is the venue just added, as the seed holds none.
  const [[venueId, record]] = Object.entries(venues);
  expect(record).toMatchObject({
    venueId,
    name: 'Harbour Lights',
    isActive: true,
    redeem_pincode: '',
    logoImage: '',
    image2: '',
    category: { categoryId: '', id: 1, name: 'F&B' },
    subCategory: { categoryId: '', id: 1, name: 'Bar' },
  });
  // Searching the whole record as text finds the password in any field, nested ones included.
  expect(JSON.stringify(record)).not.toContain('lights-secret');
  // The address is decoded first, since the file's path may be percent-encoded in it. The name
  // holds the venue id and the key, which ties each picture to its venue and its slot.
  for (const key of ['mainImage', 'image1'])
    expect(decodeURIComponent(record[key] as string)).toContain(`_${venueId}_${key}_`);
  // The point tapped at the middle of the map opened at the picker's default position.
  expect(record.latitude).toMatch(/^-?\d+\.\d+$/);
  // Three digits allow a difference of less than 0.0005 degrees, enough for a tap slightly off the
  // centre. The browser's own position was set to 25.08, 55.14, so the picker does not open there.
  expect(Number(record.latitude)).toBeCloseTo(37.42796, 3);
  expect(Number(record.longitude)).toBeCloseTo(-122.08575, 3);
  // The PIN is stored in a node of its own under the venue's id, while `redeem_pincode` in the
  // venue record stays empty. A new venue starts with this value until the edit form changes it.
  expect(await readNode(backend, `VenuePin/${venueId}`)).toBe('q-q-q');
  expect(await canSignIn(backend, 'lights@harbour.test', 'lights-secret')).toBe(true);

  // Back on the list, the administrator (still signed in as such) edits the venue's PIN.
  await back(page);
  const row = visiblePage(page).getByRole('listitem').filter({ hasText: 'Harbour Lights' });
  await row.getByRole('button', { name: 'Edit' }).click();
  const edit = visiblePage(page);
  await expect(edit.getByRole('heading', { name: 'Edit venue' })).toBeVisible();
  // The field bears the name of the record's empty key but is filled from `VenuePin`, and saving
  // writes it back there; the record's key is still empty afterwards.
  const pin = field(edit, 'redeem_pincode');
  await expect(pin).toHaveValue('q-q-q');
  // Slots with a stored picture start light green, the others orange; the location button
  // starts orange although the venue has a position.
  await expect(imageSlot(edit, 'Upload venue image5:')).toHaveClass(/done/);
  // In this form the two stored pictures, `mainImage` and `image1`, light up under the labels
  // image5 and image1, unlike the labels of the form for a new venue.
  await expect(imageSlot(edit, 'Upload venue image1:')).toHaveClass(/done/);
  await expect(imageSlot(edit, 'Upload logo image:')).not.toHaveClass(/done/);
  await expect(
    edit.locator('ion-button', { hasText: 'Click button to set location on the map' }),
  ).not.toHaveClass(/done/);
  await pin.fill('');
  await edit.getByRole('button', { name: 'Submit' }).click();
  await expect(fieldBox(edit, 'redeem_pincode').locator('[role="alert"]')).toHaveText(
    'This field cannot be empty.',
  );
  await pin.fill('2468');
  await edit.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => shownToasts(page)).toContain('Successfully Updated this venue.');
  await expect.poll(() => readNode(backend, `VenuePin/${venueId}`)).toBe('2468');
  expect(await readNode(backend, `Venue/${venueId}/redeem_pincode`)).toBe('');

  // A member finds it everywhere members look.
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
  // The page changes hands here, from the administrator to the member; everything after this is
  // done as the member.
  await signInAs(page, member.email, member.password);
  await waitForShell(page);
  await visiblePage(page).getByRole('button', { name: 'F&B up to 20% off' }).click();
  await expect(visiblePage(page).locator('.venue-item-name')).toHaveText(['Harbour Lights']);
  await back(page);
  await visiblePage(page).getByRole('tab', { name: 'Map' }).click();
  await expect(visiblePage(page).locator(`[data-marker-id="${venueId}"]`)).toHaveAttribute(
    'title',
    'Harbour Lights',
  );
  await visiblePage(page).getByRole('tab', { name: 'Venues' }).click();
  await visiblePage(page).getByRole('button', { name: 'Harbour Lights', exact: true }).click();
  const detail = visiblePage(page);
  await expect(detail.getByRole('heading', { name: 'Harbour Lights' })).toBeVisible();
  for (const key of ['mainImage', 'image1']) {
    const img = detail.locator(`.venue-detail-slot[data-key="${key}"] img`);
    await expect(img).toBeVisible();
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
  }

  await detail.getByText('CLICK TO REDEEM').click();
  const pinField = visiblePage(page).getByPlaceholder('TYPE PIN');
  // The value the venue started with is refused, so the redemption goes by the PIN saved in the
  // edit form.
  await pinField.fill('q-q-q');
  await visiblePage(page).getByRole('button', { name: 'REDEEM ME' }).click();
  await expect.poll(() => shownToasts(page)).toContain('Wrong PIN, try again.');
  // Waiting for the emptied field keeps the next `fill` from being wiped by the page's own
  // clearing.
  await expect(pinField).toHaveValue('');
  await pinField.fill('2468');
  await visiblePage(page).getByRole('button', { name: 'REDEEM ME' }).click();
  await expect(visiblePage(page).getByText('Congratulations')).toBeVisible();
  const logs = (await readNode(backend, 'Log')) as Record<string, Record<string, unknown>>;
  // One entry after two attempts: the wrong PIN left no log.
  expect(Object.values(logs).map((l) => l.venueId)).toEqual([venueId]);
});

test('an e-mail that already has an account: the venue is still added, and the administrator is told', async ({
  page,
  backend,
}) => {
  const admin = await createAdmin(backend);
  // Created directly as an account, with no venue or member record, so that the address is taken
  // before the form is submitted.
  await backend.auth.createUser({
    email: 'taken@venue.test',
    password: 'other-pass',
    emailVerified: false,
  });
  await signInAs(page, admin.email, admin.password);
  await openConsoleVenues(page);
  await visiblePage(page).getByRole('button', { name: 'ADD NEW' }).click();
  const form = visiblePage(page);
  // No form without categories to choose from; it shows as soon as both lists have records.
  await expect(form.getByLabel('Loading')).toBeVisible();
  await expect(fieldBox(form, 'name')).toHaveCount(0);
  // Seeded while the page is open: the form has to appear without a reload.
  await seedCategories(backend);
  await expect(field(form, 'name')).toBeVisible();

  // Reset empties the picked images too.
  await pickSlot(page, imageSlot(form, 'Upload logo image:'));
  await form.getByRole('button', { name: 'Reset' }).click();
  await expect(imageSlot(form, 'Upload logo image:')).not.toHaveClass(/done/);
  await field(form, 'name').fill('Second Home');
  await field(form, 'mainCategory').selectOption({ label: 'Lifestyle' });
  await field(form, 'subCategory').selectOption({ label: 'Spa' });
  await field(form, 'email').fill('taken@venue.test');
  // Five characters, one below the minimum of 6, so the form refuses before a venue is written.
  // Only the password is typed again afterwards, as the other fields keep their values.
  await field(form, 'password').fill('short');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(fieldBox(form, 'password').locator('[role="alert"]')).toHaveText(
    'Value must have a length greater than or equal to 6',
  );
  await field(form, 'password').fill('long-enough');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect
    .poll(() => shownToasts(page))
    .toContain(
      'The venue was saved, but without its sign-in account: this e-mail address already has an account.',
    );
  // The recorded list reaches back over the whole test so far, so this has to stand before the
  // third venue, whose save does show this toast.
  expect(await shownToasts(page)).not.toContain('Successfully Add new venue.');
  const venues = (await readNode(backend, 'Venue')) as Record<string, Record<string, unknown>>;
  // Exactly one venue: the submit with the short password stored none, and the failed account did
  // not undo this one. No point was picked on the map, so both coordinates are the text "0".
  expect(Object.values(venues).map((v) => [v.name, v.latitude, v.longitude])).toEqual([
    ['Second Home', '0', '0'],
  ]);
  // The console still writes as the administrator: a second venue lands too.
  await field(form, 'name').fill('Third Place');
  // The fields are filled from scratch, as the form also starts anew after a save without an
  // account.
  await field(form, 'mainCategory').selectOption({ label: 'F&B' });
  await field(form, 'subCategory').selectOption({ label: 'Bar' });
  await field(form, 'email').fill('third@venue.test');
  await field(form, 'password').fill('long-enough');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => shownToasts(page)).toContain('Successfully Add new venue.');
  await expect.poll(async () => Object.keys(await recordOf(backend, 'Venue')).length).toBe(2);
});
