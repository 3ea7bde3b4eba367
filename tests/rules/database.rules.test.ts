// Every row of the security model, allowed and refused, through the official
// testing library against the local backend in test mode.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assertFails, assertSucceeds, type RulesTestContext } from '@firebase/rules-unit-testing';
import { RawClient } from '../../backend/database/raw_client.js';
import { contexts, startRulesHarness, type RulesHarness } from './support.js';

/**
 * The database replaces this object with its own clock in milliseconds when it stores the value,
 * so a record sent with it reads back with a number.
 */
const SV_TIME = { '.sv': 'timestamp' };

/**
 * A complete record that the rules accept for its owner at sign-up, with both approvals false. The
 * extra fields are spread last, so they can override a default, to break just one condition, or
 * add a field that a member record does not have.
 */
function member(userId: string, uid: string, email: string, extra: Record<string, unknown> = {}) {
  return {
    userId,
    uid,
    dateTime: 1700000000000,
    ipAddress: '',
    browser: '',
    firstName: 'First',
    lastName: 'Last',
    gender: '',
    birthday: '',
    nationality: '',
    residenceCity: '',
    residenceCountry: '',
    phone: '555',
    email,
    placeOfWork: 'Bar',
    photoAvatarUrl: '',
    photoEmploymentUrl: '',
    memberSinceDate: 1700000000000,
    paymentPlan: '',
    isActive: false,
    isUploadedPhotos: false,
    isUploadedPhotoAprovedByAdmin: false,
    ishavevoucher: false,
    oneTime: false,
    deadline: 'No deadline',
    voucherCode: 0,
    freemonth: 'No One',
    isUploadedWorkID: false,
    ...extra,
  };
}

/**
 * The key, the record id and the account id are separate parameters so that a test can make them
 * disagree. The venue defaults to v1, the one with a PIN in the seed.
 */
function logRecord(logId: string, userId: string, userUid: string, venueId = 'v1') {
  return {
    logId,
    userId,
    userUid,
    venueName: 'The Bar',
    venueId,
    venueDiscountBeverage: '20',
    venueDiscountFood: '10',
    ipAddress: '',
    browser: '',
    dateTime: SV_TIME,
    location: { latitude: '25.1', longitude: '55.2' },
  };
}

/**
 * The state each test starts from. Alice owns uA with no approvals, bob owns uB with both, and
 * carol has no record, which leaves her free to sign up. Venue v1 has the PIN 4321 and v2 an empty
 * one; the public redeem_pincode is empty in both. The one old redemption and the one voucher use
 * belong to bob.
 */
const SEED = {
  Venue: {
    v1: { venueId: 'v1', name: 'The Bar', redeem_pincode: '' },
    v2: { venueId: 'v2', name: 'No PIN', redeem_pincode: '' },
  },
  VenuePin: { v1: '4321', v2: '' },
  News: { n1: { newsId: 'n1', title: 'Hi' } },
  Event: { e1: { imageId: 'e1', image: '', des: 'Night' } },
  AboutUs: { text: 'About' },
  Terms: { text: 'Terms' },
  Privacy: { text: 'Privacy' },
  FAQ: { text: 'FAQ' },
  Category: { c1: { categoryId: 'c1', id: 1, name: 'F&B' } },
  SubCategory: { s1: { categoryId: 's1', id: 1, name: 'Bar' } },
  User: {
    uA: member('uA', 'alice', 'alice@member.test'),
    uB: member('uB', 'bob', 'bob@member.test', {
      isUploadedPhotoAprovedByAdmin: true,
      isUploadedWorkID: true,
    }),
  },
  Log: { old: { ...logRecord('old', 'uB', 'bob'), dateTime: 1700000000000 } },
  RedeemPin: { old: '4321' },
  voucher: {
    FREE1: {
      onetime: true,
      voucherCode: 'FREE1',
      start: '2026-01-01 00:00:00.000',
      deadline: '2026-12-31 23:59:59.000',
      addData: '2026-01-01 10:00:00.000000',
    },
  },
  VotureLog: {
    vl1: { logId: 'vl1', userId: 'uB', userUid: 'bob', date: '2026-12-31 23:59:59.000' },
  },
  Payment: { uB: { monthly: { refId: 'REF-B' } } },
};

let h: RulesHarness;
let c: ReturnType<typeof contexts>;

