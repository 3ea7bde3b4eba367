// What the console's pages look like at a phone's size: the form kit's fields and hints, the
// member-since day, the member tiles' height, the confirmation dialog's line breaks, and rows
// and forms that fit the width of a phone.
import type { Locator, Page } from '@playwright/test';
import { Venue } from '../src/models/venue';
import { APPROVED, field, fieldBox, openConsole, tile } from './console_helpers';
import { back, dialog, expect, seed, test, visiblePage } from './fixtures';
import { cutOffAtRight, sidewaysScrollers } from './layout';

/**
 * Written in the `rgb(r, g, b)` form because browsers report computed colours that way; a hex
 * value would never match in the `toHaveCSS` checks below.
 */
const ORANGE = 'rgb(241, 90, 36)';

// The fixed time zone matters to the member-since test, whose instant falls on different days in
// UTC and in Dubai. The height of 915 is also a term of the tile-height formula checked below.
test.use({ viewport: { width: 412, height: 915 }, timezoneId: 'Asia/Dubai' });

/**
 * Reads the computed bottom border once, as `width style color`, without retrying, so call it only
 * when the field is already in the state to be checked.
 */
const underline = (l: Locator) => l.evaluate((e) => getComputedStyle(e).borderBottom);

test('the form kit: every text field shows its line, orange while focused, and the drop-downs their hints', async ({
  page,
  backend,
}) => {
  await seed(backend, {
    Category: { c1: { categoryId: 'c1', id: 1, name: 'F&B' } },
    SubCategory: { s1: { categoryId: 's1', id: 1, name: 'Bar' } },
  });
  await openConsole(page, backend);
  await tile(page, 'VENUES').click();
  await visiblePage(page).getByRole('button', { name: 'ADD NEW' }).click();
  const form = visiblePage(page);
  await expect(form.getByRole('heading', { name: 'New venue' })).toBeVisible();

  // A drop-down with nothing chosen has the value '' while its selected option carries the hint as
  // text, so both are checked. The value check retries until the control is there; the text is
  // then read once.
  for (const [name, hint] of [
    ['mainCategory', 'Select main category'],
    ['subCategory', 'Select sub-category'],
  ]) {
    await expect(field(form, name)).toHaveValue('');
    expect(
      await field(form, name).evaluate(
        (s) => (s as HTMLSelectElement).selectedOptions[0].textContent,
      ),
    ).toBe(hint);
  }

  // Runs before anything is focused, since the expected line is the grey one of an idle field. The
  // name passed to `expect` tells which field failed.
  for (const name of ['name', 'address1', 'about', 'password']) {
    const box = fieldBox(form, name).locator('.admin-text');
    expect(await underline(box), name).toBe('1px solid rgba(0, 0, 0, 0.42)');
  }
  const name = fieldBox(form, 'name');
  await field(form, 'name').click();
  await expect(name.locator('.label-text')).toHaveCSS('color', ORANGE);
  // `focus()` moves the focus without opening the drop-down's list, as a click could. It also
  // takes the focus away from the name field, which the last check needs: its label must lose the
  // orange again.
  await field(form, 'mainCategory').focus();
  await expect(field(form, 'mainCategory')).toHaveCSS('border-bottom-color', ORANGE);
  await expect(name.locator('.label-text')).not.toHaveCSS('color', ORANGE);
});

test("the voucher code field has the form kit's line, orange with its label while focused, inside its bordered box", async ({
  page,
  backend,
}) => {
  await openConsole(page, backend);
  await tile(page, 'VOUCHER').click();
  await visiblePage(page).getByRole('button', { name: 'ADD NEW' }).click();
  const form = visiblePage(page);
  await expect(form.getByRole('heading', { name: 'Add Voucher' })).toBeVisible();
  const code = fieldBox(form, 'voucherCode');
  // The box is found through the field it contains, so this locator matches only if the field
  // really sits inside a `.voucher-box`.
  const box = form.locator('.voucher-box:has([data-field="voucherCode"])');
  expect(await box.evaluate((e) => getComputedStyle(e).borderTopStyle)).toBe('solid');
  const text = code.locator('.admin-text');
  expect(await underline(text)).toBe('1px solid rgba(0, 0, 0, 0.42)');
  await expect(code.locator('.label-text')).toHaveText('Voucher code:');
  await expect(code.locator('.label-text')).not.toHaveCSS('color', ORANGE);
  await field(form, 'voucherCode').click();
  await expect(code.locator('.label-text')).toHaveCSS('color', ORANGE);
  await expect(text.locator('.input-highlight')).toHaveCSS('background-color', ORANGE);
});

