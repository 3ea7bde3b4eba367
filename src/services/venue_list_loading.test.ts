/*
 * Checks the steps that turn the value of the venue node into the rows a page shows: reading texts
 * as numbers, filtering, measuring, ordering and limiting. The fixtures build on each other: venue
 * makes one active record at 0,0, node keys such records by id as the database does, and names
 * reduces the resulting rows to something easy to compare. Tests override just the fields they are
 * about. Many cases concern malformed records, which must drop out or fail a filter without
 * disturbing the others.
 */
import { describe, expect, it } from 'vitest';
import {
  bandFilter,
  categoryFilter,
  compareByName,
  formatKm,
  loadVenueList,
  parseWholeNumber,
  readDecimal,
  searchFilter,
  sliderCount,
  venueChildren,
  withDistance,
  type VenueMap,
  type VenueRow,
} from './venue_list_loading';

/**
 * Gives each venue its own id. With equal ids, node would keep only the last of them.
 */
let seq = 0;
function venue(fields: Partial<VenueMap> = {}): VenueMap {
  seq += 1;
  return {
    venueId: `v${seq}`,
    name: `Venue ${seq}`,
    isActive: true,
    latitude: '0',
    longitude: '0',
    category: { categoryId: '', id: 1, name: 'F&B' },
    subCategory: { categoryId: '', id: 1, name: 'Bar' },
    ...fields,
  };
}

/**
 * The ids are not integer-like, so the object keeps the order of the arguments and a test can
 * supply venues in a deliberately wrong order.
 */
function node(...venues: VenueMap[]): Record<string, VenueMap> {
  return Object.fromEntries(venues.map((v) => [v.venueId as string, v]));
}

const names = (list: VenueRow[]) => list.map((r) => r.venue.name);

