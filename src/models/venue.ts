/*
 * Turns a stored venue map into a Venue and back, both driven by one ordered key list. Loading
 * reads the plain text keys in a loop and handles the two embedded categories, the date, the
 * active flag and the distance separately. Writing walks the whole list, so its order becomes the
 * order of the stored keys. A Venue can exist without its categories, but it can be neither loaded
 * nor written without them.
 */
import {
  asMap,
  isJsonMap,
  readAny,
  readBoolean,
  readNumber,
  readText,
  RecordError,
  type JsonMap,
} from './json';
import { MainCategory } from './main_category';
import { SubCategory } from './sub_category';

/** Stored order of a venue's keys. */
export const VENUE_KEYS = [
  'venueId',
  'about',
  'address1',
  'address2',
  'address3',
  'category',
  'city',
  'country',
  'dateTime',
  'discountBeverages',
  'discountFood',
  'discountOther',
  'discountTerms',
  'email',
  'facebookUrl',
  'image1',
  'image2',
  'image3',
  'image4',
  'instagramUrl',
  'ipAddress',
  'isActive',
  'latitude',
  'longitude',
  'logoImage',
  'mainImage',
  'name',
  'openingHours',
  'phone',
  'redeem_pincode',
  'subCategory',
  'twitterUrl',
  'website',
  'youtubeUrl',
  'zip',
  'distance',
] as const;

/**
 * Derived from the list, so a text key added there without a matching field on Venue fails to
 * compile.
 */
type VenueKey = (typeof VENUE_KEYS)[number];
type TextKey = Exclude<VenueKey, 'category' | 'subCategory' | 'dateTime' | 'isActive' | 'distance'>;

/**
 * The five names here repeat the ones excluded from TextKey. The compiler trusts the "k is
 * TextKey" claim without checking it against the filter, so change both together; a name excluded
 * only in the type would still be read as text.
 */
const TEXT_KEYS = VENUE_KEYS.filter(
  (k): k is TextKey => !['category', 'subCategory', 'dateTime', 'isActive', 'distance'].includes(k),
);

export class Venue {
  venueId: string | null = null;
  about: string | null = null;
  address1: string | null = null;
  address2: string | null = null;
  /** The hotel or resort name. */
  address3: string | null = null;
  category: MainCategory | null = null;
  city: string | null = null;
  country: string | null = null;
  dateTime: unknown = null;
  discountBeverages: string | null = null;
  discountFood: string | null = null;
  /** A Lifestyle location's offer; "0" means none. */
  discountOther: string | null = null;
  discountTerms: string | null = null;
  email: string | null = null;
  facebookUrl: string | null = null;
  image1: string | null = null;
  image2: string | null = null;
  image3: string | null = null;
  image4: string | null = null;
  instagramUrl: string | null = null;
  ipAddress: string | null = null;
  isActive: boolean | null = null;
  /**
   * Position is held as text, not as a number. The redemption log writes "0" when it is null or
   * "".
   */
  latitude: string | null = null;
  longitude: string | null = null;
  logoImage: string | null = null;
  mainImage: string | null = null;
  name: string | null = null;
  openingHours: string | null = null;
  phone: string | null = null;
  /**
   * The add and edit updates store "" under this key and put the PIN under the VenuePin node.
   */
  redeem_pincode: string | null = null;
  subCategory: SubCategory | null = null;
  twitterUrl: string | null = null;
  website: string | null = null;
  youtubeUrl: string | null = null;
  zip: string | null = null;
  /** Kilometres from the device, computed in memory by the lists; stored as 0. */
  distance = 0;

  static fromJson(json: unknown): Venue {
    const m = asMap('Venue', json);
    const v = new Venue();
    for (const k of TEXT_KEYS) v[k] = readText('Venue', m, k, null);
    // Both maps are tested before either is parsed, so a missing one is reported as a Venue error
    // that names the key.
    if (!isJsonMap(m.category)) throw new RecordError('Venue', '"category" is missing');
    if (!isJsonMap(m.subCategory)) throw new RecordError('Venue', '"subCategory" is missing');
    v.category = MainCategory.fromJson(m.category);
    // A main category that loads with a null id stops the whole venue from loading.
    if (v.category.id === null)
      throw new RecordError('Venue', 'the category "id" must be a number');
    v.subCategory = SubCategory.fromJson(m.subCategory);
    v.dateTime = readAny(m, 'dateTime');
    v.isActive = readBoolean('Venue', m, 'isActive');
    v.distance = readNumber('Venue', m, 'distance', 0);
    return v;
  }

  toJson(): JsonMap {
    // Throws before any output is built. It also narrows both fields to non-null, which lets the
    // switch below call their toJson directly.
    if (!this.category || !this.subCategory)
      throw new RecordError('Venue', 'a venue needs its category and sub-category');
    const out: JsonMap = {};
    // Keys are added in list order and each case assigns a value, so the result holds all 36 keys
    // even for a venue with few fields set.
    for (const k of VENUE_KEYS) {
      switch (k) {
        case 'category':
          out[k] = this.category.toJson();
          break;
        case 'subCategory':
          out[k] = this.subCategory.toJson();
          break;
        case 'dateTime':
          out[k] = this.dateTime ?? '';
          break;
        case 'isActive':
          out[k] = this.isActive ?? false;
          break;
        case 'distance':
          out[k] = this.distance;
          break;
        // Only text keys get here, and null becomes "": a venue with no zip is written with zip
        // "".
        default:
          out[k] = this[k] ?? '';
      }
    }
    return out;
  }
}