// The backend and the signed-in contexts are made once for the whole file; only the data is
// renewed between tests.
beforeAll(async () => {
  h = await startRulesHarness();
  c = contexts(h.env);
});
afterAll(async () => {
  // If the start failed, h is still undefined; the optional call keeps the teardown from adding a
  // second error to the real one.
  await h?.close();
});
beforeEach(async () => {
  // Setting the root replaces everything, so records left by the previous test, such as Log/k1,
  // are gone. The rules have to be off for it, as they let nobody write the whole database.
  await h.env.withSecurityRulesDisabled((ctx) => ctx.database().ref().set(SEED));
});

const read = (ctx: RulesTestContext, path: string) => ctx.database().ref(path).once('value');
const set = (ctx: RulesTestContext, path: string, value: unknown) =>
  ctx.database().ref(path).set(value);
/**
 * The keys may be paths, as in 'VenuePin/v1' from the root. All of them are written together or,
 * if one is refused, none.
 */
const update = (ctx: RulesTestContext, path: string, value: Record<string, unknown>) =>
  ctx.database().ref(path).update(value);

describe('catalogue nodes: everyone reads, the administrator writes', () => {
  const nodes = [
    'Venue',
    'News',
    'Event',
    'AboutUs',
    'Terms',
    'Privacy',
    'FAQ',
    'Category',
    'SubCategory',
  ];
  it.each(nodes)('%s', async (node) => {
    await assertSucceeds(read(c.visitor, node));
    await assertSucceeds(read(c.alice, node));
    // The text nodes hold one object with a text, the others records by key. The administrator's
    // write of the same value succeeds at the end, so the three refusals before it are due to who
    // writes and not to the shape of the value.
    const value =
      node === 'AboutUs' || node === 'Terms' || node === 'Privacy' || node === 'FAQ'
        ? { text: 'new' }
        : { k9: { name: 'new' } };
    await assertFails(update(c.alice, node, value));
    await assertFails(update(c.visitor, node, value));
    await assertFails(update(c.unverifiedAdmin, node, value));
    await assertSucceeds(update(c.admin, node, value));
  });
  it('a member cannot remove or replace a venue, the administrator can', async () => {
    // Setting null is how the database deletes, so this is an attempt to remove the venue.
    await assertFails(set(c.alice, 'Venue/v1', null));
    await assertFails(set(c.alice, 'Venue/v1/name', 'Mine'));
    await assertSucceeds(set(c.admin, 'Venue/v1/name', 'Renamed'));
    await assertSucceeds(set(c.admin, 'Event/e1', null));
  });
});

describe('VenuePin: administrator only', () => {
  it('reads and writes', async () => {
    await assertFails(read(c.visitor, 'VenuePin'));
    await assertFails(read(c.alice, 'VenuePin/v1'));
    await assertFails(read(c.unverifiedAdmin, 'VenuePin/v1'));
    await assertSucceeds(read(c.admin, 'VenuePin'));
    await assertFails(set(c.alice, 'VenuePin/v1', '0000'));
    await assertSucceeds(set(c.admin, 'VenuePin/v1', '9999'));
    // The same digits as text were accepted just above; a PIN has to be a string, which also keeps
    // leading zeros.
    await assertFails(set(c.admin, 'VenuePin/v1', 9999));
  });

  it('a PIN belongs to a stored venue and is never empty', async () => {
    await assertFails(set(c.admin, 'VenuePin/v1', ''));
    // The seed has no venue with this key, so the PIN would belong to nothing.
    await assertFails(set(c.admin, 'VenuePin/nowhere', '1111'));
  });
});

