/*
 * Works through the console pages for news, events, static texts, the support text and vouchers,
 * and checks list rows, recorded toasts and the stored nodes against each other. Records are also
 * written straight to the database while a page is open, to see how the page follows changes from
 * elsewhere. A recurring rule is that edits and removals go to the key under which a record is
 * stored, never to the id inside it. The steps of a test build on one another, because forms keep
 * some of their values between visits, so they cannot be reordered freely.
 */
import type { Page } from '@playwright/test';
import { field, fieldBox, openConsole, rowTexts, tile } from './console_helpers';
import {
  back,
  dialog,
  expect,
  pickPhoto,
  readNode,
  recordToasts,
  seed,
  shownToasts,
  test,
  visiblePage,
} from './fixtures';

/**
 * Stored records are read as loose maps, so a test can also assert that a field is absent or that
 * an unexpected one was kept.
 */
type Rec = Record<string, unknown>;

test.beforeEach(async ({ page }) => {
  await recordToasts(page);
});

/**
 * The result is a locator, looked up again at each use. Fields held in variables, such as `code`
 * in the voucher test, therefore still work after their form was left and reopened.
 */
const top = visiblePage;

test("news: listed by title ignoring case, added with an empty content, edited at the record's own key", async ({
  page,
  backend,
}) => {
  await openConsole(page, backend);
  await tile(page, 'NEWS').click();
  await expect(top(page).getByRole('heading', { name: 'News' })).toBeVisible();
  // An empty node: nothing under the heading, no spinner.
  await expect(top(page).getByRole('progressbar')).toHaveCount(0);
  await expect(top(page).locator('.admin-row')).toHaveCount(0);

  // The records are written while the empty list is showing, so the rows must appear without the
  // page being reopened.
  await seed(
    backend,
    {
      n1: { newsId: 'n1', title: 'banana', content: 'b', datetime: 1 },
      n2: { newsId: 'n2', title: 'Apple', content: 'a', datetime: 2 },
      n3: { newsId: 'n3', title: 'cherry', content: 'c', datetime: 3 },
      // Written by another client: no stored newsId, a link, and a 31-character title.
      n4: { title: 'x'.repeat(31), content: 'old', datetime: 4, url: 'https://example.com/a' },
    },
    'News',
  );
  await expect
    .poll(() => rowTexts(page))
    .toEqual(['Apple', 'banana', 'cherry', `${'x'.repeat(30)}...`]);

  // Add: an empty title is refused before anything is written.
  await top(page).getByRole('button', { name: 'ADD NEW' }).click();
  await expect(top(page).getByRole('heading', { name: 'Add News' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(fieldBox(top(page), 'title')).toContainText('This field cannot be empty.');
  // The message goes away with typing, before the next Submit.
  await field(top(page), 'title').fill('Dates');
  await expect(fieldBox(top(page), 'title')).not.toContainText('This field cannot be empty.');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).getByRole('heading', { name: 'News' })).toBeVisible();
  await expect.poll(() => shownToasts(page)).toEqual(['Successfully Add News.']);
  const stored = (await readNode(backend, 'News')) as Record<string, Rec>;
  // The key is generated by the app, so the new record is found by its title; the key is then used
  // to check the stored `newsId`.
  const [key, added] = Object.entries(stored).find(([, r]) => r.title === 'Dates')!;
  expect(added).toMatchObject({ title: 'Dates', content: '', newsId: key });
  expect(typeof added.datetime).toBe('number');
  // The exact set of fields: a record added here has no `url`, while one written by another client
  // may carry it.
  expect(Object.keys(added).sort()).toEqual(['content', 'datetime', 'newsId', 'title']);

  // Edit the record without a stored newsId: it goes to its key, the link and the key stay.
  await top(page)
    .locator('.admin-row')
    .filter({ hasText: 'xxxx' })
    .getByRole('button', { name: 'Edit' })
    .click();
  await expect(top(page).getByRole('heading', { name: 'Edit News' })).toBeVisible();
  const title = field(top(page), 'title');
  const content = field(top(page), 'content');
  await expect(title).toHaveValue('x'.repeat(31));
  await content.fill('typed then reset');
  await top(page).getByRole('button', { name: 'Reset' }).click();
  // Reset brings back the stored content, which also makes sure that the text typed before is not
  // what gets saved below.
  await expect(content).toHaveValue('old');
  await title.fill('Edited');
  await content.fill('new body');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect(top(page).getByRole('heading', { name: 'News' })).toBeVisible();
  await expect.poll(() => shownToasts(page)).toContain('Successfully Updated News.');
  const after = (await readNode(backend, 'News')) as Record<string, Rec>;
  expect(after.n4).toMatchObject({
    title: 'Edited',
    content: 'new body',
    url: 'https://example.com/a',
  });
  // The edit neither needs the missing `newsId` nor fills it in.
  expect(after.n4.newsId).toBeUndefined();
  // The seeded time was 4, so any current time is greater: saving an edit renews `datetime`.
  expect(after.n4.datetime as number).toBeGreaterThan(4);
  // The same five keys as before, so the edit of a record without a stored id did not create a
  // second record somewhere else.
  expect(Object.keys(after).sort()).toEqual([key, 'n1', 'n2', 'n3', 'n4'].sort());
  // This order shows that case is ignored: with capitals sorted first, "Dates" and "Edited" would
  // stand before "banana".
  await expect.poll(() => rowTexts(page)).toEqual(['Apple', 'banana', 'cherry', 'Dates', 'Edited']);
});

test("events: added with and without a picture, the description kept for the process, removed at the tile's own key", async ({
  page,
  backend,
}) => {
  await openConsole(page, backend);
  await tile(page, 'INDUSTRY').click();
  await expect(top(page).getByRole('heading', { name: 'Events' })).toBeVisible();
  await expect(top(page).getByRole('progressbar')).toHaveCount(0);
  await expect(top(page).locator('.event-tile')).toHaveCount(0);

  await top(page).getByRole('button', { name: 'ADD NEW' }).click();
  await expect(top(page).getByRole('heading', { name: 'New Event' })).toBeVisible();
  // Unlike the news and text forms, this one has no Reset.
  await expect(top(page).getByRole('button', { name: 'Reset' })).toHaveCount(0);
  // Nothing is required: no picture, no description.
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => shownToasts(page)).toEqual(['Successfully Add new event.']);
  let events = (await readNode(backend, 'Event')) as Record<string, Rec>;
  // It is the first event in an empty node, so the first entry is the one just added.
  const [plainKey, plain] = Object.entries(events)[0];
  // Even without a picture the record gets its own key as `imageId`; `image` and `des` are stored
  // as empty texts instead of being left out.
  expect(plain).toEqual({ image: '', imageId: plainKey, des: '' });

  // With a picture and a description; the page stays, the picture is dropped, the text stays.
  await pickPhoto(
    page,
    top(page).getByRole('button', { name: 'Event picture' }),
    'Select from gallery',
  );
  await expect(top(page).getByRole('img', { name: 'Picked picture' })).toBeVisible();
  // A tap outside the choice keeps the picture.
  await top(page).getByRole('button', { name: 'Event picture' }).click();
  // By default a click goes to the centre of an element, where the choice itself may lie. A point
  // near the corner lands on the backdrop.
  await top(page)
    .locator('.photo-source-backdrop')
    .click({ position: { x: 5, y: 5 } });
  await expect(top(page).getByRole('dialog')).toHaveCount(0);
  await expect(top(page).getByRole('img', { name: 'Picked picture' })).toBeVisible();
  await field(top(page), 'des').fill('Friday night');
  // The lower bound for the time in the picture's name, taken just before the upload starts.
  const before = Date.now();
  await top(page).getByRole('button', { name: 'Submit' }).click();
  // The second toast marks the end of the upload and the write, so the form and the database can
  // be inspected after it.
  await expect.poll(() => shownToasts(page)).toHaveLength(2);
  await expect(top(page).getByText('Tap to add image')).toBeVisible();
  await expect(field(top(page), 'des')).toHaveValue('Friday night');
  events = (await readNode(backend, 'Event')) as Record<string, Rec>;
  // Two events exist by now; the one whose key is not `plainKey` is the one with the picture.
  const [picKey, withPicture] = Object.entries(events).find(([k]) => k !== plainKey)!;
  expect(withPicture).toMatchObject({ imageId: picKey, des: 'Friday night' });
  // The object's name follows "/o/" in the address as a single encoded segment, its slash written
  // as %2F. Splitting comes first and decoding second, so the result reads "Event/" followed by
  // the file name.
  const object = decodeURIComponent(new URL(withPicture.image as string).pathname.split('/o/')[1]);
  // The millisecond time, then directly the picked file's base name.
  const m = /^Event\/(\d{13})([^/]+\.jpg)$/.exec(object);
  expect(m, object).not.toBeNull();
  // The second of tolerance allows for a small difference between the test's clock and the one
  // that named the picture.
  expect(Number(m![1])).toBeGreaterThanOrEqual(before - 1000);
  // Fetched without any credentials, so the stored address must work on its own for whoever shows
  // the event.
  expect((await fetch(withPicture.image as string)).status).toBe(200);

  // Leaving and coming back shows the description typed last.
  await back(page);
  await expect(top(page).locator('.event-tile')).toHaveCount(2);
  await top(page).getByRole('button', { name: 'ADD NEW' }).click();
  await expect(field(top(page), 'des')).toHaveValue('Friday night');
  await back(page);

  // A record written elsewhere with an empty "imageId": its removal takes only that record.
  await seed(backend, { [`${picKey}z`]: { image: '', imageId: '', des: 'stray' } }, 'Event');
  await expect(top(page).locator('.event-tile')).toHaveCount(3);
  // With "z" appended, the key sorts right behind the picture's key, so the stray record is the
  // third tile and the picture stays the second.
  const stray = top(page).locator('.event-tile').nth(2);
  await stray.getByRole('button', { name: 'Delete event' }).click();
  await expect(dialog(page)).toContainText('Do you want to Delete this event?');
  await dialog(page).getByRole('button', { name: 'No' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // "No" must leave all three tiles, since the next step removes the same one by its position.
  await expect(top(page).locator('.event-tile')).toHaveCount(3);
  await stray.getByRole('button', { name: 'Delete event' }).click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(top(page).locator('.event-tile')).toHaveCount(2);
  await expect.poll(() => shownToasts(page)).toContain('Successfully deleted the event.');
  // An empty `imageId` used as the path would point at the Event node itself and take all the
  // events with it. Both other keys surviving shows that the tile's own key was used.
  expect(Object.keys((await readNode(backend, 'Event')) as Rec).sort()).toEqual(
    [plainKey, picKey].sort(),
  );

  // The picture opens in the viewer.
  await top(page)
    .locator('.event-tile')
    .nth(1)
    .getByRole('button', { name: 'Open picture' })
    .click();
  // The logo in the bar is an image too, so it is excluded; otherwise the check could match it
  // instead of the opened picture.
  await expect(top(page).locator('img:not(.appbar-logo)')).toBeVisible();
  await expect(top(page).locator('.event-tile')).toHaveCount(0);
  await back(page);

  // Removing an event removes its record only: the stored picture stays.
  await top(page)
    .locator('.event-tile')
    .nth(1)
    .getByRole('button', { name: 'Delete event' })
    .click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(top(page).locator('.event-tile')).toHaveCount(1);
  expect(Object.keys((await readNode(backend, 'Event')) as Rec)).toEqual([plainKey]);
  // The address taken from the record before its removal still answers, so other places that use
  // the same picture address keep working.
  expect((await fetch(withPicture.image as string)).status).toBe(200);
});

test('static texts: an empty node offers an empty form; Submit writes only "text"; the support text from its tile', async ({
  page,
  backend,
}) => {
  // `note` is there to be preserved: it would vanish if Submit replaced the node instead of
  // updating `text`.
  await seed(backend, { Terms: { text: 'Old terms', note: 'kept' } });
  await openConsole(page, backend);
  await tile(page, 'STATIC').click();
  await expect(top(page).getByRole('heading', { name: 'Static Texts' })).toBeVisible();
  expect(await top(page).locator('.admin-body ion-button').allInnerTexts()).toEqual([
    'About Us',
    'Terms and Conditions',
    'Privacy',
  ]);

  // A fresh database: the form is there, empty, and Submit stores the first text.
  await top(page).getByRole('button', { name: 'About Us' }).click();
  const about = field(top(page), 'about');
  await expect(about).toHaveValue('');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  // An empty text is accepted here, unlike an empty news title, and creates the node with an empty
  // `text`.
  await expect.poll(() => readNode(backend, 'AboutUs')).toEqual({ text: '' });
  await about.fill('Who we are');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => readNode(backend, 'AboutUs')).toEqual({ text: 'Who we are' });
  // Saving the empty text and saving the filled one both count as a success, hence two equal
  // toasts.
  await expect
    .poll(() => shownToasts(page))
    .toEqual(['Successfully Updated the text.', 'Successfully Updated the text.']);
  // The form stays open after Submit and keeps showing the saved text.
  await expect(about).toHaveValue('Who we are');
  await back(page);

  // A stored text: shown; a change elsewhere does not replace what is typed; Reset returns to the latest.
  await top(page).getByRole('button', { name: 'Terms and Conditions' }).click();
  const terms = field(top(page), 'terms');
  await expect(terms).toHaveValue('Old terms');
  await terms.fill('Typed terms');
  await seed(backend, { text: 'Written elsewhere' }, 'Terms');
  // Waits until the outside write is stored, since checking the typed text any earlier would pass
  // without testing anything.
  await expect.poll(() => readNode(backend, 'Terms/text')).toBe('Written elsewhere');
  await expect(terms).toHaveValue('Typed terms');
  // The form opened with "Old terms", yet Reset gives "Written elsewhere": it follows the node's
  // current text, not the one loaded at the start.
  await top(page).getByRole('button', { name: 'Reset' }).click();
  await expect(terms).toHaveValue('Written elsewhere');
  await terms.fill('New terms');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  // `note` has outlived the outside write as well as Submit.
  await expect.poll(() => readNode(backend, 'Terms')).toEqual({ text: 'New terms', note: 'kept' });

  // Two steps lead back to the dashboard: from the form to the list of texts, and from there to
  // the tiles.
  await back(page);
  await back(page);
  await tile(page, 'SUPPORT').click();
  await expect(top(page).getByRole('heading', { name: 'Support' })).toBeVisible();
  await field(top(page), 'faq').fill('Write to us');
  await top(page).getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => readNode(backend, 'FAQ')).toEqual({ text: 'Write to us' });
});

