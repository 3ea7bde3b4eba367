/*
 * Drives the administrator's console in a browser against a running backend: dashboard navigation,
 * logout, and adding, editing and renaming main and sub categories. A test usually seeds the
 * database, signs in, reaches a list through a dashboard tile, submits a form, and then compares
 * what the page shows with the nodes read straight from the database. The page helpers hand back
 * locators, which Playwright resolves again at each use, so a `list` or `form` kept in a variable
 * goes on working after the page changes. Toasts are compared as whole lists, so an unexpected
 * extra message fails a test too.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../backend/server';
import { createAdmin, field, openDashboard, rowTexts, signInAdmin, tile } from './console_helpers';
import {
  ADMIN_EMAIL,
  back,
  DATABASE_RULES,
  createMember,
  dialog,
  expect,
  openDrawer,
  pressBack,
  readNode,
  recordToasts,
  seed,
  setPosition,
  shownToasts,
  signInAs,
  test,
  visiblePage,
  waitForShell,
} from './fixtures';
import { signInFromDrawer } from './member_helpers';

// Recording has to be on before the first step, because the tests ask for the shown toasts later,
// often after several forms have been submitted.
test.beforeEach(async ({ page }) => {
  await recordToasts(page);
});

/**
 * Expects a state from which openDashboard can start, such as the shell after sign-in. The
 * returned locator is not tied to the list's element: it is looked up again at each use, so
 * callers keep it across a visit to a form.
 */
async function openCategoryList(page: Page, which: 'MAIN CAT.' | 'SUB-CAT.'): Promise<Locator> {
  await openDashboard(page);
  await tile(page, ['ADMIN', which]).click();
  const list = visiblePage(page);
  await expect(
    list.getByRole('heading', { name: which === 'MAIN CAT.' ? 'Main Category' : 'Sub Category' }),
  ).toBeVisible();
  return list;
}

/**
 * Reads the messages present at this instant, without waiting; no message gives an empty array.
 * Call it after something else has shown that the form is open, otherwise an empty result says
 * nothing.
 */
const fieldMessages = (form: Locator) => form.locator('.admin-field-error').allInnerTexts();

/** Replaces the database rules (test mode), the project's own with `change` applied. */
async function changeRules(
  backend: Backend,
  change: (rules: { rules: Record<string, Record<string, unknown>> }) => void,
): Promise<void> {
  // Parsing makes a new object on every call, so `change` can edit it in place without altering
  // the rules that another test starts from.
  const rules = JSON.parse(DATABASE_RULES);
  change(rules);
  // A PUT to this path replaces the complete rule set, which is why the full rules are sent and
  // not just the changed entry.
  const res = await fetch(`${backend.url}/.settings/rules.json`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify(rules),
  });
  // The response body serves as the assertion message, so a rule set that the database rejects is
  // reported with the database's own reason.
  expect(res.ok, await res.text()).toBe(true);
}

test('every dashboard tile opens its page, whose logo leads back to the shell alone', async ({
  page,
  backend,
}) => {
  await signInAdmin(page, backend);
  // One inner array is one tile, one string per line of its text. Joined with line breaks, the
  // third administrator entry after MEMBERS reads "ADMIN", "INDUSTRY", "NIGHTS" under one another,
  // after NEWS. "Log Out" is kept apart because it opens a question and not a page, so the loop
  // below could not handle it.
  const tiles = [
    ['ADMIN', 'VENUES'],
    ['ADMIN', 'MEMBERS'],
    ['ADMIN', 'NEWS'],
    ['ADMIN', 'INDUSTRY', 'NIGHTS'],
    ['ADMIN', 'MAIN CAT.'],
    ['ADMIN', 'SUB-CAT.'],
    ['ADMIN', 'STATIC', 'TEXTS'],
    ['ADMIN', 'SUPPORT'],
    ['VOUCHER', 'CODE'],
  ];
  const dashboard = await openDashboard(page);
  // Compares the full set in its order: a tile added, removed or moved on the dashboard needs the
  // same change in `tiles`.
  expect(await dashboard.locator('.admin-tile').allInnerTexts()).toEqual(
    [...tiles, ['Log Out']].map((l) => l.join('\n')),
  );
  for (const lines of tiles) {
    // The first round starts on the dashboard, but every round ends in the shell after Home, so
    // from the second round on the dashboard has to be opened again.
    await openDashboardIfNeeded(page);
    await tile(page, lines).click();
    // Two pages are the dashboard and the page just opened over it. After Home the count must be
    // one, which shows that the dashboard was removed and not merely covered by the shell.
    await expect(page.locator('.nav-page')).toHaveCount(2);
    const opened = visiblePage(page);
    // Without the dashboard's heading in it, `opened` is known to be the new page; otherwise the
    // Home button pressed next might be the dashboard's.
    await expect(opened.getByText('Torvan admin')).toHaveCount(0);
    await opened.getByRole('button', { name: 'Home' }).click();
    await waitForShell(page);
    await expect(page.locator('.nav-page')).toHaveCount(1);
  }
});

