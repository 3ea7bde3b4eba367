/*
 * Runs the app in a browser against a test backend and checks its read-only pages: four static
 * texts reached from the drawer, the news list and the events carousel. A test writes records with
 * seed, either before the page opens, to check the first view, or while it is open, to check that
 * the page follows the data without a reload. Checks go through visiblePage, so they look at the
 * page on top. The time zone set for the file and the dubai helper belong together: the expected
 * date texts hold only while both mean UTC+4.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  launched,
  openApp,
  openDrawer,
  pressBack,
  seed,
  test,
  visiblePage,
} from './fixtures';
import { sidewaysScrollers } from './layout';

// Times below are wall-clock times of this zone (no daylight saving), so the shown dates are fixed.
test.use({ timezoneId: 'Asia/Dubai' });
/**
 * Takes a month counted from 1 and an hour that may fall below zero after the shift to UTC;
 * Date.UTC carries it into the day before. dubai(2024, 3, 8, 0, 30) becomes hour -4, that is 7
 * March 20:30 UTC, which the page shows as 8 March, half past midnight.
 */
const dubai = (y: number, mo: number, d: number, h: number, mi: number) =>
  Date.UTC(y, mo - 1, d, h - 4, mi);

const spinner = (page: Page) => visiblePage(page).getByRole('progressbar', { name: 'Loading' });

async function openTab(page: Page, name: string) {
  await openApp(page);
  await visiblePage(page).getByRole('tab', { name }).click();
}

test.describe('static text pages', () => {
  const PAGES = [
    { entry: 'About Us', title: 'About Us', node: 'AboutUs' },
    { entry: 'Terms and Conditions', title: 'Terms & Conditions', node: 'Terms' },
    { entry: 'Privacy', title: 'Privacy', node: 'Privacy' },
    { entry: 'Help/Support', title: 'Help and Support', node: 'FAQ' },
  ];
  // The drawer entry and the page heading are kept apart because two of them differ, such as
  // "Help/Support" and "Help and Support"; node is the database key the text is read from.
  for (const p of PAGES) {
    test(`${p.entry}: spinner until ${p.node} is written, then its text with line breaks and blanks`, async ({
      page,
      backend,
    }) => {
      await openApp(page);
      const drawer = await openDrawer(page);
      await drawer.getByText(p.entry, { exact: true }).click();
      const shown = visiblePage(page);
      await expect(shown.getByRole('heading', { name: p.title, exact: true })).toBeVisible();
      // Nothing has been written to the node yet, so the page has to wait; the seed below then
      // arrives while it is open.
      await expect(spinner(page)).toBeVisible();
      await expect(shown.getByTestId('static-text')).toHaveCount(0);

      const text = `${p.node} first line\n\n  indented second line\nthird`;
      await seed(backend, { [p.node]: { text } });
      await expect(shown.getByTestId('static-text')).toHaveText(text, { useInnerText: true });
      await expect(spinner(page)).toHaveCount(0);
      // toHaveText collapses runs of white space in a plain string, so it can't prove the layout.
      // The rendered text is split here instead: the double line break must give one empty entry,
      // and the third entry must keep its two leading blanks.
      const lines = await shown
        .getByTestId('static-text')
        .evaluate((el) => (el as HTMLElement).innerText.split('\n'));
      expect(lines).toEqual([`${p.node} first line`, '', '  indented second line', 'third']);
    });
  }

  test('an empty text shows an empty area, a long text scrolls under the fixed title', async ({
    page,
    backend,
  }) => {
    // An empty text that exists is not the same as a missing node: the spinner has to go although
    // there is nothing to show.
    await seed(backend, { Terms: { text: '' } });
    await openApp(page);
    await (await openDrawer(page)).getByText('Terms and Conditions', { exact: true }).click();
    const shown = visiblePage(page);
    await expect(shown.getByTestId('static-text')).toHaveText('');
    await expect(spinner(page)).toHaveCount(0);

    await seed(backend, {
      Terms: { text: Array.from({ length: 200 }, (_, i) => `Clause ${i + 1}`).join('\n') },
    });
    const area = shown.getByTestId('static-text');
    // Waiting for the last clause makes sure the long text has replaced the empty one before
    // anything is measured or scrolled.
    await expect(area).toContainText('Clause 200');
    const title = shown.getByRole('heading', { name: 'Terms & Conditions' });
    const before = await title.boundingBox();
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // A box that isn't itself the scroller would stay at 0 after scrollTo, so this shows that the
    // text area scrolls and not the page around it.
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await title.boundingBox()).toEqual(before);
    await expect(area.getByText('Clause 200')).toBeInViewport();
  });
});