describe('Venue records as the console writes them', () => {
  const record = (venueId: string, extra: Record<string, unknown> = {}) => ({
    venueId,
    name: 'New',
    redeem_pincode: '',
    ...extra,
  });

  it('a new venue and its PIN in one update', async () => {
    // The PIN alone would be refused, as its venue is not stored yet. In one update the rules
    // judge the data as it will be afterwards, where the venue is present, so the console must
    // send both together.
    await assertSucceeds(
      update(c.admin, '/', { 'Venue/-Nnew': record('-Nnew'), 'VenuePin/-Nnew': 'q-q-q' }),
    );
    await assertFails(
      update(c.alice, '/', { 'Venue/-Nx': record('-Nx'), 'VenuePin/-Nx': 'q-q-q' }),
    );
  });

  it('an edit of some fields and the PIN in one update', async () => {
    await assertSucceeds(
      update(c.admin, '/', {
        'Venue/v1/name': 'Renamed',
        'Venue/v1/redeem_pincode': '',
        'Venue/v1/isActive': false,
        'Venue/v1/latitude': '25.0',
        'Venue/v1/category': { id: 2, name: 'Lifestyle' },
        'VenuePin/v1': '2468',
      }),
    );
    // The new name is fine by itself, but the empty PIN makes the whole update fail.
    await assertFails(update(c.admin, '/', { 'Venue/v1/name': 'Renamed', 'VenuePin/v1': '' }));
  });

  // The administrator writes all of these, so what is refused is the value and not the writer.
  // Each case breaks one condition: in 'a b', for instance, the stored id equals the key, which
  // leaves the form of the key as the only reason.
  it.each([
    ['a PIN in the public record', 'Venue/v1', record('v1', { redeem_pincode: '4321' })],
    ['a PIN written into the public record', 'Venue/v1/redeem_pincode', '4321'],
    ['a stored id other than its key', 'Venue/v1', record('v2')],
    ['a key that is no push key', 'Venue/a b', record('a b')],
    ['a status that is no bool', 'Venue/v1/isActive', 'true'],
    ['a coordinate that is no text', 'Venue/v1/latitude', 25.1],
    ['an embedded category without its name', 'Venue/v1/category', { id: 1 }],
    ['an embedded category id that is no number', 'Venue/v1/subCategory', { id: '1', name: 'Bar' }],
  ])('refuses %s', async (_, path, value) => {
    await assertFails(set(c.admin, path, value));
  });
});

