/*
 * Pins how the stored records are read, refused and written, and how database paths and storage
 * names are built from their keys. Most records go in through fromJson and are compared again
 * after toJson, including the order of the keys. A value of the wrong type has to end in a
 * RecordError and an unusable key in a PathKeyError. The log and voucher records have no class of
 * their own, so the functions that build them are called directly.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from './json';
import { MainCategory } from './main_category';
import { News } from './news';
import {
  baseName,
  checkKey,
  dbPaths,
  logRecord,
  PathKeyError,
  redemptionUpdate,
  storageNames,
  voucherAddDataText,
  voucherRecord,
  votureLogRecord,
} from './records';
import { SubCategory } from './sub_category';
import { User } from './user';
import { Venue, VENUE_KEYS } from './venue';

/**
 * The order is part of the expectation, because the list is compared as an array with the keys of
 * the written record.
 */
const USER_KEYS = [
  'userId',
  'uid',
  'dateTime',
  'ipAddress',
  'browser',
  'firstName',
  'lastName',
  'gender',
  'birthday',
  'nationality',
  'residenceCity',
  'residenceCountry',
  'phone',
  'email',
  'placeOfWork',
  'photoAvatarUrl',
  'photoEmploymentUrl',
  'memberSinceDate',
  'paymentPlan',
  'isActive',
  'isUploadedPhotos',
  'isUploadedPhotoAprovedByAdmin',
  'ishavevoucher',
  'oneTime',
  'deadline',
  'voucherCode',
  'freemonth',
  'isUploadedWorkID',
];

/**
 * The smallest member that can be read: the plan is included because a record without one is
 * refused. An extra of undefined replaces a default and stands for an absent key.
 */
const member = (extra: Record<string, unknown> = {}) => ({
  userId: 'k1',
  uid: 'u1',
  paymentPlan: '',
  ...extra,
});

/**
 * Both categories are included, each with a numeric id, because a venue is refused without them.
 */
const venueMap = (extra: Record<string, unknown> = {}) => ({
  venueId: 'v1',
  name: 'Blue Bar',
  category: { categoryId: '', id: 1, name: 'F&B' },
  subCategory: { categoryId: '', id: 3, name: 'Bars' },
  ...extra,
});

describe('User', () => {
  it('writes a new member with the 28 keys in order and the defaults', () => {
    const json = new User().toJson();
    expect(Object.keys(json)).toEqual(USER_KEYS);
    expect(json).toMatchObject({
      deadline: 'No deadline',
      voucherCode: 0,
      freemonth: 'No One',
      paymentPlan: '',
      oneTime: false,
      isActive: false,
      ishavevoucher: false,
      firstName: '',
      dateTime: '',
      memberSinceDate: '',
    });
    // The key check above would pass a key whose value is undefined, so the values are looked at
    // separately.
    expect(Object.values(json)).not.toContain(undefined);
  });

  // Numbers and texts alike come out as a number, and both ways of storing "no plan" come out as
  // 0.
  it.each([
    ['', 0],
    ['No memberShip yet', 0],
    [0, 0],
    ['1', 1],
    [1, 1],
    [2, 2],
    ['2', 2],
  ])('reads paymentPlan %j as %j', (stored, plan) => {
    expect(User.fromJson(member({ paymentPlan: stored })).paymentPlan).toBe(plan);
  });

  // An absent plan gets no default, a text has to hold a plan's whole number, and a numeric phone
  // is not turned into text. isActive accepts no arbitrary text, unlike the four flags tested
  // further down.
  it.each([
    [{ paymentPlan: undefined }],
    [{ paymentPlan: 'monthly' }],
    [{ paymentPlan: '1.5' }],
    [{ phone: 5551234 }],
    [{ isActive: 'isActive' }],
    [{ voucherCode: 'A1' }],
    [{ voucherCode: 1.5 }],
  ])('refuses %j', (bad) => {
    expect(() => User.fromJson(member(bad))).toThrow(RecordError);
  });

  it('refuses what is not a map', () => {
    expect(() => User.fromJson(null)).toThrow(RecordError);
    // An array is also an object to typeof, so it needs a case of its own beside null.
    expect(() => User.fromJson(['a'])).toThrow(RecordError);
  });

  // This is not JavaScript's truthiness: 0 reads as true, and only false or an absent key reads as
  // false.
  it.each([
    ['any text', true],
    [7, true],
    [0, true],
    [true, true],
    [false, false],
    [undefined, false],
  ])('reads the flag %j as %j (all four flags)', (stored, flag) => {
    const u = User.fromJson(
      member({
        isUploadedPhotos: stored,
        isUploadedPhotoAprovedByAdmin: stored,
        ishavevoucher: stored,
        isUploadedWorkID: stored,
      }),
    );
    expect([
      u.isUploadedPhotos,
      u.isUploadedPhotoAprovedByAdmin,
      u.ishavevoucher,
      u.isUploadedWorkID,
    ]).toEqual([flag, flag, flag, flag]);
  });

  it('reads oneTime as "the key was stored", and writes that back', () => {
    const stored = User.fromJson(member({ oneTime: false }));
    // The stored false reads as true, since the key's presence decides and not its value.
    expect(stored.oneTime).toBe(true);
    expect(stored.toJson().oneTime).toBe(true);
    const absent = User.fromJson(member());
    expect(absent.oneTime).toBe(false);
    expect(absent.toJson().oneTime).toBe(false);
  });

  it('reads the absent defaults and never the password', () => {
    // The password is put in to show that a key the class does not know is dropped on reading and
    // cannot come back when the record is written.
    const u = User.fromJson(member({ password: 'secret', dateTime: 1700000000000 }));
    expect([u.deadline, u.voucherCode, u.freemonth, u.dateTime]).toEqual([
      'No deadline',
      0,
      'No One',
      1700000000000,
    ]);
    const json = u.toJson();
    expect(json).not.toHaveProperty('password');
    expect(json.dateTime).toBe(1700000000000);
    // The plan was stored as "" but is written as 0, while a new member that was not read from a
    // record still writes "".
    expect(json.paymentPlan).toBe(0);
  });
});