/**
 * Runs inside the page because the label depends on the browser's language and time zone, which
 * can differ from those of the test process.
 */
const localDayLabel = (page: Page, ymd: string) =>
  page.evaluate((t) => {
    // The parts are passed separately so that the date is midnight in local time. A text like
    // "2027-06-09" given to Date directly is read as UTC and would show 8 June in zones west of
    // it. The month is counted from 0, hence `m - 1`.
    const [y, m, d] = t.split('-').map(Number);
    return new Intl.DateTimeFormat(undefined, {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    }).format(new Date(y, m - 1, d));
  }, ymd);

/**
 * Expects the voucher form to be showing. Inside this function `field` is the name of the day
 * button and hides the imported helper of that name.
 */
async function pickDay(page: Page, field: 'Start day' | 'End day', ymd: string): Promise<void> {
  await top(page).getByRole('button', { name: field }).click();
  const picker = top(page).getByRole('dialog');
  // The limits are checked on every pick, so both day fields must offer the same range.
  await expect(picker.locator('input[type="date"]')).toHaveAttribute('min', '2015-08-01');
  await expect(picker.locator('input[type="date"]')).toHaveAttribute('max', '2101-01-01');
  await picker.locator('input[type="date"]').fill(ymd);
  await picker.getByRole('button', { name: 'OK' }).click();
  // Waits for the picker to close, so the next pick does not find the old dialog.
  await expect(top(page).getByRole('dialog')).toHaveCount(0);
}