describe('User', () => {
  it('reading: the owner and the administrator only', async () => {
    await assertFails(read(c.visitor, 'User'));
    await assertFails(read(c.visitor, 'User/uA'));
    await assertFails(read(c.alice, 'User'));
    await assertFails(read(c.alice, 'User/uB'));
    await assertFails(read(c.alice, 'User/uB/email'));
    await assertSucceeds(read(c.alice, 'User/uA'));
    await assertSucceeds(read(c.admin, 'User'));
    await assertFails(read(c.unverifiedAdmin, 'User'));
  });

  it('a member finds their own record with the uid query, and only theirs', async () => {
    // The rules look at the query itself and not at the records it would find, so the app has to
    // ask in exactly this form: ordered by uid and equal to the caller's own.
    const q = (ctx: RulesTestContext, uid: string) =>
      ctx.database().ref('User').orderByChild('uid').equalTo(uid).once('value');
    const own = await assertSucceeds(q(c.alice, 'alice'));
    expect(Object.keys(own.val() ?? {})).toEqual(['uA']);
    await assertFails(q(c.alice, 'bob'));
    // Her own address would select only her own record, yet the query is refused because it is
    // ordered by another field than uid.
    await assertFails(
      c.alice
        .database()
        .ref('User')
        .orderByChild('email')
        .equalTo('alice@member.test')
        .once('value'),
    );
    // Ordered by uid but not tied to one value, this would return the first five members.
    await assertFails(
      c.alice.database().ref('User').orderByChild('uid').limitToFirst(5).once('value'),
    );
    await assertFails(q(c.visitor, 'alice'));
  });

  it('sign-up creates a record with its own uid and token e-mail, approvals false', async () => {
    // Each refused record differs from an acceptable one in a single field. The last write is the
    // counterpart that must pass, and its capitals show that the e-mail is compared with the
    // token's without regard to case.
    const fresh = (extra: Record<string, unknown> = {}) =>
      member('uC', 'carol', 'carol@member.test', extra);
    await assertFails(set(c.carol, 'User/uC', fresh({ uid: 'alice' })));
    await assertFails(set(c.carol, 'User/uC', fresh({ email: 'alice@member.test' })));
    await assertFails(set(c.carol, 'User/uC', fresh({ userId: 'other' })));
    await assertFails(set(c.carol, 'User/uC', fresh({ isUploadedPhotoAprovedByAdmin: true })));
    await assertFails(set(c.carol, 'User/uC', fresh({ isUploadedWorkID: true })));
    await assertFails(set(c.visitor, 'User/uC', fresh()));
    await assertSucceeds(set(c.carol, 'User/uC', fresh({ email: 'Carol@Member.test' })));
  });

  it('a member cannot take over or replace an existing record', async () => {
    // The record carries alice's own uid and e-mail and would do for a sign-up; it is refused
    // because the key already holds bob's record.
    await assertFails(set(c.alice, 'User/uB', member('uB', 'alice', 'alice@member.test')));
    await assertFails(update(c.bob, 'User/uA', { firstName: 'Bob' }));
  });

  it('updates by the owner: never uid, userId, email; approvals only to false', async () => {
    await assertSucceeds(
      update(c.alice, 'User/uA', {
        firstName: 'Al',
        isActive: true,
        isUploadedPhotos: true,
        paymentPlan: 1,
      }),
    );
    // A member who uploads new photos resets the approvals in the same update, so writing false
    // has to stay open to the owner.
    await assertSucceeds(
      update(c.alice, 'User/uA', {
        isUploadedPhotoAprovedByAdmin: false,
        isUploadedWorkID: false,
        photoAvatarUrl: 'u',
      }),
    );
    await assertFails(update(c.alice, 'User/uA', { isUploadedPhotoAprovedByAdmin: true }));
    await assertFails(update(c.alice, 'User/uA', { isUploadedWorkID: true }));
    await assertFails(update(c.alice, 'User/uA', { uid: 'bob' }));
    await assertFails(update(c.alice, 'User/uA', { userId: 'uB' }));
    await assertFails(update(c.alice, 'User/uA', { email: 'other@member.test' }));
    await assertFails(set(c.alice, 'User/uA/email', null));
    await assertFails(set(c.alice, 'User/uA', null));
    // Sign-in writes the whole record back, approvals as the administrator left them.
    await assertSucceeds(set(c.bob, 'User/uB', { ...SEED.User.uB, isActive: true, oneTime: true }));
    // The order of these steps matters. Bob could write his approval back as true while it was
    // stored as true; once he has set it to false, the same value would be an approval of his own
    // making and is refused.
    await assertSucceeds(update(c.bob, 'User/uB', { isUploadedPhotoAprovedByAdmin: false }));
    await assertFails(update(c.bob, 'User/uB', { isUploadedPhotoAprovedByAdmin: true }));
    // A flag the administrator stored as another value that reads as true may be written back as true.
    await h.env.withSecurityRulesDisabled((ctx) => set(ctx, 'User/uA/isUploadedWorkID', 'yes'));
    await assertSucceeds(update(c.alice, 'User/uA', { isUploadedWorkID: true }));
    // The stored value of this flag is false, so 'yes' is refused, whereas the other flag already
    // held a value that reads as true.
    await assertFails(update(c.alice, 'User/uA', { isUploadedPhotoAprovedByAdmin: 'yes' }));
  });

  it('a record holds only the member fields, each of a type and size a form can make', async () => {
    const long = (n: number) => 'x'.repeat(n);
    // A long but acceptable address: 68 characters before the filling, 3900 of filling and 18
    // after it make 3986, below the 4097 that is refused further down.
    const url = `http://127.0.0.1:9000/v0/b/demo-torvan.appspot.com/o/Avatar%2Falice_${long(3900)}?alt=media&token=1`;
    // 2048 characters are accepted here and 2049 refused below, which pins the limit of a name to
    // the character. The plan is sent as text here and as a number in other tests; both have to
    // pass.
    await assertSucceeds(
      update(c.alice, 'User/uA', {
        firstName: long(2048),
        phone: '+971 50 123 4567',
        photoAvatarUrl: url,
        paymentPlan: '2',
        dateTime: 1,
      }),
    );
    await assertSucceeds(
      set(
        c.carol,
        'User/uC',
        member('uC', 'carol', 'carol@member.test', { dateTime: SV_TIME, firstName: 'Ünïcode 😀' }),
      ),
    );
    // One field per update, so each refusal has one cause: an unknown field, a text that is too
    // long, a wrong type or a nested value. The last two rows are the administrator's, for whom
    // the field list and the limits hold as well.
    for (const [who, fields] of [
      [c.alice, { nickname: 'Al' }],
      [c.alice, { password: 'secret' }],
      [c.alice, { firstName: long(2049) }],
      [c.alice, { placeOfWork: long(512 * 1024) }],
      [c.alice, { photoEmploymentUrl: long(4097) }],
      [c.alice, { isActive: 'yes' }],
      [c.alice, { voucherCode: '0' }],
      [c.alice, { lastName: { nested: 'x' } }],
      [c.alice, { 'extra/deep': 1 }],
      [c.admin, { notes: 'kept aside' }],
      [c.admin, { firstName: long(2049) }],
    ] as const) {
      await assertFails(update(who, 'User/uA', fields));
    }
    await assertFails(
      set(c.carol, 'User/uC', member('uC', 'carol', 'carol@member.test', { bio: long(1000) })),
    );
    // A message past the backend's bound for members is refused before the rules see it.
    await expect(
      update(c.alice, 'User/uA', { placeOfWork: long(5 * 1024 * 1024) }),
    ).rejects.toThrow(/too_big/i);
    // Still the name from the first update of this test, so none of the refused ones left a trace
    // in it.
    expect(h.backend.readAsOwner('User/uA/firstName')).toBe(long(2048));
  });

  it('the administrator may change and delete everything', async () => {
    // These are the same approvals that the owner may not set to true.
    await assertSucceeds(
      update(c.admin, 'User/uA', {
        isUploadedPhotoAprovedByAdmin: true,
        isUploadedWorkID: true,
        isActive: false,
      }),
    );
    await assertSucceeds(set(c.admin, 'User/uB', null));
    await assertFails(
      update(c.unverifiedAdmin, 'User/uA', { isUploadedPhotoAprovedByAdmin: true }),
    );
  });
});