describe('Venue and categories', () => {
  it('round-trips with the 36 keys in order and "" for empty category keys', () => {
    const v = Venue.fromJson(venueMap());
    const json = v.toJson();
    // The written keys are compared with this same list, so its length is fixed separately; a key
    // lost from both would otherwise go unnoticed.
    expect(VENUE_KEYS).toHaveLength(36);
    expect(Object.keys(json)).toEqual([...VENUE_KEYS]);
    expect(json.category).toEqual({ categoryId: '', id: 1, name: 'F&B' });
    expect(json).toMatchObject({
      name: 'Blue Bar',
      about: '',
      isActive: false,
      dateTime: '',
      distance: 0,
    });
  });

  it.each([
    [{}, 0],
    [{ distance: 1.5 }, 1.5],
  ])('reads distance from %j as %j', (extra, d) => {
    expect(Venue.fromJson(venueMap(extra)).distance).toBe(d);
  });

  // Coordinates are stored as text, so a number is refused. A category inside a venue needs a
  // numeric id, although a category read by itself may lack one.
  it.each([
    [{ category: undefined }],
    [{ subCategory: undefined }],
    [{ category: { name: 'F&B', id: '1' } }],
    [{ category: { name: 'F&B' } }],
    [{ latitude: 25.1 }],
    [{ isActive: 'yes' }],
  ])('refuses %j', (bad) => {
    expect(() => Venue.fromJson(venueMap(bad))).toThrow(RecordError);
  });

  it('cannot write a venue without its categories', () => {
    // A new venue has no categories yet, and writing it throws instead of storing an incomplete
    // record.
    expect(() => new Venue().toJson()).toThrow(RecordError);
  });

  it('reads a category without "categoryId" as "" and writes the shared form', () => {
    const c = MainCategory.fromJson({ id: 2, name: 'Lifestyle' });
    expect(c.categoryId).toBe('');
    expect(Object.keys(SubCategory.fromJson({}).toJson())).toEqual(['categoryId', 'id', 'name']);
    // The absent id and name are held as null after reading and are filled with 0 and "" only on
    // writing.
    expect(SubCategory.fromJson({}).toJson()).toEqual({ categoryId: '', id: 0, name: '' });
  });
});

describe('News', () => {
  it('reads a title-only map with defaults', () => {
    const n = News.fromJson({ title: 'Hello' });
    expect([n.newsId, n.title, n.content, n.datetime, n.url]).toEqual(['', 'Hello', '', 0, '']);
  });
});

describe('database paths', () => {
  // An empty key would leave the path at "User/", the node that holds all the members, instead of
  // a single one.
  it.each([[''], [null], [undefined]])('refuses an empty key %j with a message', (key) => {
    expect(() => dbPaths.user(key)).toThrow(/member key is empty/);
    expect(() => dbPaths.voucherMember('CODE', key)).toThrow(PathKeyError);
  });

  // A slash inside a key would add a level to the path, so "a/b" would point below the node "a".
  // The other characters and the line break are refused in the same way.
  it.each([['a/b'], ['x.y'], ['#'], ['$a'], ['[0]'], ['a\nb']])(
    'refuses a key that would reach another node: %j',
    (key) => {
      expect(() => checkKey(key, 'voucher code')).toThrow(PathKeyError);
    },
  );

  it('builds the paths of the layout', () => {
    expect(dbPaths.user('k1')).toBe('User/k1');
    expect(dbPaths.voucherMember('SUMMER', 'k1')).toBe('voucher/SUMMER/members/k1');
    expect(dbPaths.payment('k1', 'yearly')).toBe('Payment/k1/yearly/refId');
  });
});

