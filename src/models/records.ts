// The database nodes, the records that have no class of their own, and the Cloud Storage
// object names: built here in one place so every page writes the same forms.
import { dayText, localDateTimeText } from './date_text';
import type { JsonMap } from './json';
import type { User } from './user';
import type { Venue } from './venue';

export const Nodes = {
  User: 'User',
  Venue: 'Venue',
  Category: 'Category',
  SubCategory: 'SubCategory',
  News: 'News',
  Event: 'Event',
  AboutUs: 'AboutUs',
  Terms: 'Terms',
  Privacy: 'Privacy',
  FAQ: 'FAQ',
  Log: 'Log',
  voucher: 'voucher',
  VotureLog: 'VotureLog',
  Payment: 'Payment',
  /** A venue's PIN, readable by the administrator only. */
  VenuePin: 'VenuePin',
  /** The PIN typed for one redemption; the backend accepts it only when it equals the venue's. */
  RedeemPin: 'RedeemPin',
} as const;

export type StaticTextNode = 'AboutUs' | 'Terms' | 'Privacy' | 'FAQ';

/** The database's server-time placeholder. */
export const SERVER_TIMESTAMP = Object.freeze({ '.sv': 'timestamp' });

export class PathKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathKeyError';
  }
}

/**
 * Checks one path segment. An empty key would aim the write at the parent node itself and a
 * key with "/" or the database's reserved characters would reach another node, so both are refused.
 */