describe('Log and RedeemPin: a redemption is accepted only with the venue PIN', () => {
  // The record and the typed PIN go under the same key in one update, because the rules accept the
  // one only together with the other. They compare the PIN with the one stored for the venue named
  // in the record. The extra paths are for member fields that must change in the same step.
  const redeem = (
    ctx: RulesTestContext,
    key: string,
    pin: unknown,
    rec: Record<string, unknown>,
    extra: Record<string, unknown> = {},
  ) =>
    ctx
      .database()
      .ref()
      .update({ [`Log/${key}`]: rec, [`RedeemPin/${key}`]: pin, ...extra });

  it('the right PIN in one update with the record (and the member fields)', async () => {
    await assertSucceeds(
      redeem(c.alice, 'k1', '4321', logRecord('k1', 'uA', 'alice'), {
        'User/uA/deadline': 'No deadline',
        'User/uA/ishavevoucher': false,
      }),
    );
    // The record was sent with the timestamp placeholder; a number here shows that the server
    // filled it in.
    expect(h.backend.readAsOwner('Log/k1/dateTime')).toEqual(expect.any(Number));
    expect(h.backend.readAsOwner('RedeemPin/k1')).toBe('4321');
  });

  // The PIN is compared as exact text, so 04321, a trailing blank and the number 4321 all fail.
  // For v2 even the empty PIN that equals the stored one is refused, or a venue without a PIN
  // could be redeemed by anyone. The ids must agree with each other and with the account, and a
  // time one hour ahead (3,600,000 ms) is not accepted.
  it.each([
    ['a wrong PIN', 'k2', '1234', logRecord('k2', 'uA', 'alice')],
    ['a PIN with a leading zero', 'k2', '04321', logRecord('k2', 'uA', 'alice')],
    ['a PIN with a trailing blank', 'k2', '4321 ', logRecord('k2', 'uA', 'alice')],
    ['a number instead of the typed text', 'k2', 4321, logRecord('k2', 'uA', 'alice')],
    ["another member's record", 'k2', '4321', logRecord('k2', 'uB', 'bob')],
    ["another member's userId with own uid", 'k2', '4321', logRecord('k2', 'uB', 'alice')],
    ['the PIN of another venue', 'k2', '4321', logRecord('k2', 'uA', 'alice', 'v2')],
    ['a venue whose PIN is empty', 'k2', '', logRecord('k2', 'uA', 'alice', 'v2')],
    ['a logId that is not the key', 'k2', '4321', logRecord('other', 'uA', 'alice')],
    ['an extra field', 'k2', '4321', { ...logRecord('k2', 'uA', 'alice'), date: 'x' }],
    [
      'a future dateTime',
      'k2',
      '4321',
      { ...logRecord('k2', 'uA', 'alice'), dateTime: Date.now() + 3_600_000 },
    ],
  ])('refused: %s', async (_n, key, pin, rec) => {
    await assertFails(redeem(c.alice, key, pin, rec));
  });

  it('refused: without the PIN, by a visitor, by an unverified member, over an existing record', async () => {
    // The record without its PIN and, next, the PIN without its record: neither half may be
    // written alone.
    await assertFails(set(c.alice, 'Log/k3', logRecord('k3', 'uA', 'alice')));
    await assertFails(set(c.alice, 'RedeemPin/k3', '4321'));
    await assertFails(redeem(c.visitor, 'k3', '4321', logRecord('k3', 'uA', 'alice')));
    // This must succeed first, so that the identical redemption after it is refused only because
    // k4 already exists. The two writes that follow show that the member can neither change nor
    // delete the stored record.
    await assertSucceeds(redeem(c.alice, 'k4', '4321', logRecord('k4', 'uA', 'alice')));
    await assertFails(redeem(c.alice, 'k4', '4321', logRecord('k4', 'uA', 'alice')));
    await assertFails(set(c.alice, 'Log/k4/venueName', 'Changed'));
    await assertFails(set(c.alice, 'Log/k4', null));
    // Carol is given a member record, so that the refusal below comes from her unverified address
    // and not from a missing record.
    await h.env.withSecurityRulesDisabled((ctx) =>
      set(ctx, 'User/uC', member('uC', 'carol', 'carol@member.test')),
    );
    await assertFails(redeem(c.carol, 'k5', '4321', logRecord('k5', 'uC', 'carol')));
  });

  it("a deleted member's record key, re-created by another account, opens none of their history", async () => {
    await h.env.withSecurityRulesDisabled((ctx) => set(ctx, 'User/uB', null));
    // With the old record gone, the key is free again and alice may create it with her own uid.
    // Bob's redemption still names uB as its userId, so a query by that key would hand her his
    // history; the query by uid finds nothing.
    await assertSucceeds(set(c.alice, 'User/uB', member('uB', 'alice', 'alice@member.test')));
    await assertFails(byKey(c.alice, 'uB'));
    expect((await assertSucceeds(byUid(c.alice, 'alice'))).val()).toBeNull();
  });

  it('a refused redemption writes nothing of the update', async () => {
    await assertFails(
      redeem(c.alice, 'k6', 'bad', logRecord('k6', 'uA', 'alice'), {
        'User/uA/deadline': 'changed',
      }),
    );
    // The wrong PIN also undoes the change to the member's own deadline, which is why the app can
    // send everything in one update without cleaning up after a refusal.
    expect(h.backend.readAsOwner('User/uA/deadline')).toBe('No deadline');
    expect(h.backend.readAsOwner('Log/k6')).toBeNull();
    expect(h.backend.readAsOwner('RedeemPin/k6')).toBeNull();
  });

  // An earlier test uses these two helpers as well. That works because test bodies run only after
  // the whole describe block has been evaluated.
  const byUid = (ctx: RulesTestContext, uid: string) =>
    ctx.database().ref('Log').orderByChild('userUid').equalTo(uid).once('value');
  const byKey = (ctx: RulesTestContext, userId: string) =>
    ctx.database().ref('Log').orderByChild('userId').equalTo(userId).once('value');

  it('reading: the administrator; a member only their own through the userUid query; RedeemPin nobody', async () => {
    await assertFails(read(c.visitor, 'Log'));
    await assertFails(read(c.alice, 'Log'));
    await assertFails(read(c.bob, 'Log/old'));
    // The seed's old redemption is the only one with bob's uid, so the result must hold exactly
    // this key.
    expect(Object.keys((await assertSucceeds(byUid(c.bob, 'bob'))).val() as object)).toEqual([
      'old',
    ]);
    await assertFails(byUid(c.alice, 'bob'));
    await assertFails(byUid(c.visitor, 'bob'));
    // A record key names no account: the query on it is refused, even to the key's holder.
    await assertFails(byKey(c.bob, 'uB'));
    await assertSucceeds(read(c.admin, 'Log'));
    // The administrator is in this list too: the typed PINs are there for the rules to compare,
    // and the tests look at them only through the backend.
    for (const ctx of [c.visitor, c.alice, c.bob, c.admin]) {
      await assertFails(read(ctx, 'RedeemPin'));
      await assertFails(read(ctx, 'RedeemPin/old'));
    }
  });
});

