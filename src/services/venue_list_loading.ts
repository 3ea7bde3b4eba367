// How every venue list, slider, the search and the map turn the whole `Venue` node into rows:
// children, filter, distance, order. Pure functions, so the rules can be tested as tables.
import { nodeChildren } from '../models/children';
import { isJsonMap, type JsonMap } from '../models/json';
import { LocationHelper } from './location_helper';

/** One child of the `Venue` node as the stream delivers it, plus the in-memory "distance". */
export type VenueMap = JsonMap;

export interface Position {
  latitude: number;
  longitude: number;
}

/** Where distances are measured from while the page has no position. */
export const NO_POSITION: Position = { latitude: 0, longitude: 0 };

export type VenueOrder = 'distance' | 'name';

const childrenOf = new WeakMap<object, VenueMap[]>();

/** The node's children in the order the value yields them; children without a value are skipped. */
export function venueChildren(value: unknown): VenueMap[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  // A value is never changed once delivered, so its children are listed once.
  const known = childrenOf.get(value);
  if (known) return known;
  const out: VenueMap[] = [];
  for (const child of nodeChildren(value))
    if (child.key !== '' && isJsonMap(child.value)) out.push(child.value);
  childrenOf.set(value, out);
  return out;
}

/** True when the node has at least one child: an empty or absent node keeps the spinner up. */
export function hasVenues(value: unknown): boolean {
  return value !== null && typeof value === 'object' && Object.keys(value).length > 0;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A coordinate text read as a decimal number; null when it is absent or no decimal text. */
export function readDecimal(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const positionOf = new WeakMap<VenueMap, { lat: unknown; lng: unknown; at: Position | null }>();

/** The venue's stored position, or null when either coordinate does not read as a number. */
export function venuePosition(venue: VenueMap): Position | null {
  const known = positionOf.get(venue);
  if (known && known.lat === venue.latitude && known.lng === venue.longitude) return known.at;
  const latitude = readDecimal(venue.latitude);
  const longitude = readDecimal(venue.longitude);
  const at = latitude === null || longitude === null ? null : { latitude, longitude };
  positionOf.set(venue, { lat: venue.latitude, lng: venue.longitude, at });
  return at;
}

/** Kilometres from `from` to the venue; null when the venue's coordinates do not read. */
export function venueDistance(
  venue: VenueMap,
  from: Position | null,
  measure: (lat1: number, lon1: number, lat2: number, lon2: number) => number = (a, b, c, d) =>
    LocationHelper.shared.calculateDistance(a, b, c, d),
): number | null {
  const at = venuePosition(venue);
  if (!at) return null;
  const p = from ?? NO_POSITION;
  return measure(p.latitude, p.longitude, at.latitude, at.longitude);
}

/** One listed venue: its map as delivered and its distance, kept apart so the map is not copied. */
export interface VenueRow {
  venue: VenueMap;
  distance: number;
  /** The lower-cased name, when ordering by name. */
  nameKey?: string;
}

/** The venue map with its distance, as the detail page receives it. */
export function withDistance(row: VenueRow): VenueMap {
  return { ...row.venue, distance: row.distance };
}

/** Ascending distance, nearest first. */
export function compareByDistance(a: VenueRow, b: VenueRow): number {
  return a.distance - b.distance;
}

function lowerName(v: VenueMap): string {
  return typeof v.name === 'string' ? v.name.toLowerCase() : '';
}

/** Ascending lower-cased name, by UTF-16 code units (no language collation). */
export function compareByName(a: VenueRow, b: VenueRow): number {
  const x = a.nameKey ?? lowerName(a.venue);
  const y = b.nameKey ?? lowerName(b.venue);
  return x < y ? -1 : x > y ? 1 : 0;
}

export interface LoadOptions {
  filter: (venue: VenueMap) => boolean;
  position: Position | null;
  order?: VenueOrder;
  limit?: number;
  measure?: (lat1: number, lon1: number, lat2: number, lon2: number) => number;
}

/**
 * Children → filter → distance → order → limit. The stream's value is never changed. A venue
 * whose coordinates are not decimal texts is left out (the record always holds them; a bad one
 * must not hide the others).
 */
export function loadVenueList(value: unknown, o: LoadOptions): VenueRow[] {
  const listed: VenueRow[] = [];
  const byName = o.order === 'name';
  for (const venue of venueChildren(value)) {
    if (!o.filter(venue)) continue;
    const distance = venueDistance(venue, o.position, o.measure);
    if (distance === null) continue;
    listed.push(byName ? { venue, distance, nameKey: lowerName(venue) } : { venue, distance });
  }
  listed.sort(byName ? compareByName : compareByDistance);
  return o.limit === undefined ? listed : listed.slice(0, Math.max(0, o.limit));
}

// ---- Filters ---------------------------------------------------------------------------------

export function isActiveVenue(venue: VenueMap): boolean {
  return venue.isActive === true;
}

/** The embedded main category's "id" equals `id` as a number (an id stored as text never matches). */
export function hasCategoryId(venue: VenueMap, id: number): boolean {
  const c = venue.category;
  return c !== null && typeof c === 'object' && !Array.isArray(c) && (c as JsonMap).id === id;
}

/** Active venues of one main category (closest lists and home sliders). */
export function categoryFilter(id: number): (venue: VenueMap) => boolean {
  return (venue) => hasCategoryId(venue, id) && isActiveVenue(venue);
}

const WHOLE = /^[+-]?\d+$/;

/**
 * A discount text read as a whole number: decimal digits with an optional sign, blanks around
 * ignored. Anything else (not a text, empty, a fraction, a trailing "%") is null.
 */
export function parseWholeNumber(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  return Number(t);
}

export type DiscountBand = 'upTo20' | 'over20';

export function inBand(band: DiscountBand, d: number): boolean {
  return band === 'upTo20' ? d > 0 && d <= 20 : d > 20;
}

/**
 * The band test of the discount lists: the beverage discount first, then the food discount.
 * A discount that is present but is no whole-number text leaves the venue out at once.
 */
export function passesBand(venue: VenueMap, band: DiscountBand): boolean {
  for (const key of ['discountBeverages', 'discountFood'] as const) {
    if (!(key in venue) || venue[key] === null || venue[key] === undefined) continue;
    const d = parseWholeNumber(venue[key]);
    if (d === null) return false;
    if (inBand(band, d)) return true;
  }
  return false;
}

/** Active F&B venues (category id 1) with a discount in the band. */
export function bandFilter(band: DiscountBand): (venue: VenueMap) => boolean {
  return (venue) => isActiveVenue(venue) && hasCategoryId(venue, 1) && passesBand(venue, band);
}

/**
 * The search: the query exactly as typed (nothing trimmed), lower-cased, found in the main
 * category's name or the venue's name. Venues without a category name are never listed.
 */
export function searchFilter(query: string): (venue: VenueMap) => boolean {
  const q = query.toLowerCase();
  return (venue) => {
    const t = searchTexts(venue);
    if (t.category === null) return false;
    if (!isActiveVenue(venue)) return false;
    return t.category.includes(q) || t.name.includes(q);
  };
}

const searchTextsOf = new WeakMap<VenueMap, { name: string; category: string | null }>();

/** A venue's lower-cased name and category name (null when it has none), worked out once per map. */
function searchTexts(venue: VenueMap): { name: string; category: string | null } {
  let t = searchTextsOf.get(venue);
  if (!t) {
    const c = venue.category;
    const categoryName =
      c !== null && typeof c === 'object' && !Array.isArray(c) ? (c as JsonMap).name : undefined;
    t = {
      name: lowerName(venue),
      category: typeof categoryName === 'string' ? categoryName.toLowerCase() : null,
    };
    searchTextsOf.set(venue, t);
  }
  return t;
}

/** How many items a home slider shows: every kept venue up to ten. */
export function sliderCount(kept: number): number {
  return kept <= 10 ? kept : 10;
}

/** Kilometres with exactly two decimals and " km". */
export function formatKm(km: number): string {
  return `${km.toFixed(2)} km`;
}