export function checkKey(key: string | null | undefined, what: string): string {
  if (key === null || key === undefined || key === '') {
    throw new PathKeyError(`Cannot write: the ${what} is empty.`);
  }
  const control = [...key].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  if (/[/.#$[\]]/.test(key) || control) {
    throw new PathKeyError(
      `Cannot use "${key}" as a ${what}: it must not contain / . # $ [ ] or control characters.`,
    );
  }
  return key;
}

export type PaymentPlanName = 'monthly' | 'yearly';

export const dbPaths = {
  user: (userId: string | null | undefined) => `${Nodes.User}/${checkKey(userId, 'member key')}`,
  venue: (venueId: string | null | undefined) => `${Nodes.Venue}/${checkKey(venueId, 'venue key')}`,
  venuePin: (venueId: string | null | undefined) =>
    `${Nodes.VenuePin}/${checkKey(venueId, 'venue key')}`,
  category: (categoryId: string | null | undefined) =>
    `${Nodes.Category}/${checkKey(categoryId, 'category key')}`,
  subCategory: (categoryId: string | null | undefined) =>
    `${Nodes.SubCategory}/${checkKey(categoryId, 'sub-category key')}`,
  news: (newsId: string | null | undefined) => `${Nodes.News}/${checkKey(newsId, 'news key')}`,
  event: (imageId: string | null | undefined) => `${Nodes.Event}/${checkKey(imageId, 'event key')}`,
  log: (logId: string | null | undefined) => `${Nodes.Log}/${checkKey(logId, 'log key')}`,
  redeemPin: (logId: string | null | undefined) =>
    `${Nodes.RedeemPin}/${checkKey(logId, 'log key')}`,
  voucher: (code: string | null | undefined) =>
    `${Nodes.voucher}/${checkKey(code, 'voucher code')}`,
  voucherMember: (code: string | null | undefined, userId: string | null | undefined) =>
    `${Nodes.voucher}/${checkKey(code, 'voucher code')}/members/${checkKey(userId, 'member key')}`,
  votureLog: (logId: string | null | undefined) =>
    `${Nodes.VotureLog}/${checkKey(logId, 'log key')}`,
  payment: (userId: string | null | undefined, plan: PaymentPlanName) =>
    `${Nodes.Payment}/${checkKey(userId, 'member key')}/${plan}/refId`,
  staticText: (node: StaticTextNode) => node,
};

/** The redemption log record, keys in written order; "location" is the venue's stored position. */
export function logRecord(logId: string, user: User, venue: Venue): JsonMap {
  return {
    logId: checkKey(logId, 'log key'),
    userId: checkKey(user.userId, 'member key'),
    userUid: user.uid ?? '',
    venueName: venue.name ?? '',
    venueId: checkKey(venue.venueId, 'venue key'),
    venueDiscountBeverage: venue.discountBeverages ?? '',
    venueDiscountFood: venue.discountFood ?? '',
    ipAddress: '',
    browser: '',
    dateTime: SERVER_TIMESTAMP,
    location: { latitude: venue.latitude || '0', longitude: venue.longitude || '0' },
  };
}

/**
 * The one multi-path update of a redemption: the log record and the typed PIN, which the
 * backend compares with the venue's PIN (a wrong PIN refuses the whole update).
 */
export function redemptionUpdate(logId: string, user: User, venue: Venue, pin: string): JsonMap {
  return { [dbPaths.log(logId)]: logRecord(logId, user, venue), [dbPaths.redeemPin(logId)]: pin };
}

export interface EventRecord {
  image: string;
  imageId: string;
  des: string;
}

export function eventRecord(imageId: string, image: string, des: string): EventRecord {
  return { image, imageId: checkKey(imageId, 'event key'), des };
}

export interface StaticTextRecord {
  text: string;
}

export function staticTextRecord(text: string): StaticTextRecord {
  return { text };
}

export interface VoucherRecord {
  onetime: boolean;
  voucherCode: string;
  start: string;
  deadline: string;
  addData: string;
  members?: Record<string, 'done'>;
}

/** First day of validity, local time: "yyyy-MM-dd 00:00:00.000". */
export const voucherStartText = (d: Date) => `${dayText(d)} 00:00:00.000`;
/** Last day of validity, local time: "yyyy-MM-dd 23:59:59.000". */
export const voucherDeadlineText = (d: Date) => `${dayText(d)} 23:59:59.000`;
/** Creation time, local: three digits of milliseconds, and three more unless the microseconds are zero. */
export const voucherAddDataText = (d: Date, micros = 0) => localDateTimeText(d, micros);

export function voucherRecord(
  code: string,
  onetime: boolean,
  start: Date,
  deadline: Date,
  now: Date,
  nowMicros = 0,
): VoucherRecord {
  return {
    onetime,
    voucherCode: checkKey(code, 'voucher code'),
    start: voucherStartText(start),
    deadline: voucherDeadlineText(deadline),
    addData: voucherAddDataText(now, nowMicros),
  };
}

export interface VotureLogRecord {
  logId: string;
  userId: string;
  userUid: string;
  date: string;
}

export function votureLogRecord(logId: string, user: User, deadline: string): VotureLogRecord {
  return {
    logId: checkKey(logId, 'log key'),
    userId: checkKey(user.userId, 'member key'),
    userUid: user.uid ?? '',
    date: deadline,
  };
}

// ---- Cloud Storage object names ----

/** The last segment of a local path or file name. */
export function baseName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

function namePart(fileName: string): string {
  const b = baseName(fileName);
  if (b === '' || b === '.' || b === '..')
    throw new PathKeyError('Cannot upload: the picked file has no name.');
  return b;
}

export type VenueImageField = 'logoImage' | 'mainImage' | 'image1' | 'image2' | 'image3' | 'image4';

const VENUE_IMAGE_FOLDER: Record<VenueImageField, string> = {
  logoImage: 'LogoImage',
  mainImage: 'MainImage',
  image1: 'DetailImage',
  image2: 'DetailImage',
  image3: 'DetailImage',
  image4: 'DetailImage',
};

export const storageNames = {
  avatar: (uid: string | null | undefined, file: string) =>
    `Avatar/${checkKey(uid, 'member uid')}_${namePart(file)}`,
  workId: (uid: string | null | undefined, file: string) =>
    `WorkID/${checkKey(uid, 'member uid')}_${namePart(file)}`,
  /** The venue's key is part of the name, so two venues' files of the same name never share an object. */
  venueImage: (
    field: VenueImageField,
    venueId: string | null | undefined,
    adminUid: string | null | undefined,
    file: string,
  ) =>
    `VenueImages/${VENUE_IMAGE_FOLDER[field]}/${checkKey(adminUid, 'administrator uid')}_${checkKey(venueId, 'venue key')}_${field}_${namePart(file)}`,
  event: (nowMs: number, file: string) => `Event/${Math.trunc(nowMs)}${namePart(file)}`,
};