test.describe('news tab', () => {
  test('lists newest first with cut titles, 12-hour dates, and opens only web links', async ({
    page,
    backend,
  }) => {
    const thirty = 'Thirty characters exactly ok!!';
    const thirtyOne = 'Thirty-one characters, cut here';
    // The two titles sit on either side of the limit: 30 characters stay whole, 31 are cut to the
    // first 30 plus three dots. These checks keep an edit of the texts from moving them off that
    // boundary.
    expect(thirty).toHaveLength(30);
    expect(thirtyOne).toHaveLength(31);
    await seed(backend, {
      News: {
        n1: {
          newsId: 'n1',
          title: thirtyOne,
          content: 'Lunch menu\nnow served',
          datetime: dubai(2024, 3, 7, 13, 5),
          url: 'https://example.com/lunch',
        },
        n2: {
          newsId: 'n2',
          title: thirty,
          content: 'Late opening',
          datetime: dubai(2024, 3, 8, 0, 30),
          url: 'tel:+97140000000',
        },
        n3: { newsId: 'n3', content: 'No title, no link', datetime: dubai(2023, 12, 31, 12, 0) },
        n4: { newsId: 'n4', title: 'Oldest', datetime: dubai(2022, 1, 2, 9, 15), url: '' },
      },
    });
    await openTab(page, 'News');
    const cards = visiblePage(page).getByRole('article');
    await expect(cards).toHaveCount(4);
    // By time the order is n2, n1, n3, n4, which differs from the key order. The missing title of
    // n3 still takes its place as an empty string.
    await expect(cards.locator('.news-title')).toHaveText([
      thirty,
      `${thirtyOne.slice(0, 30)}...`,
      '',
      'Oldest',
    ]);
    // The hours carry no AM or PM: 00:30 reads 12:30, 13:05 reads 01:05 and noon stays 12:00.
    await expect(cards.locator('.news-date')).toHaveText([
      '08 Mar 2024 12:30',
      '07 Mar 2024 01:05',
      '31 Dec 2023 12:00',
      '02 Jan 2022 09:15',
    ]);
    await expect(cards.nth(1).locator('.news-content')).toHaveText('Lunch menu\nnow served', {
      useInnerText: true,
    });
    await expect(cards.nth(3).locator('.news-content')).toHaveText('');

    // A tel: link is not a web address; an empty one does nothing.
    await cards.nth(0).click();
    // This item has no url field at all, unlike the next one, whose url is an empty string.
    await cards.nth(2).click();
    await cards.nth(3).click();
    expect(await launched(page)).toEqual([]);
    await cards.nth(1).click();
    // The whole list is compared, so a late launch from one of the three earlier taps would show
    // up here too.
    await expect.poll(() => launched(page)).toEqual(['https://example.com/lunch']);

    // An edit refreshes the time and moves the item to the top at once.
    await seed(backend, { datetime: dubai(2025, 1, 1, 8, 0), title: 'Oldest, edited' }, 'News/n4');
    await expect(cards.first().locator('.news-title')).toHaveText('Oldest, edited');
  });

  for (const width of [360, 412]) {
    test(`at ${width} px wide a long word or address wraps inside its card`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      // The last 80 characters hold no blank or hyphen to break at, so the text fits only if the
      // card may break inside a word.
      const address = `https://example.com/${'menu'.repeat(20)}`;
      await seed(backend, {
        News: {
          n1: { newsId: 'n1', title: 'W'.repeat(30), content: address, datetime: 1, url: '' },
        },
      });
      await openTab(page, 'News');
      const card = visiblePage(page).getByRole('article');
      await expect(card.locator('.news-content')).toHaveText(address);
      await expect(card.locator('.news-title')).toHaveText('W'.repeat(30));
      expect(await sidewaysScrollers(page)).toEqual([]);
      // The date keeps its line at the right end of the card.
      const [date, box] = [
        (await card.locator('.news-date').boundingBox())!,
        (await card.boundingBox())!,
      ];
      // sidewaysScrollers reports scrollable boxes and the document, not a date that merely sticks
      // out of its card, so the right edges are compared directly.
      expect(date.x + date.width).toBeLessThanOrEqual(box.x + box.width);
    });
  }

  test('an empty News node is a blank tab without spinner or message', async ({ page }) => {
    await openTab(page, 'News');
    // The page has to be there first; the absence checks that follow would also hold before it is
    // drawn.
    await expect(visiblePage(page).locator('.news-page')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    await expect(visiblePage(page).locator('.news-page')).toHaveText('');
  });
});