/** The dashboard, opened from the shell when the shell is showing. */
async function openDashboardIfNeeded(page: Page): Promise<void> {
  // `isVisible` answers at once and does not wait for the heading. That is enough here because the
  // caller has already waited for either the dashboard or the shell to settle.
  if (await visiblePage(page).getByRole('heading', { name: 'Torvan admin' }).isVisible()) return;
  await openDashboard(page);
}

test('logout from the tile and from the drawer leaves the shell alone: no back key returns to the console', async ({
  page,
  backend,
}) => {
  // One account serves both rounds. This works because a round ends signed out, so the next one
  // can go through the sign-in again.
  const admin = await createAdmin(backend);
  // Both ways out must behave alike, so the same checks run for each. The rounds differ just in
  // how the logout question is brought up.
  for (const road of ['tile', 'drawer'] as const) {
    await signInAs(page, admin.email, admin.password);
    await openDashboard(page);
    if (road === 'tile') await tile(page, ['Log Out']).click();
    else await (await openDrawer(page)).getByText('Logout', { exact: true }).click();
    await expect(dialog(page)).toContainText('Do you want to Logout?');
    // "No" first: nothing changes.
    await dialog(page).getByRole('button', { name: 'No' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Answering "No" leaves the drawer open, so the second request is made in the menu already
    // showing instead of calling openDrawer again.
    if (road === 'tile') await tile(page, ['Log Out']).click();
    else await page.locator('ion-menu.show-menu').getByText('Logout', { exact: true }).click();
    await dialog(page).getByRole('button', { name: 'Yes' }).click();
    await waitForShell(page);
    // Counting pages matters more than seeing the shell: a dashboard left underneath would be
    // invisible here but reachable with the back key.
    await expect(page.locator('.nav-page')).toHaveCount(1);
    await expect(page.getByText('Torvan admin')).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);

    // The device's back key and the browser's both ask to leave the app instead.
    await pressBack(page);
    await expect(dialog(page)).toContainText('Do you want to exit?');
    await dialog(page).getByRole('button', { name: 'No' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await page.goBack();
    await expect(dialog(page)).toContainText('Do you want to exit?');
    await dialog(page).getByRole('button', { name: 'No' }).click();
    // Neither kind of back may have changed the stack: after two refused exits there is still the
    // one page, and it is the shell.
    await expect(page.locator('.nav-page')).toHaveCount(1);
    await waitForShell(page);
    // Capacitor's key-value storage prefixes its keys in the browser's localStorage, so this is
    // the entry `uid`. `getItem` gives null for an absent key, so the entry must be removed; an
    // empty string would fail.
    const storedUid = await page.evaluate(() => localStorage.getItem('CapacitorStorage.uid'));
    expect(storedUid).toBeNull();
  }
});

test('on an empty database the first two main categories get ids 1 and 2', async ({
  page,
  backend,
}) => {
  await signInAdmin(page, backend);
  const list = await openCategoryList(page, 'MAIN CAT.');
  // An empty node: no rows and no spinner.
  await expect(list.getByRole('button', { name: 'ADD NEW' })).toBeVisible();
  await expect(list.locator('.admin-row')).toHaveCount(0);
  await expect(list.getByRole('progressbar')).toHaveCount(0);

  // Two rounds are needed to see the numbering both start and continue: the first finds no record
  // and gets 1, the second finds 1 and gets 2. The checks of the empty name run in the first round
  // alone.
  for (const name of ['F&B', 'Lifestyle']) {
    await list.getByRole('button', { name: 'ADD NEW' }).click();
    const form = visiblePage(page);
    await expect(form.getByRole('heading', { name: 'Add Main Category' })).toBeVisible();
    // A form just opened shows no complaint although its name is empty; the message comes with
    // Submit or Reset.
    expect(await fieldMessages(form)).toEqual([]);
    if (name === 'F&B') {
      // An empty name is refused before anything is read or written.
      await form.getByRole('button', { name: 'Submit' }).click();
      await expect(form.locator('.admin-field-error')).toHaveText('This field cannot be empty.');
      await field(form, 'name').fill('x');
      await expect(form.locator('.admin-field-error')).toHaveCount(0);
      // On an add form Reset goes back to an empty name and shows the message for it, unlike the
      // freshly opened form, which has the same empty name but no message.
      await form.getByRole('button', { name: 'Reset' }).click();
      await expect(field(form, 'name')).toHaveValue('');
      await expect(form.locator('.admin-field-error')).toHaveText('This field cannot be empty.');
    }
    await field(form, 'name').fill(name);
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(list.getByRole('heading', { name: 'Main Category' })).toBeVisible();
    // The dashboard replaced the shell: under the list, it is the only page.
    await expect(page.locator('.nav-page')).toHaveCount(2);
  }
  await expect.poll(() => rowTexts(page)).toEqual(['F&B', 'Lifestyle']);
  // Exactly two toasts for three presses of Submit: the refused empty name is reported at the
  // field and raises no toast.
  expect(await shownToasts(page)).toEqual([
    'Successfully Add new main category.',
    'Successfully Add new main category.',
  ]);

  const stored = (await readNode(backend, 'Category')) as Record<string, Record<string, unknown>>;
  // The database keys are generated and unknown beforehand, so the records are indexed by name.
  // That lets the checks below compare `categoryId` with the key under which the same record is
  // stored.
  const byName = Object.fromEntries(
    Object.entries(stored).map(([key, r]) => [r.name, { key, record: r }]),
  );
  expect(byName['F&B'].record).toEqual({ name: 'F&B', id: 1, categoryId: byName['F&B'].key });
  expect(byName.Lifestyle.record).toEqual({
    name: 'Lifestyle',
    id: 2,
    categoryId: byName.Lifestyle.key,
  });
});

test('each node numbers its own records, and a name is stored exactly as typed', async ({
  page,
  backend,
}) => {
  // The main category with id 5 is a decoy: if both nodes shared one counter, the first
  // sub-category would get 6 instead of 1.
  await seed(backend, { Category: { c: { name: 'F&B', id: 5, categoryId: 'c' } } });
  await signInAdmin(page, backend);
  const list = await openCategoryList(page, 'SUB-CAT.');
  // Three blanks count as a name, since the text is not trimmed before it is checked or stored; "
  // Spa  " likewise keeps its blanks on both sides.
  for (const name of ['   ', '  Spa  ']) {
    await list.getByRole('button', { name: 'ADD NEW' }).click();
    const form = visiblePage(page);
    await expect(form.getByRole('heading', { name: 'Add Sub Category' })).toBeVisible();
    await field(form, 'name').fill(name);
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(list.getByRole('heading', { name: 'Sub Category' })).toBeVisible();
  }
  await expect.poll(() => list.locator('.admin-row').count()).toBe(2);
  expect(await shownToasts(page)).toEqual([
    'Successfully Add new sub category.',
    'Successfully Add new sub category.',
  ]);
  const stored = Object.values(
    (await readNode(backend, 'SubCategory')) as Record<string, { name: string; id: number }>,
  );
  // Ordered by id, so the result does not depend on the order of the generated keys. The Number
  // calls are there for the types: the mapped pairs are arrays of string or number.
  expect(stored.map((r) => [r.name, r.id]).sort((a, b) => Number(a[1]) - Number(b[1]))).toEqual([
    ['   ', 1],
    ['  Spa  ', 2],
  ]);
});

test('two consoles adding at once never give two categories one id; unreadable ids are skipped', async ({
  page,
  browser,
  backend,
}) => {
  // The next id follows the highest readable one. 4 and the text '5' are readable and 'seven' is
  // not, so the highest is 5 and the two new records get 6 and 7. Were the text '5' ignored, they
  // would get 5 and 6.
  await seed(backend, {
    Category: {
      a: { name: 'A', id: 4, categoryId: 'a' },
      b: { name: 'B', id: 'seven', categoryId: 'b' },
      c: { name: 'C', id: '5', categoryId: 'c' },
    },
  });
  const admin = await createAdmin(backend);
  // A page made from the browser gets its own context, so it shares no storage or session with
  // `page`. The base address must be given here, or the relative `goto('/')` in signInSecond could
  // not be resolved.
  const second = await browser.newPage({ baseURL: backend.url });
  const forms: Locator[] = [];
  for (const p of [page, second]) {
    // The fixtures know only the first page; the second signs in over its own session.
    if (p === page) await signInAs(p, admin.email, admin.password);
    else await signInSecond(p, admin.email, admin.password);
    const list = await openCategoryList(p, 'MAIN CAT.');
    await list.getByRole('button', { name: 'ADD NEW' }).click();
    const form = visiblePage(p);
    await field(form, 'name').fill(p === page ? 'First' : 'Second');
    forms.push(form);
  }
  // Both forms are open and filled before either is submitted, so the two writes overlap as
  // closely as the test can arrange and neither console has seen the other's record.
  await Promise.all(forms.map((f) => f.getByRole('button', { name: 'Submit' }).click()));
  for (const p of [page, second])
    await expect(visiblePage(p).getByRole('heading', { name: 'Main Category' })).toBeVisible();
  const stored = (await readNode(backend, 'Category')) as Record<
    string,
    { name: string; id: unknown }
  >;
  // Which console gets the lower number is left open, so the ids are sorted and compared without
  // the names. The comparison also demands numbers, not numeric texts.
  const ids = Object.values(stored)
    .filter((r) => r.name === 'First' || r.name === 'Second')
    .map((r) => r.id)
    .sort();
  expect(ids).toEqual([6, 7]);
  await second.close();
});

/** Signs a page that the fixtures did not make in, by driving the sign-in page. */
async function signInSecond(p: Page, email: string, password: string): Promise<void> {
  await p.goto('/');
  await waitForShell(p);
  await signInFromDrawer(p, email, password);
  // Waiting for the dashboard makes sure the sign-in has finished before Home is pressed. The
  // caller goes on with openCategoryList, which opens the dashboard itself.
  await expect(visiblePage(p).getByRole('heading', { name: 'Torvan admin' })).toBeVisible();
  // The administrator's sign-in pushes the dashboard over the sign-in page: back to the shell.
  await visiblePage(p).getByRole('button', { name: 'Home' }).click();
}

test('the sub-category list is sorted by name, shortens long names and edits the row tapped', async ({
  page,
  backend,
}) => {
  const thirty = 'Cocktail bars and beach lounge';
  const thirtyOne = 'Cocktail bars and beach lounges';
  // Guards the test data: the samples must lie on either side of the 30-character limit, or the
  // check of the shortened row below would prove nothing.
  expect([thirty.length, thirtyOne.length]).toEqual([30, 31]);
  await seed(backend, {
    SubCategory: {
      k1: { name: 'beta', id: 1, categoryId: 'k1' },
      k2: { name: thirtyOne, id: 2, categoryId: 'k2' },
      k3: { name: 'Alpha', id: 3, categoryId: 'k3' },
      k4: { name: thirty, id: 4, categoryId: 'k4' },
      k5: { name: 'alpha', id: 5, categoryId: 'k5' },
    },
  });
  await signInAdmin(page, backend);
  const list = await openCategoryList(page, 'SUB-CAT.');
  // "Alpha" and "alpha" are equal when case is ignored, so lower-casing the rows leaves their
  // mutual order open. The 31-character name is cut to its first 30 characters plus three dots,
  // and those 30 are exactly the other sample.
  await expect
    .poll(async () => (await rowTexts(page)).map((t) => t.toLowerCase()))
    .toEqual(['alpha', 'alpha', 'beta', thirty.toLowerCase(), `${thirty.toLowerCase()}...`]);
  // The third row in the sorted order is "beta", the first child of the node.
  await list.locator('.admin-row').nth(2).getByRole('button', { name: 'Edit' }).click();
  const form = visiblePage(page);
  await expect(form.getByRole('heading', { name: 'Edit Sub Category' })).toBeVisible();
  // In the node's own order the third record is k3, "Alpha". Seeing "beta" proves that the tapped
  // row was resolved through the sorted list and not by its index in the node.
  await expect(field(form, 'name')).toHaveValue('beta');
  await field(form, 'name').fill('Zulu');
  // On an edit form Reset returns to the stored name, not to an empty field as on the add form.
  await form.getByRole('button', { name: 'Reset' }).click();
  await expect(field(form, 'name')).toHaveValue('beta');
  await field(form, 'name').fill('Aardvark');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(list.getByRole('heading', { name: 'Sub Category' })).toBeVisible();
  await expect.poll(async () => (await rowTexts(page))[0]).toBe('Aardvark');
  // A rename leaves the id and the key alone; the venues refer to a category by that id.
  expect(await readNode(backend, 'SubCategory/k1')).toEqual({
    name: 'Aardvark',
    id: 1,
    categoryId: 'k1',
  });
});

/** A venue as the venue forms store it, with raw embedded copies. */
function venue(
  key: string,
  name: string,
  category: unknown,
  subCategory: unknown,
  extra: Record<string, unknown> = {},
) {
  // `extra` is spread last so that it can override a default, as `longitude` does for one venue
  // below. The two copies are typed `unknown` so that malformed ids can be stored as well.
  return {
    venueId: key,
    name,
    isActive: true,
    latitude: '25',
    longitude: '55',
    category,
    subCategory,
    ...extra,
  };
}

test('a rename reaches exactly the venues that carry the category, and the members see it', async ({
  page,
  context,
  backend,
}) => {
  // "F&B" and "Bars" both have id 3, so each rename must touch its own kind of copy and leave the
  // other alone. In `byText` the category id '3' matches as text, while its sub-category has id 1
  // and must survive the rename of "Bars".
  await seed(backend, {
    Category: { c3: { name: 'F&B', id: 3, categoryId: 'c3' } },
    SubCategory: {
      s3: { name: 'Bars', id: 3, categoryId: 's3' },
      s1: { name: 'Spa', id: 1, categoryId: 's1' },
    },
    Venue: {
      byNumber: venue(
        'byNumber',
        'Number Bar',
        { categoryId: '', id: 3, name: 'F&B' },
        { categoryId: '', id: 3, name: 'Bars' },
      ),
      byText: venue('byText', 'Text Bar', { id: '3', name: 'F&B' }, { id: 1, name: 'Spa' }),
      // Stored "venueId" is not its key: the update goes to the key.
      movedKey: venue(
        'elsewhere',
        'Moved Bar',
        { id: 3, name: 'F&B' },
        { id: '3', name: 'Bars' },
        { longitude: '55.01' },
      ),
      other: venue('other', 'Other Spa', { id: 1, name: 'Lifestyle' }, { id: 1, name: 'Spa' }),
      unreadable: venue(
        'unreadable',
        'Broken',
        { id: 'three', name: 'F&B' },
        { id: 3.5, name: 'Bars' },
      ),
    },
  });
  await signInAdmin(page, backend);
  // This snapshot is the base of the expected result further down, so any change to a field other
  // than the renamed copies makes the comparison fail.
  const before = (await readNode(backend, 'Venue')) as Record<string, Record<string, unknown>>;

  let list = await openCategoryList(page, 'MAIN CAT.');
  await list.getByRole('button', { name: 'Edit' }).click();
  let form = visiblePage(page);
  await expect(field(form, 'name')).toHaveValue('F&B');
  await field(form, 'name').fill('Food & Drink');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => rowTexts(page)).toEqual(['Food & Drink']);
  await expect.poll(() => shownToasts(page)).toEqual(['Successfully Updated Main category.']);

  // Going back uncovers the dashboard, so the tile is tapped directly; openCategoryList would try
  // to open the dashboard first.
  await back(page);
  await tile(page, ['ADMIN', 'SUB-CAT.']).click();
  list = visiblePage(page);
  await list
    .locator('.admin-row')
    .filter({ hasText: 'Bars' })
    .getByRole('button', { name: 'Edit' })
    .click();
  form = visiblePage(page);
  await field(form, 'name').fill('Cocktail Bars');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => rowTexts(page)).toEqual(['Cocktail Bars', 'Spa']);

  expect(await readNode(backend, 'Category/c3')).toEqual({
    name: 'Food & Drink',
    id: 3,
    categoryId: 'c3',
  });
  const after = (await readNode(backend, 'Venue')) as Record<string, Record<string, unknown>>;
  // A matching copy is replaced as a whole: the empty `categoryId` disappears and the text id '3'
  // becomes the number 3. In `unreadable` the names match but 'three' and 3.5 do not equal 3, so
  // that venue stays as it was: ids decide, not names.
  expect(after).toEqual({
    byNumber: {
      ...before.byNumber,
      category: { id: 3, name: 'Food & Drink' },
      subCategory: { id: 3, name: 'Cocktail Bars' },
    },
    byText: { ...before.byText, category: { id: 3, name: 'Food & Drink' } },
    movedKey: {
      ...before.movedKey,
      category: { id: 3, name: 'Food & Drink' },
      subCategory: { id: 3, name: 'Cocktail Bars' },
    },
    other: before.other,
    unreadable: before.unreadable,
  });
  expect(Object.keys(after)).not.toContain('elsewhere');

  // A member's Venues tab shows the copies' new names.
  await setPosition(context, 25, 55);
  const member = await createMember(backend, { email: 'mia@example.com' });
  await signInAs(page, member.email, member.password);
  await waitForShell(page);
  await visiblePage(page).getByRole('tab', { name: 'Venues' }).click();
  const tab = visiblePage(page);
  // The name is looked for in the card's name element alone, so a sub-category that contains the
  // same words cannot select the wrong card.
  const card = (name: string) =>
    tab.locator('.venue-item').filter({ has: page.locator('.venue-item-name', { hasText: name }) });
  await expect(card('Number Bar').locator('.venue-item-subcategory')).toHaveText('Cocktail Bars');
  await expect(card('Moved Bar').locator('.venue-item-subcategory')).toHaveText('Cocktail Bars');
  await expect(card('Other Spa').locator('.venue-item-subcategory')).toHaveText('Spa');
});

test('a refused rename writes nothing, tells it, and gives Submit back', async ({
  page,
  backend,
}) => {
  await seed(backend, {
    Category: { c1: { name: 'F&B', id: 1, categoryId: 'c1' } },
    Venue: { v1: venue('v1', 'Bar', { id: 1, name: 'F&B' }, { id: 1, name: 'Bars' }) },
  });
  await signInAdmin(page, backend);
  const list = await openCategoryList(page, 'MAIN CAT.');
  await list.getByRole('button', { name: 'Edit' }).click();
  const form = visiblePage(page);
  await field(form, 'name').fill('Renamed');
  // The venue copies may no longer be written: the category's own name must not land alone.
  await changeRules(backend, (r) => {
    // The rule is changed once the form is open, so the sign-in, the list and the form are loaded
    // under the normal rules and the refusal hits the save itself.
    r.rules.Venue['.write'] = false;
  });
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect
    .poll(() => shownToasts(page))
    .toEqual(['Oops! Somthing Went Wrong. Please try again']);
  await expect(form.getByRole('button', { name: 'Submit' })).toBeVisible();
  // The form keeps what was typed, so the administrator can press Submit again without entering
  // the name a second time.
  await expect(field(form, 'name')).toHaveValue('Renamed');
  // Both halves are checked, the category's name and the copy in the venue: a refused rename must
  // leave the two in agreement.
  expect(await readNode(backend, 'Category/c1/name')).toBe('F&B');
  expect(await readNode(backend, 'Venue/v1/category')).toEqual({ id: 1, name: 'F&B' });
});

test('an account that is not the administrator is refused the add and gets Submit back', async ({
  page,
  backend,
}) => {
  // A member record that claims the administrator's e-mail opens the console on this device,
  // but the account's own e-mail is another: the database refuses its writes.
  const member = await createMember(backend, { email: 'mallory@example.com' });
  // Written before the sign-in, so the claimed e-mail is already in the member record when the app
  // starts the session.
  await seed(backend, { email: ADMIN_EMAIL }, `User/${member.userId}`);
  await signInAs(page, member.email, member.password);
  const list = await openCategoryList(page, 'MAIN CAT.');
  await list.getByRole('button', { name: 'ADD NEW' }).click();
  const form = visiblePage(page);
  await field(form, 'name').fill('Forged');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect
    .poll(() => shownToasts(page))
    .toEqual(['Oops! Somthing Went Wrong. Please try again']);
  await expect(form.getByRole('button', { name: 'Submit' })).toBeVisible();
  await expect(form.getByRole('heading', { name: 'Add Main Category' })).toBeVisible();
  await expect(field(form, 'name')).toHaveValue('Forged');
  // Nothing was seeded under this node, so null means that the refused add left no trace, not even
  // a partial record.
  expect(await readNode(backend, 'Category')).toBeNull();
});
