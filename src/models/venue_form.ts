// What the venue forms write: the new venue's record with its PIN beside it, and the edit
// form's partial update. Pure functions, so every rule can be checked as a table.
import type { JsonMap } from './json';
import { dbPaths, type VenueImageField } from './records';
import { Venue } from './venue';

/** A point on the map, in decimal degrees. */
export interface MapPoint {
  lat: number;
  lng: number;
}

/** The texts typed into both forms, written as they stand. */
export const VENUE_TEXT_FIELDS = [
  'name',
  'address1',
  'address2',
  'address3',
  'zip',
  'city',
  'country',
  'email',
  'phone',
  'website',
  'facebookUrl',
  'instagramUrl',
  'youtubeUrl',
  'twitterUrl',
  'openingHours',
  'about',
] as const;

export type VenueTextField = (typeof VENUE_TEXT_FIELDS)[number];

/** The image slots in upload order. */
export const VENUE_IMAGE_SLOTS: readonly VenueImageField[] = [
  'logoImage',
  'mainImage',
  'image1',
  'image2',
  'image3',
  'image4',
];

export type VenueFormValues = Record<VenueTextField, string> & {
  mainCategory: number | null;
  subCategory: number | null;
  discountBeverages: string;
  discountFood: string;
  discountOther: string;
};

/** The add form's values: the password serves the venue's sign-in account only. */
export type VenueAddValues = VenueFormValues & { password: string };

export type VenueEditValues = VenueFormValues & { redeem_pincode: string; isActive: boolean };

/** A category as listed in a drop-down: its sequence number and name. */
export interface CategoryOption {
  id: number;
  name: string;
}

/** The map a venue embeds for a chosen id: the first listed category with that id, or null. */
export function embeddedCategory(
  list: readonly CategoryOption[],
  id: unknown,
): { id: number; name: string } | null {
  const found = list.find((c) => c.id === id);
  return found ? { id: found.id, name: found.name } : null;
}

/**
 * A coordinate as text: the shortest text that reads back as the same number, with at least
 * one digit after the point ("25.0", not "25"), exponent form below one millionth ("1e-7").
 */
export function coordinateText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.eEn]/.test(s) ? s : `${s}.0`;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

function typedTexts(values: VenueFormValues): Record<VenueTextField, string> {
  const out = {} as Record<VenueTextField, string>;
  for (const k of VENUE_TEXT_FIELDS) out[k] = text(values[k]);
  return out;
}

export interface NewVenueInput {
  venueId: string;
  values: VenueAddValues;
  /** Download addresses of the uploaded slots; a slot not uploaded is "". */
  images: Partial<Record<VenueImageField, string>>;
  point: MapPoint | null;
  category: { id: number; name: string };
  subCategory: { id: number; name: string };
  pin: string;
}

/**
 * The new venue's one multi-path update: the record with every key of the stored form (read
 * back through `Venue`, so defaults fill what the form has not) and its PIN under `VenuePin`.
 * The public record's PIN stays empty; the password is never read.
 */
export function newVenueUpdate(input: NewVenueInput): JsonMap {
  const { venueId, values, images, point } = input;
  const map: JsonMap = {
    logoImage: images.logoImage ?? '',
    mainImage: images.mainImage ?? '',
    image1: images.image1 ?? '',
    image2: images.image2 ?? '',
    image3: images.image3 ?? '',
    image4: images.image4 ?? '',
    latitude: point ? coordinateText(point.lat) : '0',
    longitude: point ? coordinateText(point.lng) : '0',
    ...typedTexts(values),
    discountBeverages: text(values.discountBeverages),
    discountFood: text(values.discountFood),
    discountOther: text(values.discountOther),
    redeem_pincode: '',
    isActive: true,
    venueId,
    category: input.category,
    subCategory: input.subCategory,
  };
  const record = Venue.fromJson(map).toJson();
  return { [dbPaths.venue(venueId)]: record, [dbPaths.venuePin(venueId)]: input.pin };
}

export interface VenueEditInput {
  /** The key the venue is stored under (the list's snapshot key). */
  venueKey: string;
  values: VenueEditValues;
  /** Only the slots uploaded in this submission. */
  uploaded: Partial<Record<VenueImageField, string>>;
  point: MapPoint | null;
  mainCategories: readonly CategoryOption[];
  subCategories: readonly CategoryOption[];
}

/**
 * The edit form's one multi-path update of the venue's fields and its PIN. Images only when
 * re-picked, the position only when picked; a category no longer listed leaves the stored one.
 * The public record's PIN is emptied, so an old record never keeps one there.
 */
export function venueEditUpdate(input: VenueEditInput): JsonMap {
  const { venueKey, values, uploaded, point } = input;
  const at = (key: string) => `${dbPaths.venue(venueKey)}/${key}`;
  const out: JsonMap = {};
  for (const slot of VENUE_IMAGE_SLOTS) {
    const url = uploaded[slot];
    if (url !== undefined) out[at(slot)] = url;
  }
  if (point) {
    out[at('latitude')] = coordinateText(point.lat);
    out[at('longitude')] = coordinateText(point.lng);
  }
  for (const [k, v] of Object.entries(typedTexts(values))) out[at(k)] = v;
  out[at('discountBeverages')] = text(values.discountBeverages);
  out[at('discountFood')] = text(values.discountFood);
  out[at('discountOther')] = text(values.discountOther);
  out[at('redeem_pincode')] = '';
  out[at('isActive')] = values.isActive === true;
  const category = embeddedCategory(input.mainCategories, values.mainCategory);
  if (category) out[at('category')] = category;
  const subCategory = embeddedCategory(input.subCategories, values.subCategory);
  if (subCategory) out[at('subCategory')] = subCategory;
  out[dbPaths.venuePin(venueKey)] = text(values.redeem_pincode);
  return out;
}

/** The edit form's opening values: the record's, and the PIN as stored apart from it. */
export function venueEditValues(venue: Venue, pin: string): VenueEditValues {
  const out = {} as VenueEditValues;
  for (const k of VENUE_TEXT_FIELDS) out[k] = venue[k] ?? '';
  out.mainCategory = venue.category?.id ?? null;
  out.subCategory = venue.subCategory?.id ?? null;
  out.discountBeverages = venue.discountBeverages ?? '';
  out.discountFood = venue.discountFood ?? '';
  out.discountOther = venue.discountOther ?? '';
  out.redeem_pincode = pin;
  out.isActive = venue.isActive === true;
  return out;
}