describe('whole-number discount texts', () => {
  // Blanks around the text and one leading sign are accepted; anything else beside digits gives
  // null, including a blank between digits. A value that is already a number is refused too,
  // because only texts are read.
  it.each([
    ['20', 20],
    [' 15 ', 15],
    ['+7', 7],
    ['-3', -3],
    ['007', 7],
    ['', null],
    ['12.5', null],
    ['20%', null],
    ['1 0', null],
    ['abc', null],
    ['+', null],
    ['1e2', null],
    ['0x10', null],
    [20, null],
    [null, null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe('coordinate texts', () => {
  // Decimals need a point, so "1,5" does not read. As with discounts, a value of type number is
  // refused.
  it.each([
    ['25.0779167', 25.0779167],
    ['-0.5', -0.5],
    [' 1 ', 1],
    ['0', 0],
    ['', null],
    ['north', null],
    ['1,5', null],
    [1, null],
    [undefined, null],
  ])('%j reads as %j', (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });
});

describe('discount bands', () => {
  // The bands meet at 20: upTo20 takes 1 to 20 and over20 starts at 21. A venue is in a band when
  // either discount is, so 10 for beverages and 30 for food puts it in both.
  const up = bandFilter('upTo20');
  const over = bandFilter('over20');
  // Beverages are tested before food. A beverage text that does not read ends the test, so a food
  // discount of 15 no longer counts, while an absent beverage field lets the test go on to food.
  // With beverage "5" and food "ten", upTo20 is already satisfied before the food text matters.
  it.each<[string, Partial<VenueMap>, boolean, boolean]>([
    [
      'beverage 10, food 30: both pages',
      { discountBeverages: '10', discountFood: '30' },
      true,
      true,
    ],
    ['20 is up to 20 only', { discountBeverages: '20' }, true, false],
    ['21 is over 20 only', { discountFood: '21' }, false, true],
    ['0 is in neither band', { discountBeverages: '0', discountFood: '0' }, false, false],
    ['negative is in neither band', { discountBeverages: '-5' }, false, false],
    [
      'empty beverage text stops the test before food 15',
      { discountBeverages: '', discountFood: '15' },
      false,
      false,
    ],
    ['absent beverage, food 15', { discountFood: '15' }, true, false],
    [
      'beverage 5 and letters for food',
      { discountBeverages: '5', discountFood: 'ten' },
      true,
      false,
    ],
    [
      'letters for beverage and food 5',
      { discountBeverages: 'ten', discountFood: '5' },
      false,
      false,
    ],
    ['blanks and a plus sign count', { discountBeverages: ' +25 ' }, false, true],
    [
      'a number instead of a text ends the test',
      { discountBeverages: 10, discountFood: '10' },
      false,
      false,
    ],
    ['no discounts at all', {}, false, false],
    [
      'category id 2 never',
      { discountBeverages: '10', category: { id: 2, name: 'Lifestyle' } },
      false,
      false,
    ],
    [
      'category id as text never',
      { discountBeverages: '10', category: { id: '1', name: 'F&B' } },
      false,
      false,
    ],
    ['inactive never', { discountBeverages: '10', isActive: false }, false, false],
    ['"true" as text is not active', { discountBeverages: '10', isActive: 'true' }, false, false],
  ])('%s', (_, fields, inUp, inOver) => {
    const v = venue(fields);
    // Both bands are compared as one pair, so a failure shows the two results together.
    expect([up(v), over(v)]).toEqual([inUp, inOver]);
  });
});

describe('venue list loading', () => {
  it('measures from 0,0 without a position and orders nearest first, not changing the stream value', () => {
    const far = venue({ name: 'far', latitude: '0', longitude: '2' });
    const near = venue({ name: 'near', latitude: '0', longitude: '1' });
    const value = node(far, near);
    const before = loadVenueList(value, { filter: () => true, position: null });
    expect(names(before)).toEqual(['near', 'far']);
    // One degree along the equator is 12742 × π / 360, or about 111.19 km.
    expect(formatKm(before[0].distance)).toBe('111.19 km');
    // The distance belongs to the row and is not written into the venue, which is shared with the
    // stream. withDistance builds a merged object when one is needed.
    expect('distance' in far).toBe(false);
    expect(withDistance(before[0])).toEqual({ ...near, distance: before[0].distance });

    // From longitude 2.2, far is 0.2 degrees away (22.24 km) and near is 1.2 degrees away, so the
    // order turns round.
    const after = loadVenueList(value, {
      filter: () => true,
      position: { latitude: 0, longitude: 2.2 },
    });
    expect(names(after)).toEqual(['far', 'near']);
    expect(formatKm(after[0].distance)).toBe('22.24 km');
  });

  it('gives 0.00 km at the device position and lists ties exactly once', () => {
    const a = venue({ name: 'a' });
    const b = venue({ name: 'b' });
    const c = venue({ name: 'c', latitude: '1', longitude: '1' });
    const list = loadVenueList(node(c, a, b), {
      filter: () => true,
      position: { latitude: 0, longitude: 0 },
    });
    // Both a and b are at distance 0 and their order is left open, hence the sets. The length
    // check shows that neither was dropped or listed twice.
    expect(new Set(names(list.slice(0, 2)))).toEqual(new Set(['a', 'b']));
    expect(list).toHaveLength(3);
    expect(formatKm(list[0].distance)).toBe('0.00 km');
  });

  it('skips children that are no map and venues whose coordinates do not read, keeping the rest', () => {
    const ok = venue({ name: 'ok' });
    const value = {
      ...node(
        ok,
        venue({ name: 'bad', latitude: 'x' }),
        venue({ name: 'none', longitude: undefined }),
      ),
      junk: 'text',
      empty: null,
    };
    // The venues with unreadable coordinates are still maps and count as children here. They drop
    // out later, when the list is loaded and a distance is needed.
    expect(venueChildren(value)).toHaveLength(3);
    expect(names(loadVenueList(value, { filter: () => true, position: null }))).toEqual(['ok']);
    expect(loadVenueList(null, { filter: () => true, position: null })).toEqual([]);
  });

  it('orders by lower-cased name by code units', () => {
    const list = [
      venue({ name: 'Zeta' }),
      venue({ name: 'éclair' }),
      venue({ name: 'alpha' }),
      venue({ name: ' space' }),
      venue({ name: '9 lives' }),
      venue({ name: 'Beta' }),
    ];
    const ordered = loadVenueList(node(...list), {
      filter: () => true,
      position: null,
      order: 'name',
    });
    // Code units put the blank before digits, digits before letters, and é after z, where a
    // locale-aware sort would place it near e. Lower-casing keeps Beta between alpha and Zeta.
    expect(names(ordered)).toEqual([' space', '9 lives', 'alpha', 'Beta', 'Zeta', 'éclair']);
    // Names that differ only in case compare as equal, and the distance does not break the tie.
    expect(
      compareByName(
        { venue: venue({ name: 'CAFE' }), distance: 1 },
        { venue: venue({ name: 'cafe' }), distance: 2 },
      ),
    ).toBe(0);
  });

  it('limits the home sliders to the ten nearest', () => {
    // Later venues are nearer: n0 lies at longitude 12 and n11 at longitude 1.
    const many = Array.from({ length: 12 }, (_, i) =>
      venue({ name: `n${i}`, longitude: String(12 - i) }),
    );
    const ten = loadVenueList(node(...many), {
      filter: categoryFilter(1),
      position: null,
      limit: sliderCount(12),
    });
    // The limit is applied after sorting. Cutting first would have kept n0 to n9 and lost the two
    // nearest.
    expect(names(ten)).toEqual(['n11', 'n10', 'n9', 'n8', 'n7', 'n6', 'n5', 'n4', 'n3', 'n2']);
    expect([
      sliderCount(0),
      sliderCount(3),
      sliderCount(10),
      sliderCount(11),
      sliderCount(500),
    ]).toEqual([0, 3, 10, 10, 10]);
  });

  it('selects a main category by its number only, active venues only', () => {
    const lifestyle = categoryFilter(2);
    expect(lifestyle(venue({ category: { id: 2, name: 'Lifestyle' } }))).toBe(true);
    expect(lifestyle(venue({ category: { id: '2', name: 'Lifestyle' } }))).toBe(false);
    expect(lifestyle(venue({ category: { id: 2 }, isActive: false }))).toBe(false);
    expect(lifestyle(venue({ category: undefined }))).toBe(false);
    // The name F&B does not help when the id is 3, since the name plays no part in the choice.
    expect(categoryFilter(1)(venue({ category: { id: 3, name: 'F&B' } }))).toBe(false);
  });
});

describe('search filter', () => {
  // The four venues separate the conditions: hidden and nameless bear the same name as cafe, yet
  // no query below finds them, one being inactive and the other having no category name.
  const cafe = venue({ name: 'Blue Cafe', category: { id: 1, name: 'F&B' } });
  const spa = venue({ name: 'Sunrise Spa', category: { id: 2, name: 'Lifestyle' } });
  const hidden = venue({ name: 'Blue Cafe', isActive: false });
  const nameless = venue({ name: 'Blue Cafe', category: { id: 1 } });
  const all = [cafe, spa, hidden, nameless];
  const found = (q: string) => all.filter(searchFilter(q));
  // The query matches any part of the venue name or the category name, whatever its case. It is
  // not trimmed: " cafe" is found inside "Blue Cafe", but "cafe " is not, because nothing follows
  // the word there.
  it.each<[string, VenueMap[]]>([
    ['b', [cafe]],
    ['E', [cafe, spa]],
    ['LIFESTYLE', [spa]],
    ['f&b', [cafe]],
    ['blue cafe', [cafe]],
    [' cafe', [cafe]],
    ['cafe ', []],
    [' spa', [spa]],
    ['zzz', []],
  ])('%j', (q, expected) => {
    expect(found(q)).toEqual(expected);
  });
});
