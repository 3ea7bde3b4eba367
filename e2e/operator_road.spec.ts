// The operator's road on one fresh backend under the project's rules, through the app alone:
// the administrator builds the catalogue and the content, a new member signs up and is approved,
// then finds all of it, redeems at the venue and uses the voucher once; a rename reaches the
// member's venue pages. Every write is also checked in the database.
import type { Page } from '@playwright/test';
import {
  APPROVED,
  field,
  fieldBox,
  imageSlot,
  openConsole,
  rowTexts,
  tile,
} from './console_helpers';
import {
  back,
  dialog,
  expect,
  openApp,
  openDrawer,
  pickPhoto,
  readNode,
  recordOf,
  recordToasts,
  setPosition,
  shownToasts,
  test,
  visiblePage,
  waitForShell,
} from './fixtures';
import {
  confirmEmail,
  NEW_MEMBER,
  openPlanPage,
  openProfile,
  signInFromDrawer,
  signUpWithPhotos,
  validateVoucher,
} from './member_helpers';

/**
 * Rec is one database record and Node a set of them by key. Within this module Node hides the DOM
 * type of the same name.
 */
type Rec = Record<string, unknown>;
type Node = Record<string, Rec>;

const top = visiblePage;
/**
 * Asserts that a node has a single child and returns its key and record: { k1: { name: 'Bar' } }
 * gives ['k1', { name: 'Bar' }]. An empty node or a second child fails at the expect, before the
 * index is used.
 */
const only = (n: Node) => {
  expect(Object.keys(n)).toHaveLength(1);
  return Object.entries(n)[0];
};

/**
 * Starts on a category list and ends there. The last line waits until the form's heading has left
 * the visible page, so a caller can add another category straight away. Main and sub-categories
 * differ here only in the heading.
 */
async function addCategory(page: Page, heading: string, name: string): Promise<void> {
  await top(page).getByRole('button', { name: 'ADD NEW' }).click();
  await expect(top(page).getByRole('heading', { name: heading })).toBeVisible();
  await field(top(page), 'name').fill(name);
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).getByRole('heading', { name: heading })).toHaveCount(0);
}

/**
 * Computed inside the browser, so the day follows the clock and time zone the app itself sees, not
 * those of the test process. The callback is sent to the page and cannot see outer variables,
 * which is why days is passed as an argument.
 */