describe('unmodelled records', () => {
  // The two ids differ so that a record mixing up userId and uid would fail.
  const user = User.fromJson(member({ userId: 'm1', uid: 'auth1' }));

  it('writes the redemption log in order, with the venue position or "0"', () => {
    const venue = Venue.fromJson(
      venueMap({
        discountBeverages: '20',
        discountFood: '15',
        latitude: '25.1',
        longitude: '55.2',
      }),
    );
    const rec = logRecord('L1', user, venue);
    expect(Object.keys(rec)).toEqual([
      'logId',
      'userId',
      'userUid',
      'venueName',
      'venueId',
      'venueDiscountBeverage',
      'venueDiscountFood',
      'ipAddress',
      'browser',
      'dateTime',
      'location',
    ]);
    // The dateTime is a marker and not a time: the database puts its server's time in its place
    // when the record is written.
    expect(rec).toMatchObject({
      userId: 'm1',
      userUid: 'auth1',
      venueName: 'Blue Bar',
      dateTime: { '.sv': 'timestamp' },
    });
    expect(rec.location).toEqual({ latitude: '25.1', longitude: '55.2' });
    // An empty longitude becomes "0" while the latitude "0" stays as it is, so both parts of the
    // position hold text.
    expect(
      logRecord('L1', user, Venue.fromJson(venueMap({ latitude: '0', longitude: '' }))).location,
    ).toEqual({ latitude: '0', longitude: '0' });
    // The log entry and the pin share the log's id and sit in one map keyed by path, so a single
    // update can carry both.
    expect(Object.keys(redemptionUpdate('L1', user, venue, '1234'))).toEqual([
      'Log/L1',
      'RedeemPin/L1',
    ]);
  });

  it('refuses a log for a member without a key', () => {
    // A new User has no key yet, so the log is refused before a record without an owner can be
    // built.
    expect(() => logRecord('L1', new User(), Venue.fromJson(venueMap()))).toThrow(PathKeyError);
  });

  it('writes voucher texts in local time', () => {
    // Only the days of the first two dates count: 13:04 on 5 January becomes that day's midnight,
    // and 08:00 on 28 February becomes 23:59:59, so the last day is included in full. The third
    // date keeps its time to the millisecond.
    const rec = voucherRecord(
      'SUMMER',
      true,
      new Date(2025, 0, 5, 13, 4),
      new Date(2025, 1, 28, 8),
      new Date(2025, 0, 1, 9, 8, 7, 45),
    );
    expect(rec).toEqual({
      onetime: true,
      voucherCode: 'SUMMER',
      start: '2025-01-05 00:00:00.000',
      deadline: '2025-02-28 23:59:59.000',
      addData: '2025-01-01 09:08:07.045',
    });
    // Six digits when the clock gives microseconds.
    expect(
      voucherRecord('S', false, new Date(), new Date(), new Date(2025, 0, 1, 9, 8, 7, 45), 20)
        .addData,
    ).toBe('2025-01-01 09:08:07.045020');
    expect(voucherAddDataText(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe(
      '2025-12-31 23:59:59.999',
    );
    // The date in this log is the voucher's deadline text, passed through unchanged, and not the
    // time of logging.
    expect(votureLogRecord('V1', user, rec.deadline)).toEqual({
      logId: 'V1',
      userId: 'm1',
      userUid: 'auth1',
      date: '2025-02-28 23:59:59.000',
    });
  });

  it('names storage objects by folder, uid and base name', () => {
    expect(baseName('/data/user/0/cache/IMG_1.jpg')).toBe('IMG_1.jpg');
    // Only the part after the last slash enters the name, so the folders of the local path do not
    // become folders in the storage.
    expect(storageNames.avatar('auth1', '/tmp/a/IMG_1.jpg')).toBe('Avatar/auth1_IMG_1.jpg');
    expect(storageNames.workId('auth1', 'id.png')).toBe('WorkID/auth1_id.png');
    // The slot decides the folder, with image3 under DetailImage and logoImage under LogoImage.
    // The name then joins the uid, the venue key, the slot and the file name.
    expect(storageNames.venueImage('image3', '-Nv1', 'adm', 'x.jpg')).toBe(
      'VenueImages/DetailImage/adm_-Nv1_image3_x.jpg',
    );
    expect(storageNames.venueImage('logoImage', '-Nv1', 'adm', 'x.jpg')).toBe(
      'VenueImages/LogoImage/adm_-Nv1_logoImage_x.jpg',
    );
    // Two venues' files of the same name in the same slot are two objects.
    expect(storageNames.venueImage('mainImage', '-Nv1', 'adm', 'x.jpg')).not.toBe(
      storageNames.venueImage('mainImage', '-Nv2', 'adm', 'x.jpg'),
    );
    // The venue key is checked because it is what keeps two venues' files apart, and a slash in it
    // would change the folder.
    expect(() => storageNames.venueImage('image1', '', 'adm', 'x.jpg')).toThrow(PathKeyError);
    expect(() => storageNames.venueImage('image1', 'a/b', 'adm', 'x.jpg')).toThrow(PathKeyError);
    // The time stands directly before the file name, with no separator between them.
    expect(storageNames.event(1700000000123, 'party.jpg')).toBe('Event/1700000000123party.jpg');
    expect(() => storageNames.avatar('', 'a.jpg')).toThrow(PathKeyError);
    // A path ending in a slash has an empty base name, which is refused just like an empty uid.
    expect(() => storageNames.avatar('auth1', 'dir/')).toThrow(PathKeyError);
  });
});