test.describe('events tab', () => {
  // The attribute is read as a string, hence '0' to '2' in the checks; it counts from zero, so e1
  // is '0' and e3 is '2'.
  const activeIndex = (page: Page) =>
    visiblePage(page).locator('.swiper-slide-active').getAttribute('data-event-index');

  // Drags across the middle of the page, leftwards for the next event and rightwards for the
  // previous one. Eight equal steps make it a gradual drag: from 0.8 to 0.2 of the width the first
  // stop is 0.725 and the eighth is exactly 0.2.
  async function swipe(page: Page, direction: 'next' | 'previous') {
    const box = (await visiblePage(page).locator('.event-page').boundingBox())!;
    const y = box.y + box.height / 2;
    const [from, to] = direction === 'next' ? [0.8, 0.2] : [0.2, 0.8];
    await page.mouse.move(box.x + box.width * from, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++)
      await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / 8), y);
    await page.mouse.up();
  }

  test('the carousel wraps both ways; the description dialog has its fallback', async ({
    page,
    backend,
  }) => {
    const picture = `${backend.url}/assets/splash.jpg`;
    // The three events differ in their description: e1 has one, e2 lacks the field and gets the
    // fallback text, e3 has an empty one, which is shown as empty.
    await seed(backend, {
      Event: {
        e1: { imageId: 'e1', image: picture, des: 'Tuesday night\nhalf price' },
        e2: { imageId: 'e2', image: picture },
        e3: { imageId: 'e3', image: '', des: '' },
      },
    });
    await openTab(page, 'Events');
    await expect(visiblePage(page).locator('.swiper-slide-active')).toBeVisible();
    expect(await activeIndex(page)).toBe('0');

    await swipe(page, 'previous');
    // The active slide changes some time after the mouse is released, so the index is polled
    // rather than read once.
    await expect.poll(() => activeIndex(page)).toBe('2');
    // The picture-less event shows the error icon and still opens its (empty) description.
    await expect(
      visiblePage(page).locator('.swiper-slide-active').getByLabel('Picture not available'),
    ).toBeVisible();
    await visiblePage(page).locator('.swiper-slide-active').click();
    const dlg = page.getByRole('dialog');
    await expect(dlg.locator('.event-description')).toHaveText('');
    await dlg.getByRole('button', { name: 'Back' }).click();
    await expect(dlg).toHaveCount(0);

    await swipe(page, 'next');
    await expect.poll(() => activeIndex(page)).toBe('0');
    await visiblePage(page).locator('.swiper-slide-active').click();
    await expect(dlg.locator('.event-description')).toHaveText('Tuesday night\nhalf price', {
      useInnerText: true,
    });
    // A tap outside closes it.
    await page.mouse.click(5, 5);
    await expect(dlg).toHaveCount(0);

    await swipe(page, 'next');
    await expect.poll(() => activeIndex(page)).toBe('1');
    await visiblePage(page).locator('.swiper-slide-active').click();
    // Both texts show their blanks, not only hold them.
    expect(await dlg.locator('.event-description').innerText()).toBe(' No description Given ');
    // toHaveText would ignore the outer blanks, so the raw rendered text is compared with toBe,
    // here as for the description.
    expect(await dlg.locator('ion-button').innerText()).toBe(' Back ');
    // The back key closes the dialog, not the app.
    await pressBack(page);
    await expect(dlg).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // From index 1 two more swipes give 2 and then 0, the forward wrap; the first swipe of the
    // test covered the backward one.
    await swipe(page, 'next');
    await expect.poll(() => activeIndex(page)).toBe('2');
    await swipe(page, 'next');
    await expect.poll(() => activeIndex(page)).toBe('0');
  });

  test('an empty Event node keeps the spinner; a new event replaces it', async ({
    page,
    backend,
  }) => {
    await openTab(page, 'Events');
    await expect(spinner(page)).toBeVisible();
    // Unlike the news tab, which stays blank without records, this one goes on waiting, and a
    // single event is enough to end that.
    await seed(backend, { Event: { e9: { imageId: 'e9', image: '', des: 'Only one' } } });
    await expect(visiblePage(page).locator('.swiper-slide-active')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
  });
});