describe('voucher', () => {
  it("reading: the whole node by the administrator; a verified member reads a code's own fields and their own mark, never the other members' marks", async () => {
    // Both members get a mark here, so there is something to hide when alice asks for the list or
    // for the mark of uB.
    await h.env.withSecurityRulesDisabled((ctx) =>
      set(ctx, 'voucher/FREE1/members', { uA: 'done', uB: 'done' }),
    );
    for (const field of ['onetime', 'voucherCode', 'start', 'deadline', 'addData']) {
      await assertSucceeds(read(c.alice, `voucher/FREE1/${field}`));
      await assertFails(read(c.visitor, `voucher/FREE1/${field}`));
      // Signed up, address not verified yet.
      await assertFails(read(c.carol, `voucher/FREE1/${field}`));
    }
    expect((await assertSucceeds(read(c.alice, 'voucher/FREE1/members/uA'))).val()).toBe('done');
    // Reading a field of a code that does not exist is allowed, so the app can find it empty and
    // say that the code is unknown, instead of running into a refusal.
    await assertSucceeds(read(c.alice, 'voucher/NOSUCH/onetime'));
    // The single fields are open to a verified member but no node above them is, as reading a
    // parent would bring the marks of all members with it.
    for (const path of [
      'voucher',
      'voucher/FREE1',
      'voucher/FREE1/members',
      'voucher/FREE1/members/uB',
      'voucher/NOSUCH',
    ]) {
      await assertFails(read(c.alice, path));
    }
    await assertFails(read(c.visitor, 'voucher'));
    await assertSucceeds(read(c.admin, 'voucher'));
    await assertSucceeds(read(c.admin, 'voucher/FREE1'));
  });

  it('writing: the administrator; a verified member only their own "done" mark on an existing code', async () => {
    // The mark can be set by its member but not taken back: the attempts below to change it to
    // another word or to delete it are refused.
    await assertSucceeds(set(c.alice, 'voucher/FREE1/members/uA', 'done'));
    // Unverified, a mark would tell real codes from absent ones, as a read would.
    await h.env.withSecurityRulesDisabled((ctx) =>
      set(ctx, 'User/uC', { uid: 'carol', userId: 'uC', email: 'carol@member.test' }),
    );
    // Her record exists by now, so only the unverified address is left as the reason.
    await assertFails(set(c.carol, 'voucher/FREE1/members/uC', 'done'));
    await assertFails(set(c.alice, 'voucher/FREE1/members/uB', 'done'));
    await assertFails(set(c.alice, 'voucher/FREE1/members/uA', 'used'));
    await assertFails(set(c.alice, 'voucher/FREE1/members/uA', null));
    await assertFails(set(c.alice, 'voucher/FREE1/deadline', '2099-12-31 23:59:59.000'));
    // The mark would be right in every other way, but there is no such code for it to belong to.
    await assertFails(set(c.alice, 'voucher/NOSUCH/members/uA', 'done'));
    await assertFails(set(c.alice, 'voucher/MINE', { onetime: false, voucherCode: 'MINE' }));
    await assertSucceeds(
      set(c.admin, 'voucher/NEW1', {
        onetime: false,
        voucherCode: 'NEW1',
        start: 's',
        deadline: 'd',
        addData: 'a',
      }),
    );
    await assertSucceeds(set(c.admin, 'voucher/FREE1', null));
  });

  it('a voucher use is one update: the mark, the VotureLog record and the member fields', async () => {
    // Four paths in one write, so a code cannot end up marked as used without its log record and
    // the member's new deadline, nor the other way round. The deadline is the one the seed gives
    // the voucher.
    await assertSucceeds(
      c.alice
        .database()
        .ref()
        .update({
          'voucher/FREE1/members/uA': 'done',
          'VotureLog/vl2': {
            logId: 'vl2',
            userId: 'uA',
            userUid: 'alice',
            date: '2026-12-31 23:59:59.000',
          },
          'User/uA/deadline': '2026-12-31 23:59:59.000',
          'User/uA/ishavevoucher': true,
        }),
    );
  });
});

