/*
 * Pins down the data the account pages write to and read from member records: the record made at
 * sign-up, the fields written back at sign-in, the choice of records by uid, and the update after
 * a photo upload. Everything runs on plain objects through the exported helpers, with no database
 * involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { User } from '../../models/user';
import { membersWithUid, WRITE_BACK_KEYS, writeBackFields } from './member_signin';
import { newMemberRecord } from './signup_record';
import { uploadedPhotosUpdate } from './upload_avatar_page';

/**
 * A minimal stored record that User.fromJson accepts; a test passes only the keys it cares about,
 * and these override the defaults.
 */
const stored = (extra: Record<string, unknown>) => ({
  uid: 'u1',
  userId: 'k1',
  paymentPlan: '',
  isActive: false,
  ...extra,
});

describe('new member record', () => {
  it('writes the sign-up values, the keys, every flag false and the defaults of the rest', () => {
    const json = newMemberRecord(
      'k9',
      'uid9',
      {
        firstName: ' Ann',
        lastName: 'Lee ',
        phone: 'abc',
        email: 'ann@example.com',
        placeOfWork: 'Bar X',
      },
      1700,
    ).toJson();
    // The whole record is compared, so an added or dropped field fails here. The blanks around the
    // names stay as typed, memberSinceDate is the number passed in, and dateTime is the
    // placeholder that the database server replaces with its own time.
    expect(json).toEqual({
      userId: 'k9',
      uid: 'uid9',
      dateTime: { '.sv': 'timestamp' },
      ipAddress: '',
      browser: '',
      firstName: ' Ann',
      lastName: 'Lee ',
      gender: '',
      birthday: '',
      nationality: '',
      residenceCity: '',
      residenceCountry: '',
      phone: 'abc',
      email: 'ann@example.com',
      placeOfWork: 'Bar X',
      photoAvatarUrl: '',
      photoEmploymentUrl: '',
      memberSinceDate: 1700,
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
    });
  });

  it('never carries the password', () => {
    const values = {
      firstName: 'Ann',
      lastName: 'Lee',
      phone: '123',
      email: 'a@b.co',
      placeOfWork: 'Bars',
      password: 'secret1',
    };
    // Searching the serialised text finds the password under whatever key it might have been
    // stored.
    expect(JSON.stringify(newMemberRecord('k', 'u', values, 1).toJson())).not.toContain('secret1');
  });
});

describe('sign-in write-back', () => {
  it('writes the held values with defaults, never "placeOfWork", and removes absent keys', () => {
    const user = User.fromJson(
      stored({
        placeOfWork: 'Hotel',
        residenceCity: 'Dubai',
        residenceCountry: 'UAE',
        oneTime: false,
        password: 'x',
      }),
    );
    // Set by hand because writeBackFields only copies what the user holds; during a sign-in
    // loadSignedInMember does this first.
    user.isActive = true;
    const fields = writeBackFields(user);
    // Both sides are sorted, so the set of keys matters and not their order.
    expect(Object.keys(fields).sort()).toEqual([...WRITE_BACK_KEYS].sort());
    expect(fields).not.toHaveProperty('placeOfWork');
    expect(fields).not.toHaveProperty('password');
    // The defaults, such as paymentPlan 0 for the stored empty string, come from User.fromJson;
    // writeBackFields itself only turns absent values into null, as for firstName here.
    expect(fields).toMatchObject({
      isActive: true,
      paymentPlan: 0,
      deadline: 'No deadline',
      freemonth: 'No One',
      voucherCode: 0,
      oneTime: true,
      residenceCity: 'Dubai',
      residenceCountry: 'UAE',
      firstName: null,
      dateTime: null,
    });
    // The Realtime Database rejects an update holding undefined, whereas null removes the key.
    expect(Object.values(fields)).not.toContain(undefined);
  });

  it('finds every readable record of the uid in answer order and skips the rest', () => {
    // Only a and d survive: b belongs to another uid, c has a paymentPlan that User.fromJson
    // throws on, and e is no object and is passed over silently.
    const answer = {
      a: stored({ firstName: 'First' }),
      b: stored({ uid: 'other' }),
      c: stored({ paymentPlan: 'free text' }),
      d: stored({ firstName: 'Last' }),
      e: null,
    };
    const skipped = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const found = membersWithUid(answer, 'u1');
    expect(found.map((f) => [f.key, f.user.firstName])).toEqual([
      ['a', 'First'],
      ['d', 'Last'],
    ]);
    // Only the record that fails to parse is logged, with its key and the error.
    expect(skipped).toHaveBeenCalledWith(
      'member record skipped at sign-in',
      'c',
      expect.any(Error),
    );
    skipped.mockRestore();
    // A query without matches yields null, which must give an empty list.
    expect(membersWithUid(null, 'u1')).toEqual([]);
  });
});

describe('photo upload update', () => {
  it('sets both addresses and puts both approvals back to waiting', () => {
    // The first address is the avatar and the second the employment photo. Both approval flags
    // return to false, so earlier approvals do not carry over to new pictures.
    expect(uploadedPhotosUpdate('https://a', 'https://w')).toEqual({
      photoAvatarUrl: 'https://a',
      photoEmploymentUrl: 'https://w',
      isUploadedPhotos: true,
      isUploadedPhotoAprovedByAdmin: false,
      isUploadedWorkID: false,
    });
  });
});