const localDay = (page: Page, days: number) =>
  page.evaluate((n) => {
    const d = new Date();
    // setDate carries over month ends: the 28th of a 30-day month plus 7 becomes day 35, which is
    // the 5th of the next month.
    d.setDate(d.getDate() + n);
    // Built from local parts because toISOString would give the UTC day. getMonth counts from 0,
    // so January is 0 + 1, padded to "01".
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, days);

// Two browsers share one backend: page stays signed in as the administrator, member belongs to the
// new user. Each section leaves page back on the console's tiles, which the next tile() call
// relies on. Keys read from the database early on, such as venueId and annKey, are used again in
// later checks.
test("the operator builds the console's content and a new member finds, redeems and uses it", async ({
  page,
  backend,
  browser,
}) => {
  // Five minutes, in milliseconds, for the whole chain of both users.
  test.setTimeout(300_000);
  // Map tiles are refused, so the run does not depend on an outside server. The map view itself
  // still appears and takes clicks.
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await setPosition(page.context(), 25.08, 55.14);
  // Installed before the console opens, so that shownToasts can later report what appeared.
  await recordToasts(page);
  await openConsole(page, backend, APPROVED);

  // Two main categories and a sub-category.
  await tile(page, 'MAIN CAT.').click();
  await addCategory(page, 'Add Main Category', 'F&B');
  await addCategory(page, 'Add Main Category', 'Lifestyle');
  // rowTexts gives the rows of one moment, so it is polled until the list has caught up with the
  // last save.
  await expect.poll(() => rowTexts(page)).toEqual(['F&B', 'Lifestyle']);
  await back(page);
  await tile(page, 'SUB-CAT.').click();
  await addCategory(page, 'Add Sub Category', 'Bar');
  await expect.poll(() => rowTexts(page)).toEqual(['Bar']);
  await back(page);
  const categories = await recordOf<Rec>(backend, 'Category');
  // Sorting makes the check independent of key order. The pairs compare as text, "F&B,1" before
  // "Lifestyle,2". The ids are expected to count up from 1 in the order the categories were added.
  expect(
    Object.values(categories)
      .map((c) => [c.name, c.id])
      .sort(),
  ).toEqual([
    ['F&B', 1],
    ['Lifestyle', 2],
  ]);
  const [subKey, sub] = only(await recordOf<Rec>(backend, 'SubCategory'));
  // The sub-category's categoryId holds its own key, not that of a main category. toEqual also
  // rules out additional fields.
  expect(sub).toEqual({ name: 'Bar', id: 1, categoryId: subKey });

  // A venue with a point, two pictures and its PIN.
  await tile(page, 'VENUES').click();
  await top(page).getByRole('button', { name: 'ADD NEW' }).click();
  // Playwright locators are resolved at each use, so form can be used again after the map has
  // covered the page and closed.
  const form = top(page);
  await expect(form.getByRole('heading', { name: 'New venue' })).toBeVisible();
  await field(form, 'name').fill('Harbour Lights');
  // Both options are picked by label and exist only because the categories were added first.
  await field(form, 'mainCategory').selectOption({ label: 'F&B' });
  await field(form, 'subCategory').selectOption({ label: 'Bar' });
  await field(form, 'address3').fill('Marina Hotel');
  await field(form, 'email').fill('lights@harbour.test');
  await field(form, 'password').fill('lights-secret');
  await field(form, 'discountBeverages').fill('15');
  await field(form, 'discountFood').fill('10');
  // Found by its text, which must stay the same once the point is set, because the check for the
  // done class goes through this same locator.
  const locationButton = form.locator('ion-button', {
    hasText: 'Click button to set location on the map',
  });
  await locationButton.click();
  const map = top(page).locator('.map-view');
  await expect(map).toBeVisible();
  // boundingBox gives null for an element that is not visible; the wait above makes the assertion
  // hold.
  const box = (await map.boundingBox())!;
  // The position counts from the map's top left corner, so a view of 400 by 600 is clicked at 200,
  // 300.
  await map.click({ position: { x: box.width / 2, y: box.height / 2 } });
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(locationButton).toHaveClass(/done/);
  await pickPhoto(page, imageSlot(form, 'Upload venue image1:'));
  await pickPhoto(page, imageSlot(form, 'Upload venue image2:'));
  await form.getByRole('button', { name: 'Submit' }).click();
  // The toast marks the end of the save; the Venue node is then read once.
  await expect.poll(() => shownToasts(page)).toContain('Successfully Add new venue.');
  const [venueId, venue] = only(await recordOf<Rec>(backend, 'Venue'));
  // The venue holds copies of the category names, not just ids. That is why the rename at the end
  // has to reach this record as well.
  expect(venue).toMatchObject({
    venueId,
    name: 'Harbour Lights',
    isActive: true,
    category: { id: 1, name: 'F&B' },
    subCategory: { id: 1, name: 'Bar' },
  });
  await back(page);
  // The PIN is set by editing the saved venue, and is stored under the venue's key in VenuePin.
  await top(page)
    .getByRole('listitem')
    .filter({ hasText: 'Harbour Lights' })
    .getByRole('button', { name: 'Edit' })
    .click();
  await expect(top(page).getByRole('heading', { name: 'Edit venue' })).toBeVisible();
  await field(top(page), 'redeem_pincode').fill('2468');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => readNode(backend, `VenuePin/${venueId}`)).toBe('2468');
  // Two steps: from the form to the list, then to the tiles.
  await back(page);
  await back(page);

  // News, an event with a picture, the four texts.
  await tile(page, 'NEWS').click();
  await top(page).getByRole('button', { name: 'ADD NEW' }).click();
  await field(top(page), 'title').fill('Harbour Lights opens');
  await field(top(page), 'content').fill('Ten percent off food all week.');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => rowTexts(page)).toEqual(['Harbour Lights opens']);
  const [newsId, news] = only(await recordOf<Rec>(backend, 'News'));
  expect(news).toMatchObject({
    newsId,
    title: 'Harbour Lights opens',
    content: 'Ten percent off food all week.',
  });
  await back(page);

  await tile(page, 'INDUSTRY').click();
  await top(page).getByRole('button', { name: 'ADD NEW' }).click();
  await pickPhoto(
    page,
    top(page).getByRole('button', { name: 'Event picture' }),
    'Select from gallery',
  );
  await expect(top(page).getByRole('img', { name: 'Picked picture' })).toBeVisible();
  await field(top(page), 'des').fill('Industry night at the harbour');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  // The empty picture slot is back once the form has been submitted, which is the signal to read
  // the Event node.
  await expect(top(page).getByText('Tap to add image')).toBeVisible();
  const [eventId, event] = only(await recordOf<Rec>(backend, 'Event'));
  expect(event).toMatchObject({ imageId: eventId, des: 'Industry night at the harbour' });
  // The record keeps a web address for the picture, not its data.
  expect(event.image).toMatch(/^http/);
  await back(page);
  await expect(top(page).locator('.event-tile')).toHaveCount(1);
  await back(page);

  // The keys double as database node names in the loop below, and the values are compared again on
  // the member's pages.
  const texts = {
    AboutUs: 'About the card',
    Terms: 'The terms',
    Privacy: 'Your privacy',
    FAQ: 'Ask us anything',
  };
  await tile(page, 'STATIC').click();
  for (const [button, name, text] of [
    ['About Us', 'about', texts.AboutUs],
    ['Terms and Conditions', 'terms', texts.Terms],
    ['Privacy', 'privacy', texts.Privacy],
  ]) {
    await top(page).getByRole('button', { name: button }).click();
    await field(top(page), name).fill(text);
    await top(page).getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => shownToasts(page)).toContain('Successfully Updated the text.');
    await back(page);
  }
  await back(page);
  await tile(page, 'SUPPORT').click();
  await field(top(page), 'faq').fill(texts.FAQ);
  await top(page).getByRole('button', { name: 'Submit' }).click();
  // Each node is polled by itself until it holds exactly this text, which confirms the four saves
  // one by one.
  for (const [n, text] of Object.entries(texts))
    await expect.poll(() => readNode(backend, n)).toEqual({ text });
  await back(page);

  // A single-use voucher from today for a week.
  await tile(page, 'VOUCHER').click();
  await top(page).getByRole('button', { name: 'ADD NEW' }).click();
  await top(page).getByRole('textbox', { name: 'Voucher code' }).fill('HARBOUR1');
  await top(page).getByRole('button', { name: 'End day' }).click();
  // A date input accepts YYYY-MM-DD, the format localDay returns.
  await top(page)
    .getByRole('dialog')
    .locator('input[type="date"]')
    .fill(await localDay(page, 7));
  await top(page).getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await top(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect.poll(() => rowTexts(page)).toEqual(['HARBOUR1']);
  const voucher = (await readNode(backend, 'voucher/HARBOUR1')) as Rec;
  // The code is also the record's key. The range runs from the first moment of today to the last
  // second of the seventh day after it: a voucher made on the 3rd covers the 3rd to the 10th,
  // eight calendar days.
  expect(voucher).toMatchObject({
    onetime: true,
    voucherCode: 'HARBOUR1',
    start: `${await localDay(page, 0)} 00:00:00.000`,
    deadline: `${await localDay(page, 7)} 23:59:59.000`,
  });
  await back(page);

  // A new member signs up and uploads the photos, in a browser of their own.
  const memberContext = await browser.newContext({ baseURL: backend.url });
  await memberContext.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await setPosition(memberContext, 25.08, 55.14);
  const member = await memberContext.newPage();
  await recordToasts(member);
  await openApp(member);
  await signUpWithPhotos(member);
  await confirmEmail(backend, NEW_MEMBER.Email);
  const users = await recordOf<Rec>(backend, 'User');
  // Looked up by email rather than with only(), so other user records would do no harm.
  const annKey = Object.keys(users).find((k) => users[k].email === 'ann@example.com')!;
  expect(users[annKey]).toMatchObject({
    isUploadedPhotos: true,
    isUploadedPhotoAprovedByAdmin: false,
    isUploadedWorkID: false,
  });

  // The administrator approves both photos.
  await tile(page, 'MEMBERS').click();
  await top(page).locator('.member-tile', { hasText: 'All' }).click();
  await top(page)
    .getByRole('listitem')
    .filter({ hasText: 'Ann Lee' })
    .getByRole('button', { name: 'Edit' })
    .click();
  await expect(top(page).getByRole('heading', { name: 'Edit/approve member' })).toBeVisible();
  // A click flips a toggle instead of setting it. This turns both on because both flags were just
  // read as false.
  await fieldBox(top(page), 'isUploadedWorkID').locator('ion-toggle').click();
  await fieldBox(top(page), 'isUploadedPhotoAprovedByAdmin').locator('ion-toggle').click();
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect
    .poll(() => readNode(backend, `User/${annKey}/isUploadedPhotoAprovedByAdmin`))
    .toBe(true);
  // Read once after the other flag has turned true, so both must arrive with the same save.
  expect(await readNode(backend, `User/${annKey}/isUploadedWorkID`)).toBe(true);
  // Three steps back: the form, the list of all members, the member tiles.
  await back(page);
  await back(page);
  await back(page);

  // The member signs in and finds everything where the member side shows it.
  await top(member).getByRole('button', { name: 'Log out' }).click();
  await waitForShell(member);
  await signInFromDrawer(member, NEW_MEMBER.Email, NEW_MEMBER.Password);
  await waitForShell(member);

  await top(member).getByRole('tab', { name: 'News' }).click();
  // Given an array, toHaveText also checks the number of elements, so there must be one title and
  // one content.
  await expect(top(member).locator('.news-title')).toHaveText(['Harbour Lights opens']);
  await expect(top(member).locator('.news-content')).toHaveText(['Ten percent off food all week.']);
  await top(member).getByRole('tab', { name: 'Events' }).click();
  const slide = top(member).locator('.swiper-slide-active');
  await expect
    .poll(() =>
      slide.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
    )
    .toBe(true);
  await slide.click();
  await expect(top(member).locator('.event-description')).toHaveText(
    'Industry night at the harbour',
  );
  await top(member).getByText('Back', { exact: true }).click();
  // The text typed under SUPPORT and stored as FAQ is expected behind the drawer's Help/Support
  // entry.
  for (const [entry, text] of [
    ['About Us', texts.AboutUs],
    ['Terms and Conditions', texts.Terms],
    ['Privacy', texts.Privacy],
    ['Help/Support', texts.FAQ],
  ]) {
    await (await openDrawer(member)).getByText(entry, { exact: true }).click();
    await expect(top(member).getByTestId('static-text')).toHaveText(text);
    await back(member);
  }

  // The venue, and a redemption with its PIN.
  await top(member).getByRole('tab', { name: 'Venues' }).click();
  await expect(top(member).locator('.venue-item-subcategory')).toHaveText(['Bar']);
  await top(member).getByRole('button', { name: 'Harbour Lights', exact: true }).click();
  await expect(top(member).getByRole('heading', { name: 'Harbour Lights' })).toBeVisible();
  await top(member).getByText('CLICK TO REDEEM').click();
  await top(member).getByPlaceholder('TYPE PIN').fill('2468');
  await top(member).getByRole('button', { name: 'REDEEM ME' }).click();
  await expect(top(member).locator('.redeemed-venue-name')).toHaveText('Harbour Lights');
  const [, log] = only(await recordOf<Rec>(backend, 'Log'));
  // Ties the entry to the record keys of both sides, the member from the User node and the venue
  // from the Venue node.
  expect(log).toMatchObject({ userId: annKey, venueId, venueName: 'Harbour Lights' });
  await top(member).locator('.success-back').click();
  await top(member).getByRole('button', { name: 'Home' }).click();

  // The voucher, once; a second use of the single-use code is refused.
  await openProfile(member);
  await openPlanPage(member);
  // Marks where the old toasts end: if 3 were recorded so far, slice(3) leaves those that came
  // later.
  const before = (await shownToasts(member)).length;
  await validateVoucher(member, 'HARBOUR1');
  // The redemption above showed the same words, so only a toast after the click counts.
  await expect
    .poll(async () => (await shownToasts(member)).slice(before))
    .toContain('Success! Voucher Applied');
  // Exactly one member is recorded on the voucher, under the User key and not the account's uid.
  expect(await readNode(backend, `voucher/HARBOUR1/members`)).toEqual({ [annKey]: 'done' });
  expect(await readNode(backend, `User/${annKey}`)).toMatchObject({
    ishavevoucher: true,
    deadline: voucher.deadline,
  });
  await top(member).getByText('Back', { exact: true }).click();
  await openPlanPage(member);
  await validateVoucher(member, 'HARBOUR1');
  await expect(top(member).getByText('Voucher code not Valid!')).toBeVisible();
  // The refusal is on screen by now, so the single entry belongs to the first use.
  expect(Object.keys(await recordOf<Rec>(backend, 'VotureLog'))).toHaveLength(1);
  await top(member).getByRole('button', { name: 'Home' }).click();

  // A rename in the console reaches the member's venue pages.
  await tile(page, 'SUB-CAT.').click();
  await top(page)
    .getByRole('listitem')
    .filter({ hasText: 'Bar' })
    .getByRole('button', { name: 'Edit' })
    .click();
  await field(top(page), 'name').fill('Cocktail Bar');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => rowTexts(page)).toEqual(['Cocktail Bar']);
  // The copy inside the venue must have changed along with the sub-category. It is read once,
  // after the list shows the new name.
  expect(await readNode(backend, `Venue/${venueId}/subCategory/name`)).toBe('Cocktail Bar');
  // The member's page is not reloaded; switching to the tab has to be enough to show the new name
  // in the list and on the detail page.
  await top(member).getByRole('tab', { name: 'Venues' }).click();
  await expect(top(member).locator('.venue-item-subcategory')).toHaveText(['Cocktail Bar']);
  await top(member).getByRole('button', { name: 'Harbour Lights', exact: true }).click();
  await expect(top(member).locator('.venue-detail-subcategory')).toHaveText('Cocktail Bar');
  // The test opened this context itself, so it closes it too.
  await memberContext.close();
});
