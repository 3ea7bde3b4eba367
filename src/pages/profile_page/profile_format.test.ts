/*
 * Checks the pure helpers behind the profile pages: the membership texts, the date formats, the
 * history filter, the fields written for a new photo and the rules of the update form. The cases
 * pass plain values to these functions and compare the results, with no page rendered and no
 * record written. Dates are built from local-time parts, because the formatters print local time
 * and the expected texts must hold in whichever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { photoUpdateFields, SELFIE, WORK_ID } from './photo_update';
import { nodeChildren } from '../../models/children';
import {
  approvalText,
  historyEntries,
  historyTime,
  memberSinceText,
  planText,
  statusText,
} from './profile_format';
import { compose } from '../../components/form/validators';
import { PROFILE_FIELDS, profileUpdate } from './profile_update_rules';

/**
 * Lays a few fields over a new User, so a case names just the fields its text depends on.
 */
const member = (fields: Partial<User>) => Object.assign(new User(), fields);

describe('membership texts', () => {
  // The photo flag is judged first: [false, true] stops there and stays pending although the work
  // ID is approved. The trailing blank in 'Not uploaded yet ' belongs to the text, and toBe fails
  // if it is trimmed.
  it.each([
    [true, true, 'Approved'],
    [true, false, 'Not uploaded yet '],
    [true, null, 'Not uploaded yet '],
    [false, false, 'Pending admin approval'],
    [false, true, 'Pending admin approval'],
    [null, true, 'Pending admin approval'],
  ])('photo approved %s, work ID %s → %j', (photo, workId, text) => {
    expect(
      approvalText(member({ isUploadedPhotoAprovedByAdmin: photo, isUploadedWorkID: workId })),
    ).toBe(text);
  });

  it.each([
    [true, 'Active'],
    [false, 'Not active'],
    [null, 'Not active'],
  ])('isActive %s → %s', (active, text) => {
    expect(statusText(member({ isActive: active }))).toBe(text);
  });

  it.each([
    [0, 'No Payment plan'],
    [1, 'Pay monthly'],
    [2, 'Pay annually'],
    [3, 'No Payment plan'],
    [null, 'No Payment plan'],
  ])('plan %s → %s', (plan, text) => {
    expect(planText(plan)).toBe(text);
  });
});

describe('dates of the profile (local time)', () => {
  // Months count from zero here, so 2 is March; hour 19 becomes "07 PM".
  const march7 = new Date(2021, 2, 7, 19, 5).getTime();

  // 00:30 prints as 12:30 AM because "hh" runs from 01 to 12. 1.5 fails the integer check, and the
  // timestamp placeholder is neither number nor text, so both give "".
  it.each<[unknown, string]>([
    [march7, '07.03.2021 07:05 PM'],
    [new Date(2021, 11, 31, 0, 30).getTime(), '31.12.2021 12:30 AM'],
    [String(march7), '07.03.2021 07:05 PM'],
    [null, ''],
    ['', ''],
    [1.5, ''],
    [{ '.sv': 'timestamp' }, ''],
  ])('redemption time %j → %j', (v, text) => {
    expect(historyTime(v)).toBe(text);
  });

  // The empty text must fail the digit pattern: Number('') is 0 and would print a date in 1970.
  it.each<[unknown, string]>([
    [march7, '07 Mar 2021'],
    ['', ''],
    [null, ''],
  ])('member since %j → %j', (v, text) => {
    expect(memberSinceText(v)).toBe(text);
  });
});

describe('the redemption history', () => {
  it('keeps the member own records in the order given, and skips broken ones', () => {
    const t = new Date(2021, 2, 7, 19, 5).getTime();
    const entries = historyEntries(
      nodeChildren({
        L2: { userId: 'k1', userUid: 'u1', venueName: 'Nightjar', dateTime: t },
        L1: { userId: 'k2', userUid: 'u2', venueName: 'Other', dateTime: t },
        // A record key of a deleted member, re-created by another account: the uid decides.
        L6: { userId: 'k1', userUid: 'u9', venueName: 'Not mine', dateTime: t },
        L3: null,
        L5: 'text',
        L4: { userId: 'k1', userUid: 'u1', dateTime: 'bad' },
      }),
      'u1',
    );
    // L4 stays although its date and venue are unusable, since the uid alone decides ownership;
    // both texts become "".
    expect(entries).toEqual([
      { key: 'L2', time: '07.03.2021 07:05 PM', venueName: 'Nightjar' },
      { key: 'L4', time: '', venueName: '' },
    ]);
    expect(historyEntries(nodeChildren({ L2: { userId: 'k1', userUid: 'u1' } }), null)).toEqual([]);
  });
});

describe('photo replacement', () => {
  it('sends the replaced photo back to waiting for approval', () => {
    expect(photoUpdateFields(SELFIE, 'U')).toEqual({
      photoAvatarUrl: 'U',
      isUploadedPhotoAprovedByAdmin: false,
    });
    expect(photoUpdateFields(WORK_ID, 'U')).toEqual({
      photoEmploymentUrl: 'U',
      isUploadedWorkID: false,
    });
    expect(photoUpdateFields(3, 'U')).toBeNull();
  });
});

describe('profile update form', () => {
  const checkOf = (name: string) =>
    compose(...(PROFILE_FIELDS.find((f) => f.name === name)?.rules ?? []));

  // Three blanks pass `required`, which does not trim, and an empty e-mail passes the format
  // check.
  it.each<[string, unknown, true | string]>([
    ['firstName', '', 'This field cannot be empty.'],
    ['firstName', null, 'This field cannot be empty.'],
    ['firstName', '   ', true],
    ['lastName', '', 'This field cannot be empty.'],
    ['lastName', 'Ann', true],
    ['email', '', true],
    ['email', 'ann@example.com', true],
    ['email', 'ann@', 'This field requires a valid email address.'],
    ['email', 'not an address', 'This field requires a valid email address.'],
    ['phone', '', true],
  ])('%s %j → %s', (name, v, r) => {
    expect(checkOf(name)(v)).toBe(r);
  });

  it('writes exactly the three keys as typed', () => {
    expect(profileUpdate({ firstName: '  ', lastName: 'Lee', email: 'x@y.z', phone: '' })).toEqual({
      firstName: '  ',
      lastName: 'Lee',
      phone: '',
    });
  });
});