describe('VotureLog and Payment: created by their member, read by the administrator', () => {
  it('VotureLog', async () => {
    await assertSucceeds(
      set(c.alice, 'VotureLog/vl3', { logId: 'vl3', userId: 'uA', userUid: 'alice', date: 'd' }),
    );
    await assertFails(
      set(c.alice, 'VotureLog/vl4', { logId: 'vl4', userId: 'uB', userUid: 'bob', date: 'd' }),
    );
    // Her own uid with the record key of another member: both have to be hers, as in the accepted
    // write at the top.
    await assertFails(
      set(c.alice, 'VotureLog/vl4', { logId: 'vl4', userId: 'uB', userUid: 'alice', date: 'd' }),
    );
    // The ids are right this time, but vl1 already exists, and a stored use cannot be overwritten.
    await assertFails(
      set(c.alice, 'VotureLog/vl1', { logId: 'vl1', userId: 'uA', userUid: 'alice', date: 'd' }),
    );
    await assertFails(
      set(c.visitor, 'VotureLog/vl5', { logId: 'vl5', userId: 'uA', userUid: 'alice', date: 'd' }),
    );
    await assertFails(read(c.alice, 'VotureLog'));
    // This record is bob's own, and he still may not read it back.
    await assertFails(read(c.bob, 'VotureLog/vl1'));
    await assertSucceeds(read(c.admin, 'VotureLog'));
  });

  it('Payment: the reference and the plan in one update', async () => {
    // The plan and the reference of its payment are stored together or not at all.
    await assertSucceeds(
      c.alice
        .database()
        .ref()
        .update({ 'Payment/uA/monthly/refId': 'REF-1', 'User/uA/paymentPlan': 1 }),
    );
    // Unlike a voucher use, a payment reference may be replaced by its member, but the lines below
    // show that it can be neither emptied nor deleted.
    await assertSucceeds(set(c.alice, 'Payment/uA/monthly/refId', 'REF-2'));
    await assertFails(set(c.alice, 'Payment/uB/monthly/refId', 'REF-X'));
    // Not any name will do for the plan: monthly is accepted above, weekly is refused even under
    // the member's own key.
    await assertFails(set(c.alice, 'Payment/uA/weekly/refId', 'REF-X'));
    await assertFails(set(c.alice, 'Payment/uA/yearly/refId', ''));
    await assertFails(set(c.alice, 'Payment/uA/monthly', null));
    await assertFails(read(c.alice, 'Payment/uA'));
    await assertFails(read(c.visitor, 'Payment'));
    await assertSucceeds(read(c.admin, 'Payment'));
  });
});