test('member tiles are (screen height - 250) x 0.26 - 40 high; "Member since:" reads yyyy-MM-dd and opens the picker', async ({
  page,
  backend,
}) => {
  // 3 February 2021, 01:15 in Dubai.
  await openConsole(page, backend, {
    memberSinceDate: Date.UTC(2021, 1, 2, 21, 15),
    placeOfWork: 'Hotel',
    paymentPlan: 0,
  });
  await tile(page, 'MEMBERS').click();
  const tiles = visiblePage(page).locator('.member-tile');
  // Waits for the six tiles to be there; `evaluateAll` below does not wait and would pass over an
  // empty list without checking a height.
  await expect(tiles).toHaveCount(6);
  // For the 915 px viewport this is 665 x 0.26 - 40 = 132.9. With 0 digits `toBeCloseTo` accepts a
  // difference below 0.5, which leaves room for pixel rounding.
  for (const h of await tiles.evaluateAll((ts) => ts.map((t) => t.getBoundingClientRect().height)))
    expect(h).toBeCloseTo((915 - 250) * 0.26 - 40, 0);

  await tiles.filter({ hasText: 'All' }).click();
  await visiblePage(page).getByRole('button', { name: 'Edit' }).click();
  const since = visiblePage(page).getByRole('button', { name: 'Member since:' });
  // The browser's locale is en-US, whose own form would be 02/03/2021.
  await expect(since).toHaveText('2021-02-03');
  // Wraps the native `showPicker` to note the input's type and value. The original runs first, so
  // a call the browser refuses by throwing is not recorded. The wrapper lives in the loaded
  // document and must be installed before the click, with no reload in between.
  await page.evaluate(() => {
    const w = window as unknown as { __pickers: string[] };
    w.__pickers = [];
    const show = HTMLInputElement.prototype.showPicker;
    HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
      show.call(this);
      w.__pickers.push(`${this.type} ${this.value}`);
    };
  });
  await since.click();
  expect(
    await page.evaluate(() => (window as unknown as { __pickers: string[] }).__pickers),
  ).toEqual(['date 2021-02-03']);
});

test('the confirmation dialog shows the line break of its question', async ({ page, backend }) => {
  await page.setViewportSize({ width: 900, height: 915 });
  await seed(backend, {
    voucher: {
      V1: {
        voucherCode: 'V1',
        onetime: true,
        start: '2020-01-01 00:00:00.000',
        deadline: '2030-01-01 23:59:59.000',
        addData: '2024-01-01 10:00:00.000',
      },
    },
  });
  await openConsole(page, backend);
  await tile(page, 'VOUCHER').click();
  // Only opens the question; the test never answers it, so the voucher stays stored.
  await visiblePage(page).locator('.admin-row').getByRole('button').click();
  const message = dialog(page).locator('.alert-message');
  await expect(message).toHaveText(
    'Do you want to Deleat a Voture? \nYou are not able to recover it !',
    { useInnerText: false },
  );
  // As rendered: the break is kept, and the second sentence starts a line of its own.
  expect(await message.evaluate((e) => (e as HTMLElement).innerText)).toMatch(
    /^Do you want to Deleat a Voture\? ?\nYou are not able to recover it !$/,
  );
  // Measures where each sentence starts on screen, using ranges over the message's first text
  // node. The search is case-sensitive: 'You' is found at index 33, after the line break, not at
  // the 'you' of index 3. Both sentences must be in that one node, or `setStart` throws on index
  // -1.
  const lefts = await message.evaluate((e) => {
    const text = e.firstChild!;
    const leftOf = (word: string) => {
      const r = document.createRange();
      const at = text.textContent!.indexOf(word);
      r.setStart(text, at);
      r.setEnd(text, at + word.length);
      return Math.round(r.getBoundingClientRect().left);
    };
    return [leftOf('Do'), leftOf('You')];
  });
  // Equal left edges mean that both sentences begin a line; on a shared line the second would
  // start further right.
  expect(lefts[1]).toBe(lefts[0]);
});

// The widest 30 characters, with no blank to wrap at.
const NAME30 = 'W'.repeat(30);

