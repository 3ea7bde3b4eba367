/*
 * Runs the app in a browser against a seeded backend and checks what visitors see of venues: the
 * list and its two orders, the discount bands, the search, the map, the detail page and the home
 * sliders. Every test writes its records before it calls openApp, and tests that depend on
 * distance set the device position first as well. From then on they work through visiblePage,
 * which has to be asked again after a page is opened or left. Lists fill and reorder
 * asynchronously, so their contents are polled until they match rather than read once.
 */
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../backend/server';
import { MainCategory } from '../src/models/main_category';
import { SubCategory } from '../src/models/sub_category';
import { Venue } from '../src/models/venue';
import {
  expect,
  launched,
  openApp,
  pressBack,
  seed,
  setPosition,
  test,
  visiblePage,
} from './fixtures';
import { cutOffAtRight, sidewaysScrollers } from './layout';

/**
 * The names are test data as well as labels: the search test types "F&B" and expects venues of
 * category 1.
 */
const CATEGORIES = { 1: 'F&B', 2: 'Lifestyle' } as const;

/** A venue record as the console writes it (through `Venue.toJson`), stored at its own key. */
function venueRecord(
  id: string,
  fields: Partial<Omit<Venue, 'toJson' | 'category' | 'subCategory'>> & { categoryId?: 1 | 2 },
  backend: Backend,
) {
  // The category id is taken out before the other fields are copied, since it is no venue field
  // here: it picks the picture, the category and the sub-category.
  const { categoryId = 1, ...rest } = fields;
  // The defaults come before the spread, so a test's own fields win, as isActive: false does for a
  // hidden venue. Coordinates are strings in the record. A venue given without a longitude lies at
  // 25, 55, exactly where the tests place the device.
  const v = Object.assign(new Venue(), {
    venueId: id,
    isActive: true,
    latitude: '25',
    longitude: '55',
    mainImage: `${backend.url}/assets/main_page/main_top_${categoryId}.png`,
    ...rest,
  });
  v.category = Object.assign(new MainCategory(), { id: categoryId, name: CATEGORIES[categoryId] });
  // Both sub-categories carry id 1 and differ only by name: Bar for category 1, Spa for category
  // 2.
  v.subCategory = Object.assign(new SubCategory(), {
    id: 1,
    name: categoryId === 1 ? 'Bar' : 'Spa',
  });
  return v.toJson();
}

/**
 * The keys of `venues` serve twice, as the storage key under Venue and as the record's own
 * venueId, so the two cannot drift apart.
 */
async function seedVenues(
  backend: Backend,
  venues: Record<string, Parameters<typeof venueRecord>[1]>,
): Promise<void> {
  await seed(
    backend,
    Object.fromEntries(Object.entries(venues).map(([id, f]) => [id, venueRecord(id, f, backend)])),
    'Venue',
  );
}

/**
 * allInnerTexts reads whatever is on the page at that moment and does not wait, so callers wrap
 * this in expect.poll.
 */
const cardNames = (scope: Locator) => scope.locator('.venue-item-name').allInnerTexts();

async function openTab(page: Page, name: string): Promise<void> {
  await visiblePage(page).getByRole('tab', { name }).click();
}

// Device at 25.0, 55.0; the venues lie on that parallel (by default at the device), further east the further away.
const AT = { latitude: 25, longitude: 55 };

