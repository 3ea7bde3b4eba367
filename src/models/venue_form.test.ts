/*
 * Checks the updates that add and edit a venue, the text form of coordinates and the lookup of an
 * embedded category. An update is a flat map from database path to value, so many checks look at
 * its keys. Adding writes one whole record plus the PIN, while editing writes one path per field.
 * The fixtures are shared, and cases spread them and override a few keys instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { PathKeyError } from './records';
import { Venue, VENUE_KEYS } from './venue';
import {
  coordinateText,
  embeddedCategory,
  newVenueUpdate,
  venueEditUpdate,
  venueEditValues,
  type NewVenueInput,
  type VenueAddValues,
  type VenueEditValues,
} from './venue_form';

/**
 * Mixes filled and blank fields, and includes a password that must not reach the database. The two
 * categories are ids here; the stored record holds them as objects.
 */
const typed: VenueAddValues = {
  name: 'Nightjar Lounge',
  mainCategory: 1,
  subCategory: 3,
  address1: 'Pier 7',
  address2: '',
  address3: 'Marina Hotel',
  zip: '',
  city: 'Dubai',
  country: 'UAE',
  email: 'night@jar.test',
  password: 'hunter22-secret',
  phone: '+971 4 000',
  website: 'nightjar.test',
  facebookUrl: '',
  instagramUrl: '',
  youtubeUrl: '',
  twitterUrl: '',
  openingHours: '18:00 - 02:00',
  about: 'Late.',
  discountBeverages: '12.5',
  discountFood: '',
  discountOther: '2 for 1',
};

/**
 * Images and point are left empty so that the defaults show. The PIN is not numeric, which shows
 * that it is passed on as plain text.
 */
const base: NewVenueInput = {
  venueId: '-Nv1',
  values: typed,
  images: {},
  point: null,
  category: { id: 1, name: 'F&B' },
  subCategory: { id: 3, name: 'Bar' },
  pin: 'q-q-q',
};