describe('the root', () => {
  it('nobody reads or writes the whole database, nor unknown nodes', async () => {
    // The administrator can read nodes such as User and Log one by one, but that gives no right to
    // the root, which would include RedeemPin.
    await assertFails(read(c.admin, '/'));
    await assertFails(read(c.alice, 'Elsewhere'));
    await assertFails(set(c.alice, 'Elsewhere', 1));
    // A node that the rules do not name is closed to the administrator as well, so new top-level
    // data needs a rule before the console can write it.
    await assertFails(set(c.admin, 'Elsewhere', 1));
  });
});

describe('allowed queries deliver only what they select', () => {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // Builds a token in the three-part form of a JWT: header, claims and, after the last dot, an
  // empty signature, as its algorithm is none. The times are in seconds, and it is valid for one
  // hour from now.
  const mockToken = (uid: string) =>
    `${b64({ alg: 'none', type: 'JWT' })}.${b64({ sub: uid, user_id: uid, iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + 3600, email_verified: true })}.`;
  // Picks the messages that came for one query by the tag it was sent with. They are turned into
  // text so that a name can be searched for wherever it stands in them.
  const pushedFor = (c: RawClient, tag: number) =>
    JSON.stringify(c.pushes.filter((p) => p.b.t === tag));
  const poll = { timeout: 30_000 };

  it("the own-record and history queries never carry other members' data, then or later", async () => {
    // Inside this test c is the raw connection and hides the contexts of the same name. It keeps
    // the messages as they arrive, so the test sees what was really sent and not only what a
    // client library would pass on to the app.
    const c = await RawClient.connect(h.backend.port);
    try {
      expect((await c.request('auth', { cred: mockToken('alice') })).s).toBe('ok');
      // Both ends of the range are the same value and included, which makes this the form on the
      // wire of the equalTo queries used above.
      const own = { i: 'uid', sp: 'alice', sin: true, ep: 'alice', ein: true };
      const history = { i: 'userUid', sp: 'alice', sin: true, ep: 'alice', ein: true };
      // The tags 1 and 2 keep the two queries apart when their messages are looked up below.
      expect((await c.request('q', { p: '/User', q: own, t: 1, h: '' })).s).toBe('ok');
      expect((await c.request('q', { p: '/Log', q: history, t: 2, h: '' })).s).toBe('ok');
      // Changes to alice's and bob's data alternate, and alice's new name comes last. Each write
      // is awaited, so when that name arrives, the backend has already taken in both of bob's
      // changes, and a message about them had its chance to be sent.
      await h.backend.writeAsOwner('Log/k9', { ...logRecord('k9', 'uA', 'alice'), dateTime: 1 });
      await h.backend.writeAsOwner('Log/k10', { ...logRecord('k10', 'uB', 'bob'), dateTime: 1 });
      await h.backend.writeAsOwner('User/uB/firstName', 'Robert');
      await h.backend.writeAsOwner('User/uA/firstName', 'Alicia');
      await expect.poll(() => pushedFor(c, 1), poll).toContain('Alicia');
      await expect.poll(() => pushedFor(c, 2), poll).toContain('k9');
      expect(pushedFor(c, 1)).toContain('alice@member.test');
      // The quotes around old match it as a key only, so the letters inside some other word would
      // not fail the test.
      expect(pushedFor(c, 2)).not.toMatch(/"old"|k10/);
      // Searches everything received on the connection, whatever its tag, so data of bob's outside
      // the two queries would be noticed too.
      expect(JSON.stringify(c.pushes)).not.toMatch(/bob|Robert/);
    } finally {
      // Closes the connection also after a failed expectation, so that it does not outlive the
      // test.
      c.close();
    }
  });
});
