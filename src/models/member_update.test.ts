/*
 * Follows a member from the stored record through the form values to the update that is written
 * back. The plan's two conversions are checked first, then the exact set of keys in the update and
 * the inputs it refuses. The last part switches the process's time zone to show that a picked day
 * becomes that zone's midnight.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { localDay } from '../components/form/form_frame';
import {
  memberFormValues,
  memberSince,
  memberUpdate,
  planFromText,
  planText,
} from './member_update';
import { User } from './user';

/**
 * The given fields come last and replace the defaults. The e-mail is deliberately malformed: the
 * update does not name it, so it must not stand in the way of saving.
 */
const stored = (fields: Record<string, unknown>) =>
  User.fromJson({
    userId: '-K',
    uid: 'u',
    firstName: 'Ann',
    lastName: 'Lee',
    email: 'not an address',
    phone: '+971',
    placeOfWork: 'Bar',
    paymentPlan: 0,
    memberSinceDate: 1_600_000_000_000,
    ...fields,
  });

describe('the plan as text', () => {
  it.each([
    [1, 'Monthly'],
    [2, 'yearly'],
    [0, 'No memberShip yet'],
    [3, 'No memberShip yet'],
    [null, 'No memberShip yet'],
  ])('plan %s shows %s', (plan, text) => {
    expect(planText(plan)).toBe(text);
  });

  // The text is trimmed and put in lower case before the lookup. Null means "no plan" and must be
  // kept apart from 0, which is a valid answer; the digit "1" is refused because only the plan
  // names are in the table.
  it.each([
    ['Monthly', 1],
    ['MONTHLY', 1],
    [' monthly ', 1],
    ['yearly', 2],
    ['Yearly', 2],
    ['No memberShip yet', 0],
    ['no membership yet', 0],
    ['', null],
    ['free', null],
    ['1', null],
    ['Month', null],
  ])('%j is stored as %s', (text, plan) => {
    expect(planFromText(text)).toBe(plan);
  });

  it('a plan stored as "" or "No memberShip yet" opens as "No memberShip yet" and is written back as 0', () => {
    // Each of these stored texts ends up as the number 0 after one save.
    for (const paymentPlan of ['', 'No memberShip yet', '0']) {
      const v = memberFormValues(stored({ paymentPlan }));
      expect(v.paymentPlan).toBe('No memberShip yet');
      expect(memberUpdate(v).paymentPlan).toBe(0);
    }
  });
});

describe('the member update', () => {
  it('names exactly the decided keys, with the stored time unchanged to the millisecond', () => {
    const member = stored({
      memberSinceDate: 1_612_345_678_901,
      isActive: null,
      isUploadedPhotos: true,
      photoAvatarUrl: 'https://x/a',
      paymentPlan: 2,
    });
    // The whole object is compared, so an e-mail, photo address or "isUploadedPhotos" value
    // slipping into the update would fail here. The null isActive comes out as false because the
    // form accepts only a strict true.
    expect(memberUpdate(memberFormValues(member))).toEqual({
      firstName: 'Ann',
      lastName: 'Lee',
      phone: '+971',
      placeOfWork: 'Bar',
      isUploadedPhotoAprovedByAdmin: false,
      isUploadedWorkID: false,
      isActive: false,
      paymentPlan: 2,
      memberSinceDate: 1_612_345_678_901,
    });
  });

  it('refuses to build an update without a day or with a text that is no plan', () => {
    // One millisecond after 1970 is a usable time, so these values are valid until each line below
    // spoils a single field.
    const v = memberFormValues(stored({ memberSinceDate: 1 }));
    expect(() => memberUpdate({ ...v, memberSinceDate: null })).toThrow();
    expect(() => memberUpdate({ ...v, paymentPlan: 'free' })).toThrow();
  });

  it('a record without a usable member-since time opens with no day', () => {
    // The last value is beyond the 8.64e15 ms a Date can hold, so the Date is invalid although the
    // number is finite.
    expect([
      memberSince(undefined),
      memberSince('1612345678901'),
      memberSince(Number.NaN),
      memberSince(9e15),
    ]).toEqual([null, null, null, null]);
  });
});

// Node reads the time zone anew whenever TZ is set, so one run covers several zones.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

// Dubai is four hours ahead of UTC, so its midnight of 15 March is 20:00 UTC on the 14th.
// getTimezoneOffset counts from local time to UTC, which makes zones east of it negative: -240.
describe('a picked day is written as its local midnight', () => {
  const zone = env.TZ;
  // An unset variable has to be deleted, since assigning undefined to an environment variable
  // stores the text "undefined".
  afterAll(() => {
    if (zone === undefined) delete env.TZ;
    else env.TZ = zone;
  });

  // New York's clocks went forward on 10 March 2024: that day's midnight is still at -5 h.
  it.each([
    ['Asia/Dubai', '2024-03-15', Date.UTC(2024, 2, 14, 20), -240],
    ['America/New_York', '2024-03-15', Date.UTC(2024, 2, 15, 4), 240],
    ['America/New_York', '2024-03-10', Date.UTC(2024, 2, 10, 5), 300],
  ])('in %s, %s', (tz, day, midnight, offsetMinutes) => {
    env.TZ = tz;
    // The zone really is in force.
    expect(new Date(Date.UTC(2024, 2, 1, 12)).getTimezoneOffset()).toBe(
      tz === 'Asia/Dubai' ? -240 : 300,
    );
    const picked = localDay(day);
    expect(picked?.getTimezoneOffset()).toBe(offsetMinutes);
    const v = memberFormValues(stored({ memberSinceDate: 1_612_345_678_901 }));
    // Only the picked day counts: nothing of the stored time of day is carried over.
    expect(memberUpdate({ ...v, memberSinceDate: picked }).memberSinceDate).toBe(midnight);
  });
});