describe('coordinateText', () => {
  // Whole numbers gain ".0" and other values keep JavaScript's own shortest text, including the
  // exponent form for 1e-7. Negative zero needs its own row because String(-0) gives "0" and loses
  // the sign.
  it.each([
    [25, '25.0'],
    [-122.085749655962, '-122.085749655962'],
    [37.42796133580664, '37.42796133580664'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [180, '180.0'],
  ])('%d is "%s"', (n, s) => {
    expect(coordinateText(n)).toBe(s);
    // The text must parse back to the same number. toBe compares with Object.is, so the -0 row
    // would fail if the sign were lost.
    expect(Number(s)).toBe(n);
  });
});

describe('the new venue update', () => {
  it('writes the whole stored form with defaults, no images and no point', () => {
    const update = newVenueUpdate(base);
    // Exactly two paths are expected, in this order: the record and the separate PIN.
    expect(Object.keys(update)).toEqual(['Venue/-Nv1', 'VenuePin/-Nv1']);
    const record = update['Venue/-Nv1'] as Record<string, unknown>;
    // Compares order as well as content, so a key that is missing, added or moved against
    // VENUE_KEYS fails here.
    expect(Object.keys(record)).toEqual([...VENUE_KEYS]);
    // toMatchObject ignores keys it is not given; the key check above is what rules out extra
    // ones.
    expect(record).toMatchObject({
      venueId: '-Nv1',
      logoImage: '',
      mainImage: '',
      image1: '',
      image2: '',
      image3: '',
      image4: '',
      latitude: '0',
      longitude: '0',
      dateTime: '',
      discountTerms: '',
      ipAddress: '',
      distance: 0,
      isActive: true,
      redeem_pincode: '',
      discountBeverages: '12.5',
      discountFood: '',
      discountOther: '2 for 1',
      address2: '',
      name: 'Nightjar Lounge',
      category: { categoryId: '', id: 1, name: 'F&B' },
      subCategory: { categoryId: '', id: 3, name: 'Bar' },
    });
    expect(update['VenuePin/-Nv1']).toBe('q-q-q');
  });

  it('never carries the password or the form-only keys, whatever else is typed', () => {
    // Searching the serialised update finds the password at any depth and under any key. The
    // marker text is unusual so that no other field could contain it by chance.
    const text = JSON.stringify(
      newVenueUpdate({ ...base, values: { ...typed, password: 'UNIQUE-PASSWORD-xyz' } }),
    );
    expect(text).not.toContain('UNIQUE-PASSWORD-xyz');
    const record = newVenueUpdate(base)['Venue/-Nv1'] as Record<string, unknown>;
    for (const k of ['password', 'mainCategory', 'location']) expect(record).not.toHaveProperty(k);
  });

  it('writes a picked point as text and the uploaded addresses into their keys', () => {
    const record = newVenueUpdate({
      ...base,
      point: { lat: 25, lng: -122.085749655962 },
      images: { logoImage: 'https://x/logo', image4: 'https://x/4' },
    })['Venue/-Nv1'] as Record<string, unknown>;
    expect(record).toMatchObject({
      latitude: '25.0',
      longitude: '-122.085749655962',
      logoImage: 'https://x/logo',
      image4: 'https://x/4',
      mainImage: '',
      image1: '',
    });
  });

  it('refuses a key that is no single path segment', () => {
    // One empty key and two holding a character that checkKey refuses; "a/b" would otherwise
    // address a child named b under a.
    for (const venueId of ['', 'a/b', 'a.b'])
      expect(() => newVenueUpdate({ ...base, venueId })).toThrow(PathKeyError);
  });
});

/**
 * Differs on purpose from what the edit cases pass in: the stored venueId is not the key "k1", and
 * sub-category 9 is absent from the lists. Several text keys, such as zip and discountFood, are
 * left out to show how gaps are carried through.
 */
const venue = Venue.fromJson({
  venueId: 'stale-id',
  name: 'Old Name',
  email: 'old@jar.test',
  isActive: false,
  latitude: '25.1',
  longitude: '55.2',
  logoImage: 'https://x/old-logo',
  discountBeverages: '10',
  redeem_pincode: 'legacy',
  category: { categoryId: '', id: 1, name: 'F&B' },
  subCategory: { categoryId: '', id: 9, name: 'Gone' },
});

/**
 * Starts from the values the edit form opens with and changes two of them, so the cases can also
 * show that an untouched field, such as the email, is written as it was loaded.
 */
const editValues: VenueEditValues = {
  ...venueEditValues(venue, '4321'),
  name: 'New Name',
  isActive: true,
};
/**
 * Id 1 stands second, so taking the first entry instead of matching the id would give "Lifestyle"
 * and fail.
 */
const lists = {
  mainCategories: [
    { id: 2, name: 'Lifestyle' },
    { id: 1, name: 'F&B' },
  ],
  subCategories: [{ id: 3, name: 'Bar' }],
};

describe('the edit update', () => {
  // The overrides are spread last, so a case can replace any input, the lists included.
  const edit = (o: Partial<Parameters<typeof venueEditUpdate>[0]>) =>
    venueEditUpdate({
      venueKey: 'k1',
      values: editValues,
      uploaded: {},
      point: null,
      ...lists,
      ...o,
    });

  // Each row gives a name, the overrides, and which image and position paths should appear. A
  // multi-path update touches only the paths it names, so an image that was not picked again must
  // be absent, not "", or the stored address would be overwritten.
  it.each([
    ['nothing re-picked', {}, { images: [], position: false }],
    [
      'only the logo re-picked',
      { uploaded: { logoImage: 'https://x/new-logo' } },
      { images: ['logoImage'], position: false },
    ],
    [
      'a picked point',
      { point: { lat: 37.42796133580664, lng: -122 } },
      { images: [], position: true },
    ],
  ] as const)('%s', (_, o, expected) => {
    const update = edit(o);
    const keys = Object.keys(update);
    // Every path is under the key handed over, never under the stored "venueId".
    expect(keys.every((k) => k.startsWith('Venue/k1/') || k === 'VenuePin/k1')).toBe(true);
    // Drops the PIN path and strips the prefix: "Venue/k1/name" becomes "name".
    const fields = keys
      .filter((k) => k.startsWith('Venue/k1/'))
      .map((k) => k.slice('Venue/k1/'.length));
    const images = fields.filter((k) =>
      ['logoImage', 'mainImage', 'image1', 'image2', 'image3', 'image4'].includes(k),
    );
    expect(images).toEqual(expected.images);
    expect(fields.includes('latitude') && fields.includes('longitude')).toBe(expected.position);
    // An edit must leave these stored keys alone. Writing venueId, for example, would put
    // "stale-id" back into the record.
    for (const k of ['venueId', 'dateTime', 'discountTerms', 'ipAddress', 'distance'])
      expect(fields).not.toContain(k);
    expect(update).toMatchObject({
      'Venue/k1/name': 'New Name',
      'Venue/k1/email': 'old@jar.test',
      'Venue/k1/discountBeverages': '10',
      'Venue/k1/discountFood': '',
      'Venue/k1/isActive': true,
      'Venue/k1/redeem_pincode': '',
      'Venue/k1/category': { id: 1, name: 'F&B' },
      'VenuePin/k1': '4321',
    });
  });

  it('writes a picked point as text', () => {
    expect(edit({ point: { lat: 37.42796133580664, lng: -122 } })).toMatchObject({
      'Venue/k1/latitude': '37.42796133580664',
      'Venue/k1/longitude': '-122.0',
    });
  });

  it('leaves out an embedded category whose id is no longer listed, and takes another chosen one', () => {
    const update = edit({});
    // The stored sub-category has id 9 and the list holds only 3, so no path is written and the
    // stored object stays. Choosing 3 writes the listed entry. The array form makes the whole path
    // one property name.
    expect(update).not.toHaveProperty(['Venue/k1/subCategory']);
    expect(edit({ values: { ...editValues, subCategory: 3 } })['Venue/k1/subCategory']).toEqual({
      id: 3,
      name: 'Bar',
    });
  });

  it('opens with the PIN kept apart from the record', () => {
    // The PIN comes from the second argument, not from the record's "legacy" value. Sub-category 9
    // is still shown although it is not listed, and the missing zip opens as "".
    expect(venueEditValues(venue, '4321')).toMatchObject({
      redeem_pincode: '4321',
      mainCategory: 1,
      subCategory: 9,
      isActive: false,
      zip: '',
    });
  });
});

describe('embeddedCategory', () => {
  it('takes the first listed entry with the id, compared as stored', () => {
    // Two entries share the id to prove that the earlier one wins.
    const list = [
      { id: 2, name: 'first' },
      { id: 2, name: 'second' },
    ];
    expect(embeddedCategory(list, 2)).toEqual({ id: 2, name: 'first' });
    // The id is compared without conversion, so the text "2" does not match the number 2; a null
    // id finds nothing either.
    expect(embeddedCategory(list, '2')).toBeNull();
    expect(embeddedCategory(list, null)).toBeNull();
  });
});