/** The list on top has its rows; the first one's links and text are shown whole, and nothing scrolls sideways. */
async function expectRowsFit(page: Page, wholeText: string | null) {
  // The visibility check has to come first, because `all()` takes the buttons present at that
  // moment without waiting.
  const row = visiblePage(page).locator('.admin-row').first();
  await expect(row).toBeVisible();
  for (const link of await row.locator('button').all()) {
    expect(await cutOffAtRight(link), await link.innerHTML()).toBe(0);
    expect(await link.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  }
  // Null is passed for lists whose 60-character names end in an ellipsis; for them only the links
  // and the sideways scrolling are checked.
  if (wholeText !== null) {
    const text = row.locator('.admin-row-text');
    await expect(text).toHaveText(wholeText);
    expect(await cutOffAtRight(text)).toBe(0);
    // Wrapped, it still stands inside its row.
    const [t, r] = [(await text.boundingBox())!, (await row.boundingBox())!];
    expect(t.y + t.height).toBeLessThanOrEqual(r.y + r.height);
  }
  expect(await sidewaysScrollers(page)).toEqual([]);
}

for (const width of [360, 412]) {
  test(`at ${width} px wide a 30-character name shows whole beside its links, and no console page scrolls sideways`, async ({
    page,
    backend,
  }) => {
    // Replaces the file's 412 x 915 viewport before the app opens, so that every page is laid out
    // at this width from the start.
    await page.setViewportSize({ width, height: 800 });
    const category = { categoryId: 'c1', id: 1, name: NAME30 };
    await seed(backend, {
      Category: { c1: category },
      SubCategory: { s1: { ...category, categoryId: 's1' } },
      News: { n1: { newsId: 'n1', title: NAME30, content: 'Text', datetime: 1, url: '' } },
      Venue: {
        v1: Venue.fromJson({
          venueId: 'v1',
          name: NAME30.repeat(2),
          isActive: true,
          category: { categoryId: '', id: 1, name: NAME30 },
          subCategory: { categoryId: '', id: 1, name: NAME30 },
        }).toJson(),
      },
      voucher: {
        V1: {
          onetime: true,
          voucherCode: NAME30.repeat(2),
          start: '2026-01-01 00:00:00.000',
          deadline: '2026-01-02 23:59:59.000',
          addData: '2026-01-01 10:00:00.000',
        },
      },
    });
    // Every switch of the member form on: an "on" switch reaches furthest to the right.
    await openConsole(page, backend, {
      ...APPROVED,
      isActive: true,
      firstName: NAME30.slice(1),
      lastName: '',
      placeOfWork: 'Hotel',
      paymentPlan: 0,
      memberSinceDate: 0,
    });
    expect(await sidewaysScrollers(page)).toEqual([]);

    // The name shortened by count shows whole; one cut by width ends in an ellipsis.
    for (const [name, whole] of [
      ['MAIN CAT.', NAME30],
      ['SUB-CAT.', NAME30],
      ['NEWS', NAME30],
      ['VOUCHER', null],
      ['VENUES', null],
    ] as const) {
      await tile(page, name).click();
      await expectRowsFit(page, whole);
      await visiblePage(page).getByRole('button', { name: 'ADD NEW' }).click();
      // Waits until the list with its add button is no longer the page on top; otherwise the
      // scroll check could measure the list instead of the add page.
      await expect(visiblePage(page).locator('.admin-add-new')).toHaveCount(0);
      expect(await sidewaysScrollers(page), `${name} add page`).toEqual([]);
      await back(page);
      // Venues have a second form to measure. Its own `back` returns to the list, so the `back`
      // after this block ends on the dashboard in every round, where the next tile is tapped.
      if (name === 'VENUES') {
        await visiblePage(page).getByRole('button', { name: 'Edit' }).click();
        await expect(visiblePage(page).getByRole('heading', { name: 'Edit venue' })).toBeVisible();
        expect(await sidewaysScrollers(page), 'venue edit form').toEqual([]);
        await back(page);
      }
      await back(page);
    }

    await tile(page, 'MEMBERS').click();
    await visiblePage(page).locator('.member-tile').filter({ hasText: 'All' }).click();
    // The first name is 29 characters and the last name is empty, so the joined name is 29 letters
    // and a blank, 30 in all. `toHaveText` trims white space, so the blank itself is not verified.
    await expectRowsFit(page, `${NAME30.slice(1)} `);
    await visiblePage(page).getByRole('button', { name: 'Edit' }).click();
    await expect(visiblePage(page).getByText('Edit/approve member')).toBeVisible();
    expect(await sidewaysScrollers(page), 'member form').toEqual([]);
  });
}