test('the Venues tab lists active venues nearest first, by name on request, and keeps the order over a detail page', async ({
  page,
  context,
  backend,
}) => {
  await setPosition(context, AT.latitude, AT.longitude);
  // Each venue has a part to play. Closed Cafe is the nearest of all, so only its inactive flag
  // can keep it out of the list. The small first letter of "alpha Lounge" shows that ordering by
  // name ignores case, since a plain character comparison would put it last.
  await seedVenues(backend, {
    v1: { name: 'Zinc Bar', latitude: '25', longitude: '55.01', address3: 'Harbour Hotel' },
    v2: { name: 'alpha Lounge', latitude: '25', longitude: '55.2' },
    v3: { name: 'Mango Spa', latitude: '25', longitude: '55.05', categoryId: 2 },
    v4: { name: 'Closed Cafe', latitude: '25', longitude: '55.001', isActive: false },
  });
  await openApp(page);
  await openTab(page, 'Venues');
  const tab = visiblePage(page);
  await expect(tab.getByRole('button', { name: 'ORDER BY NAME' })).toBeVisible();
  // Measured from 0,0 until the reading answers, then from the device: the order settles on distance from it.
  await expect.poll(() => cardNames(tab)).toEqual(['Zinc Bar', 'Mango Spa', 'alpha Lounge']);
  // At latitude 25 a degree of longitude is about 100.8 km (111.2 km times the cosine of 25
  // degrees), so the 0.01 degrees to Zinc Bar come to 1.01 km.
  const first = tab.locator('.venue-item').first();
  await expect(first.locator('.venue-item-distance')).toHaveText('1.01 km');
  await expect(first.locator('.venue-item-subcategory')).toHaveText('Bar');
  await expect(first.locator('.venue-item-address')).toHaveText('Harbour Hotel');

  await tab.getByRole('button', { name: 'ORDER BY NAME' }).click();
  await expect.poll(() => cardNames(tab)).toEqual(['alpha Lounge', 'Mango Spa', 'Zinc Bar']);
  await expect(tab.getByRole('button', { name: 'ORDER BY NAME' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // A detail page over the tab leaves its state alone.
  await tab.getByRole('button', { name: 'Mango Spa' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Mango Spa' })).toBeVisible();
  await pressBack(page);
  await expect
    .poll(() => cardNames(visiblePage(page)))
    .toEqual(['alpha Lounge', 'Mango Spa', 'Zinc Bar']);

  // Another tab and back: a new state, ordered by distance again.
  await openTab(page, 'News');
  await openTab(page, 'Venues');
  await expect
    .poll(() => cardNames(visiblePage(page)))
    .toEqual(['Zinc Bar', 'Mango Spa', 'alpha Lounge']);
});

test('the discount-band pages list active F&B venues by their discount', async ({
  page,
  context,
  backend,
}) => {
  await setPosition(context, AT.latitude, AT.longitude);
  // The values probe both how discounts are read and where the bands meet. " 20 " counts as 20 in
  // spite of its spaces and belongs to the lower band, while "+21" counts as 21 and belongs to the
  // upper one. Both Bands has 10 on beverages and 30 on food, so it is expected on both pages. Bad
  // First has an empty beverages value and is expected on neither, although its food discount is
  // 15.
  await seedVenues(backend, {
    both: { name: 'Both Bands', discountBeverages: '10', discountFood: '30', longitude: '55.03' },
    twenty: { name: 'Twenty', discountBeverages: ' 20 ', discountFood: '0', longitude: '55.01' },
    over: { name: 'Over', discountBeverages: '+21', longitude: '55.02' },
    badFirst: { name: 'Bad First', discountBeverages: '', discountFood: '15' },
    life: { name: 'Lifestyle Offer', discountBeverages: '10', categoryId: 2 },
    off: { name: 'Inactive', discountBeverages: '10', isActive: false },
  });
  await openApp(page);
  await visiblePage(page).getByRole('button', { name: 'F&B up to 20% off' }).click();
  // Within a band the nearest comes first: Twenty at 55.01, then Both Bands at 55.03. Lifestyle
  // Offer and Inactive have a fitting discount of 10 but fail on category and on the active flag.
  await expect.poll(() => cardNames(visiblePage(page))).toEqual(['Twenty', 'Both Bands']);
  await pressBack(page);
  await visiblePage(page).getByRole('button', { name: 'F&B over 20% off' }).click();
  await expect.poll(() => cardNames(visiblePage(page))).toEqual(['Over', 'Both Bands']);
});

test('a band page without matches says so', async ({ page, backend }) => {
  await seedVenues(backend, {
    x: { name: 'No Discount', discountBeverages: '0', discountFood: '0' },
  });
  await openApp(page);
  await visiblePage(page).getByRole('button', { name: 'F&B over 20% off' }).click();
  await expect(visiblePage(page).getByText('No _35_50 discount avaiable yet')).toBeVisible();
  // Checked after the message has appeared, because an empty list would also be found while the
  // page is still loading.
  await expect(visiblePage(page).locator('.venue-item')).toHaveCount(0);
});

test('the search follows the typed text over names and category names, active venues only', async ({
  page,
  context,
  backend,
}) => {
  await setPosition(context, AT.latitude, AT.longitude);
  // Blue Note matches "blue" as well as Blue Cafe does, so its absence from the results comes from
  // the active flag alone.
  await seedVenues(backend, {
    a: { name: 'Blue Cafe', longitude: '55.02' },
    b: { name: 'Sunset Spa', categoryId: 2, longitude: '55.01' },
    c: { name: 'Blue Note', isActive: false },
    d: { name: 'Harbour Grill', longitude: '55.03' },
  });
  await openApp(page);
  await visiblePage(page).getByRole('button', { name: 'Search' }).click();
  const search = visiblePage(page);
  const field = search.getByPlaceholder('Search for venues');
  // An empty field lists nothing rather than everything; the last step checks the same after the
  // text is cleared.
  await expect(search.locator('.venue-item')).toHaveCount(0);
  await field.fill('blue');
  await expect.poll(() => cardNames(search)).toEqual(['Blue Cafe']);
  // No venue has "F&B" in its name, so both hits come from the category name, sorted by distance.
  await field.fill('F&B');
  await expect.poll(() => cardNames(search)).toEqual(['Blue Cafe', 'Harbour Grill']);
  // A capital E finds the small e in "Sunset" and "Blue". Harbour Grill drops out because neither
  // its name nor "F&B" holds that letter. Sunset Spa leads at 55.01, ahead of Blue Cafe at 55.02.
  await field.fill('E');
  await expect.poll(() => cardNames(search)).toEqual(['Sunset Spa', 'Blue Cafe']);
  await expect(search.locator('.venue-item-distance').first()).toHaveText('1.01 km');
  await field.fill('');
  await expect(search.locator('.venue-item')).toHaveCount(0);
});

test('the Map tab pins every venue and an info window opens its detail page', async ({
  page,
  backend,
}) => {
  // No position permission: the map does not need one.
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  // Unlike the lists, the map is expected to pin the inactive venue and the one at 0, 0 too, which
  // makes three pins.
  await seedVenues(backend, {
    m1: { name: 'Marina Bar', latitude: '25.078', longitude: '55.141' },
    m2: { name: 'Hidden Club', latitude: '25.079', longitude: '55.139', isActive: false },
    m3: { name: 'Nowhere', latitude: '0', longitude: '0' },
  });
  await openApp(page);
  await openTab(page, 'Map');
  const map = visiblePage(page);
  await expect(map.locator('.leaflet-marker-icon')).toHaveCount(3);
  // Zooming moves the pins with the map.
  const pin = map.locator('[data-marker-id="m1"]');
  // The pin's place is held in its inline transform. It is read before the click and then polled,
  // since the zoom does not have to finish at once.
  const before = await pin.evaluate((e) => (e as HTMLElement).style.transform);
  await map.locator('.leaflet-control-zoom-in').click();
  await expect.poll(() => pin.evaluate((e) => (e as HTMLElement).style.transform)).not.toBe(before);
  await map.locator('[data-marker-id="m2"]').click();
  const info = map.locator('.map-info-window');
  await expect(info).toHaveText('Hidden Club');
  // A value that arrives while the window is open: its tap opens the venue as it is now.
  await seed(backend, { 'm2/about': 'Open late now.', 'm1/name': 'Marina Bar 2' }, 'Venue');
  // The new text of m2 shows nowhere on the map, so the title of m1, written in the same seed
  // call, is the sign that the update has arrived. Without this wait the tap could come before the
  // new value.
  await expect(map.locator('[data-marker-id="m1"]')).toHaveAttribute('title', 'Marina Bar 2');
  await info.click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Hidden Club' })).toBeVisible();
  await expect(visiblePage(page).getByText('Open late now.')).toBeVisible();

  // A venue removed while the tab is shown keeps its pin; a renamed one has its pin replaced.
  await pressBack(page);
  // Writing null removes m1. The count is three before and after, so the test first waits for the
  // new title of m3 to know that the change has been handled.
  await seed(backend, { m1: null, 'm3/name': 'Renamed' }, 'Venue');
  await expect(visiblePage(page).locator('[data-marker-id="m3"]')).toHaveAttribute(
    'title',
    'Renamed',
  );
  await expect(visiblePage(page).locator('.leaflet-marker-icon')).toHaveCount(3);
});

test('the detail page shows the discount lines and hands only allowed links to the launcher', async ({
  page,
  backend,
}) => {
  // Coral Kitchen fills in nearly everything, with one link of a scheme that is expected to be
  // refused. Odd Site stores no phone or e-mail and a website that is no web address, for the
  // failure messages.
  await seedVenues(backend, {
    d1: {
      name: 'Coral Kitchen',
      discountFood: '20',
      discountBeverages: '0',
      about: 'Seafood by the water.',
      address1: 'Pier 7',
      address2: 'Marina Walk',
      address3: 'Resort Name',
      city: 'Dubai',
      country: 'UAE',
      phone: '+971 4 123 4567',
      email: 'hello@coral.test',
      website: 'https://user:pw@www.coral.test:8443/menu?x=1',
      openingHours: '12:00 - 23:00',
      instagramUrl: 'https://instagram.test/coral',
      youtubeUrl: 'ftp://files.coral.test/video',
    },
    d2: {
      name: 'Odd Site',
      categoryId: 2,
      discountOther: '2 for 1',
      website: 'javascript:alert(1)',
      longitude: '1',
    },
  });
  await openApp(page);
  await openTab(page, 'Venues');
  await visiblePage(page).getByRole('button', { name: 'Coral Kitchen' }).click();
  const detail = visiblePage(page);
  await expect(detail.getByRole('heading', { name: 'Coral Kitchen' })).toBeVisible();
  // An array given to toHaveText must match the number of elements too, so this also shows that a
  // beverages discount of "0" gets no line.
  await expect(detail.locator('.venue-detail-discount')).toHaveText(['DISCOUNT FOOD: 20%']);
  await expect(detail.getByText('CLICK TO REDEEM')).toBeVisible();
  await expect(detail.getByText('Website: http://www.coral.test', { exact: true })).toBeVisible();
  // The second address line comes before the first. The third is left out here, as the next check
  // confirms, though the list card shows it.
  await expect(detail.locator('.venue-contact-address > div')).toHaveText([
    'Marina Walk',
    'Pier 7',
    'Dubai',
    'UAE',
  ]);
  await expect(detail.getByText('Resort Name')).toHaveCount(0);
  await expect(detail.locator('.venue-contact-socials button')).toHaveCount(2);

  await detail.getByText('+971 4 123 4567').click();
  await detail.getByText('hello@coral.test').click();
  await detail.getByText('Website: http://www.coral.test').click();
  await detail.getByRole('button', { name: 'Instagram' }).click();
  await detail.getByRole('button', { name: 'YouTube' }).click();
  // Five taps give four launches: the YouTube entry has a button, but its ftp address is not
  // passed on. The phone number loses its spaces on the way to the tel: link.
  await expect
    .poll(() => launched(page))
    .toEqual([
      'tel:+97141234567',
      'mailto:hello@coral.test',
      'https://user:pw@www.coral.test:8443/menu?x=1',
      'https://instagram.test/coral',
    ]);

  // The single-venue map's info window leads back to the detail page.
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await detail.getByRole('button', { name: 'Show on map' }).click();
  const single = visiblePage(page);
  await expect(single.locator('.leaflet-marker-icon')).toHaveCount(1);
  await single.locator('[data-marker-id="d1"]').click();
  await single.locator('.map-info-window', { hasText: 'Coral Kitchen' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Coral Kitchen' })).toBeVisible();

  // A visitor's redeem tap leads to sign-in.
  await detail.getByText('CLICK TO REDEEM').click();
  await expect(visiblePage(page).getByText('Sign In', { exact: true })).toBeVisible();
  // Two presses have to bring the list back: one leaves sign-in, the other the detail page.
  await pressBack(page);
  await pressBack(page);

  await visiblePage(page).getByRole('button', { name: 'Odd Site' }).click();
  const odd = visiblePage(page);
  await expect(odd.locator('.venue-detail-discount')).toHaveText(['DISCOUNT OFFER: 2 for 1%']);
  await expect(odd.getByText('Website: http://', { exact: true })).toBeVisible();
  await odd.getByText('Website: http://', { exact: true }).click();
  // An earlier toast may still be on the page when the next one appears, so the last one is taken
  // as the current message.
  const snack = page.locator('ion-toast.venue-snack').last();
  await expect(snack).toHaveJSProperty('message', 'Unable to open website');
  await expect(snack).toHaveJSProperty('duration', 4000);
  // No telephone or e-mail stored: "tel:" and "mailto:" alone cannot be opened.
  await odd.locator('.venue-contact-link').nth(0).click();
  await expect(page.locator('ion-toast.venue-snack').last()).toHaveJSProperty(
    'message',
    'Unable to make call',
  );
  await odd.locator('.venue-contact-link').nth(1).click();
  await expect(page.locator('ion-toast.venue-snack').last()).toHaveJSProperty(
    'message',
    'Unable to open mail app',
  );
  // Still the four launches of Coral Kitchen: none of the three failed taps on Odd Site reached
  // the launcher.
  expect(await launched(page)).toHaveLength(4);
});

for (const width of [360, 412]) {
  test(`at ${width} px wide a 30-character sub-category wraps beside the distance, on the card and the detail page`, async ({
    page,
    backend,
    context,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await setPosition(context, AT.latitude, AT.longitude);
    // venueRecord derives the sub-category from the category id and takes no other, so the long
    // name is put over the finished record before it is seeded.
    const record = venueRecord('v1', { name: 'Harbour Roast' }, backend);
    // Thirty wide letters without a space give the browser no natural place to break, so the line
    // fits only if the layout allows a break inside a word.
    const subCategory = { categoryId: '', id: 1, name: 'W'.repeat(30) };
    await seed(backend, { v1: { ...record, subCategory } }, 'Venue');
    await openApp(page);
    await openTab(page, 'Venues');
    const card = visiblePage(page).locator('.venue-item');
    await expect(card.locator('.venue-item-subcategory')).toHaveText('W'.repeat(30));
    await expect(card.locator('.venue-item-distance')).toHaveText(/km$/);
    // Measurements are taken once and do not retry, so the text checks above have to pass first to
    // make sure the card is drawn.
    expect(await cutOffAtRight(card.locator('.venue-item-distance'))).toBe(0);
    expect(await sidewaysScrollers(page)).toEqual([]);
    await visiblePage(page).getByRole('button', { name: 'Harbour Roast', exact: true }).click();
    const halves = visiblePage(page).locator('.venue-detail-halves');
    await expect(halves.locator('.venue-detail-subcategory')).toHaveText('W'.repeat(30));
    await expect(halves.locator('.venue-detail-distance')).toHaveText(/km$/);
    // boundingBox gives null for an element that is not visible; the assertions rely on the text
    // checks just before.
    const [distance, line] = [
      (await halves.locator('.venue-detail-distance').boundingBox())!,
      (await halves.boundingBox())!,
    ];
    expect(distance.x + distance.width).toBeLessThanOrEqual(line.x + line.width);
    expect(await sidewaysScrollers(page)).toEqual([]);
  });
}

test('the home sliders show the ten closest active venues of their category, and Industry nights opens Events', async ({
  page,
  context,
  backend,
}) => {
  await setPosition(context, AT.latitude, AT.longitude);
  const venues: Record<string, Parameters<typeof venueRecord>[1]> = {};
  // Longitudes run against the numbering: Food 0 lies at 55.12 and Food 11 at 55.01. Key order is
  // thus the reverse of distance order, and a slider that did not sort would start with Food 0. Of
  // the twelve, Food 1 and Food 0 are the farthest and fall outside the ten.
  for (let i = 0; i < 12; i++)
    venues[`f${String(i).padStart(2, '0')}`] = {
      name: `Food ${i}`,
      longitude: String(55 + (12 - i) / 100),
    };
  venues.l1 = { name: 'Life One', categoryId: 2, longitude: '55.02' };
  venues.l2 = { name: 'Life Off', categoryId: 2, isActive: false };
  await seedVenues(backend, venues);
  await openApp(page);
  const home = visiblePage(page);
  const fb = home.locator('.venues-slider[data-category="1"] button');
  await expect(fb).toHaveCount(10);
  // Nearest first: the last-numbered venues lie closest to the device.
  await expect(fb.first()).toHaveAttribute('aria-label', 'Food 11');
  // Life Off lies at the device itself and would come first if inactive venues were let in.
  await expect(home.locator('.venues-slider[data-category="2"] button')).toHaveCount(1);
  await home.locator('.venues-slider[data-category="2"] button').click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Life One' })).toBeVisible();
  await expect(visiblePage(page).locator('.venue-detail-distance')).toHaveText('2.02 km');
  await pressBack(page);

  await visiblePage(page).getByRole('button', { name: 'Industry nights' }).click();
  await expect(visiblePage(page).getByRole('tab', { name: 'Events' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // A single page in the stack shows that the button switched to the Events tab instead of pushing
  // a page over home.
  await expect(page.locator('.nav-page')).toHaveCount(1);
});