/**
 * 64 characters, mostly the widest letter, to make the code too wide for its row.
 */
const LONG = `WIDE${'W'.repeat(60)}`;

test('vouchers: issued once per code with the days as chosen, listed newest first, removed at their own key after the removal landed', async ({
  page,
  backend,
}) => {
  // The records are not in the order the list should show, and they differ in `addData`, which
  // decides that order: March 2026, January 2025, February 2026, January 2024.
  await seed(backend, {
    voucher: {
      USED: {
        onetime: true,
        voucherCode: 'USED',
        start: '2026-01-01 00:00:00.000',
        deadline: '2026-12-31 23:59:59.000',
        addData: '2026-03-01 10:00:00.000',
        members: { m1: 'done' },
      },
      // Older records hold six fraction digits; a stray record has no stored code.
      OLD: {
        onetime: false,
        voucherCode: 'OLD',
        start: '2025-01-01 00:00:00.000',
        deadline: '2025-02-01 23:59:59.000',
        addData: '2025-01-01 09:00:00.123456',
      },
      STRAY: {
        onetime: true,
        voucherCode: '',
        start: '2026-01-01 00:00:00.000',
        deadline: '2026-01-02 23:59:59.000',
        addData: '2026-02-01 10:00:00.000',
      },
      [LONG]: {
        onetime: true,
        voucherCode: LONG,
        start: '2024-01-01 00:00:00.000',
        deadline: '2024-01-02 23:59:59.000',
        addData: '2024-01-01 10:00:00.000',
      },
    },
  });
  await openConsole(page, backend);
  await tile(page, 'VOUCHER').click();
  await expect(top(page).getByRole('heading', { name: 'Vouchers' })).toBeVisible();
  // Newest `addData` first, and six fraction digits sort along with three. STRAY has no stored
  // code, so its row shows the key.
  await expect.poll(() => rowTexts(page)).toEqual(['USED', 'STRAY', 'OLD', LONG]);
  // A code wider than the row stays on one line, cut with an ellipsis.
  const wide = top(page).locator('.admin-row-text').nth(3);
  // The first value proves that the text really overflows its box; with a shorter code the two
  // style values alone would not show that anything is cut.
  expect(
    await wide.evaluate((e) => [
      e.scrollWidth > e.clientWidth,
      getComputedStyle(e).textOverflow,
      getComputedStyle(e).whiteSpace,
    ]),
  ).toEqual([true, 'ellipsis', 'nowrap']);

  await top(page).getByRole('button', { name: 'ADD NEW' }).click();
  await expect(top(page).getByRole('heading', { name: 'Add Voucher' })).toBeVisible();
  // Taken from the browser's clock, because the form works out its days there; the test process
  // may be in another time zone and already on another day.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  const code = top(page).getByRole('textbox', { name: 'Voucher code' });
  await expect(code).toHaveValue('');
  // Both days start at today, and the choice of use starts at single.
  await expect(
    top(page).getByRole('button', { name: 'Start day' }).locator('span').first(),
  ).toHaveText(await localDayLabel(page, today));
  await expect(
    top(page).getByRole('button', { name: 'End day' }).locator('span').first(),
  ).toHaveText(await localDayLabel(page, today));
  await expect(top(page).getByLabel('Single or multiple use voucher')).toHaveValue(
    'Single Time Use',
  );

  const submit = () => top(page).getByRole('button', { name: 'SUBMIT' }).click();
  // Collects the expected messages in order. Comparing the whole list at the end shows that each
  // refused Submit gave exactly one toast.
  const refusals: string[] = [];
  await submit();
  refusals.push('Please Enter Code');
  await code.fill('a/b');
  await submit();
  refusals.push(
    'Cannot use "a/b" as a voucher code: it must not contain / . # $ [ ] or control characters.',
  );
  // The limit counts bytes, not characters: "é" takes two bytes in UTF-8, so 385 of them make 770
  // bytes, over 768, although there are far fewer than 768 characters.
  await code.fill('é'.repeat(385));
  await submit();
  refusals.push('This voucher code is too long: at most 768 bytes.');
  // An existing code is refused and keeps its record, "members" included.
  await code.fill('USED');
  await submit();
  refusals.push('This voucher code exists already. Choose another code.');
  await expect.poll(() => shownToasts(page)).toEqual(refusals);
  // `members` records who used the voucher, so overwriting an existing code would lose that along
  // with the old days.
  expect(((await readNode(backend, 'voucher/USED')) as Rec).members).toEqual({ m1: 'done' });

  // The blanks around the code belong to it: they are kept both in the key and in `voucherCode`.
  await code.fill(' Summer ');
  await pickDay(page, 'Start day', '2027-06-10');
  await pickDay(page, 'End day', '2027-06-09');
  // A cancelled pick changes nothing.
  await top(page).getByRole('button', { name: 'End day' }).click();
  await top(page).getByRole('dialog').getByRole('button', { name: 'CANCEL' }).click();
  // The dialog was cancelled, so the label must still show 9 June, the day picked before.
  await expect(
    top(page).getByRole('button', { name: 'End day' }).locator('span').first(),
  ).toHaveText(await localDayLabel(page, '2027-06-09'));

  await top(page).getByLabel('Single or multiple use voucher').selectOption('Multiple time Use');
  // Filling in the form and picking days writes nothing; the record first appears with Submit.
  expect(await readNode(backend, 'voucher/ Summer ')).toBeNull();
  // A last day before the first day is written as chosen, without complaint.
  await submit();
  await expect(top(page).getByRole('heading', { name: 'Vouchers' })).toBeVisible();
  await expect.poll(() => shownToasts(page)).toEqual([...refusals, ' Add _voucher Successfully ']);
  const issued = (await readNode(backend, 'voucher/ Summer ')) as Rec;
  // The first day counts from its first second and the last day up to 23:59:59, so a voucher with
  // the same day twice is valid for that day. Multiple use is stored as `onetime: false`.
  expect(issued).toMatchObject({
    onetime: false,
    voucherCode: ' Summer ',
    start: '2027-06-10 00:00:00.000',
    deadline: '2027-06-09 23:59:59.000',
  });
  // Three digits of milliseconds, and three of microseconds when the clock gives them.
  expect(issued.addData).toMatch(new RegExp(`^${today} \\d{2}:\\d{2}:\\d{2}\\.\\d{3}(\\d{3})?$`));
  // The voucher just issued is expected ahead of USED, whose `addData` is 1 March 2026. The row
  // text comes back without the outer blanks that the stored code has.
  await expect.poll(() => rowTexts(page)).toEqual(['Summer', 'USED', 'STRAY', 'OLD', LONG]);

  // Reopened in the same process: the code is empty, the days and the choice are the last ones.
  await top(page).getByRole('button', { name: 'ADD NEW' }).click();
  // `code` was defined for the earlier visit; as a locator it now finds the field of the reopened
  // form.
  await expect(code).toHaveValue('');
  await expect(
    top(page).getByRole('button', { name: 'Start day' }).locator('span').first(),
  ).toHaveText(await localDayLabel(page, '2027-06-10'));
  await expect(top(page).getByLabel('Single or multiple use voucher')).toHaveValue(
    'Multiple time Use',
  );
  await back(page);

  // Removing the record without a stored code takes that record only.
  const row = top(page).locator('.admin-row').nth(2);
  // The third row is STRAY, after "Summer" and USED. The locator goes by position, so once STRAY
  // is removed it would mean OLD.
  await row.getByRole('button').click();
  await expect(dialog(page)).toContainText('Do you want to Deleat a Voture?');
  await dialog(page).getByRole('button', { name: 'No' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Five are the four seeded records and the new one, so "No" removed nothing.
  expect(Object.keys((await readNode(backend, 'voucher')) as Rec)).toHaveLength(5);
  await row.getByRole('button').click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => rowTexts(page)).toEqual(['Summer', 'USED', 'OLD', LONG]);
  // Using the empty stored code as the path would address the whole voucher node. The four others
  // remain, so the row's key was used. A blank sorts before letters, which puts " Summer " first.
  expect(Object.keys((await readNode(backend, 'voucher')) as Rec).sort()).toEqual([
    ' Summer ',
    'OLD',
    'USED',
    LONG,
  ]);
  await expect.poll(() => shownToasts(page)).toContain(' Voucher Deleat Successfully ');
});
