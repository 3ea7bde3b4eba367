/*
 * Turns a stored member map into a User and turns a User back into a map. Loading starts from a
 * blank User, fills it field by field through the shared json readers and sends the plan through a
 * stricter rule of its own; one bad field makes the whole load throw. Writing replaces each null
 * with that key's default. The loader hands the same defaults for the deadline, the free month and
 * the voucher code to its readers, so both directions must change together.
 */
import {
  asMap,
  readAny,
  readBoolean,
  readFlag,
  readInteger,
  readText,
  RecordError,
  type JsonMap,
} from './json';

/**
 * This text is stored in the database as the deadline itself. Changing it would leave records
 * already saved with the old wording, which would no longer compare equal to this constant.
 */
export const NO_DEADLINE = 'No deadline';
const NO_FREE_MONTH = 'No One';

/** The plan rule: 0, "" and "No memberShip yet" are no plan; anything else must read as a decimal integer. */
export function readPaymentPlan(v: unknown): number {
  // A missing plan is refused, while a stored "" is accepted below. That matters because toJson
  // writes "" for a null plan: null is saved as "" and loads as 0.
  if (v === undefined || v === null) throw new RecordError('User', '"paymentPlan" is missing');
  // The two texts have to be caught before the pattern test, which would refuse them. The
  // comparison is exact, so the phrase in other capitals throws.
  if (v === 0 || v === '' || v === 'No memberShip yet') return 0;
  // Numbers and numeric text take the same route from here: 2 and "2" both give 2, while 1.5 and
  // true fail the pattern.
  const s = String(v);
  if (!/^[+-]?\d+$/.test(s))
    throw new RecordError('User', `"paymentPlan" is not a whole number: ${s}`);
  // A sign and leading zeros pass the pattern, so "+02" gives 2.
  return Number.parseInt(s, 10);
}

/** The member record. Fields are null ("none") until set; toJson writes the defaults for none. */
export class User {
  userId: string | null = null;
  uid: string | null = null;
  /**
   * Typed unknown because the value is kept in whatever form readAny returns and written back
   * unconverted. Check its type before using it.
   */
  dateTime: unknown = null;
  ipAddress: string | null = null;
  browser: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  gender: string | null = null;
  birthday: string | null = null;
  nationality: string | null = null;
  residenceCity: string | null = null;
  residenceCountry: string | null = null;
  phone: string | null = null;
  email: string | null = null;
  placeOfWork: string | null = null;
  photoAvatarUrl: string | null = null;
  photoEmploymentUrl: string | null = null;
  memberSinceDate: unknown = null;
  /** 1 monthly, 2 yearly, 0 none. */
  paymentPlan: number | null = null;
  /**
   * Null and false can be told apart only in memory, since toJson writes false for both.
   */
  isActive: boolean | null = null;
  isUploadedPhotos: boolean | null = null;
  isUploadedPhotoAprovedByAdmin: boolean | null = null;
  ishavevoucher: boolean | null = null;
  oneTime: boolean | null = null;
  deadline: string | null = null;
  voucherCode: number | null = null;
  freemonth: string | null = null;
  isUploadedWorkID: boolean | null = null;

  /** Builds a member from a stored map; throws RecordError when a field has the wrong type. */
  static fromJson(json: unknown): User {
    const m = asMap('User', json);
    // Serves the text fields whose default is null. The deadline and freemonth call readText
    // directly because they pass a text default instead.
    const t = (key: string) => readText('User', m, key, null);
    // The instance reaches the caller only at the end, so a reader that throws midway leaves no
    // half-filled member behind.
    const u = new User();
    u.userId = t('userId');
    u.uid = t('uid');
    u.dateTime = readAny(m, 'dateTime');
    u.ipAddress = t('ipAddress');
    u.browser = t('browser');
    u.firstName = t('firstName');
    u.lastName = t('lastName');
    u.gender = t('gender');
    u.birthday = t('birthday');
    u.nationality = t('nationality');
    u.residenceCity = t('residenceCity');
    u.residenceCountry = t('residenceCountry');
    u.phone = t('phone');
    u.email = t('email');
    u.placeOfWork = t('placeOfWork');
    u.photoAvatarUrl = t('photoAvatarUrl');
    u.photoEmploymentUrl = t('photoEmploymentUrl');
    u.memberSinceDate = readAny(m, 'memberSinceDate');
    u.paymentPlan = readPaymentPlan(m.paymentPlan);
    u.isActive = readBoolean('User', m, 'isActive');
    u.isUploadedPhotos = readFlag(m, 'isUploadedPhotos');
    u.isUploadedPhotoAprovedByAdmin = readFlag(m, 'isUploadedPhotoAprovedByAdmin');
    u.ishavevoucher = readFlag(m, 'ishavevoucher');
    u.oneTime = m.oneTime !== undefined && m.oneTime !== null;
    u.deadline = readText('User', m, 'deadline', NO_DEADLINE);
    u.voucherCode = readInteger('User', m, 'voucherCode', 0);
    u.freemonth = readText('User', m, 'freemonth', NO_FREE_MONTH);
    u.isUploadedWorkID = readFlag(m, 'isUploadedWorkID');
    return u;
  }

  /** The 28 keys in stored order; never carries a password and never undefined. */
  toJson(): JsonMap {
    // The defaults use ?? and not ||, so 0, false and "" are written as they are. A plan of 0 is
    // saved as 0 and a null plan as "", and readPaymentPlan reads both as 0.
    return {
      userId: this.userId ?? '',
      uid: this.uid ?? '',
      dateTime: this.dateTime ?? '',
      ipAddress: this.ipAddress ?? '',
      browser: this.browser ?? '',
      firstName: this.firstName ?? '',
      lastName: this.lastName ?? '',
      gender: this.gender ?? '',
      birthday: this.birthday ?? '',
      nationality: this.nationality ?? '',
      residenceCity: this.residenceCity ?? '',
      residenceCountry: this.residenceCountry ?? '',
      phone: this.phone ?? '',
      email: this.email ?? '',
      placeOfWork: this.placeOfWork ?? '',
      photoAvatarUrl: this.photoAvatarUrl ?? '',
      photoEmploymentUrl: this.photoEmploymentUrl ?? '',
      memberSinceDate: this.memberSinceDate ?? '',
      paymentPlan: this.paymentPlan ?? '',
      isActive: this.isActive ?? false,
      isUploadedPhotos: this.isUploadedPhotos ?? false,
      isUploadedPhotoAprovedByAdmin: this.isUploadedPhotoAprovedByAdmin ?? false,
      ishavevoucher: this.ishavevoucher ?? false,
      // Read as true whenever the key was stored; absence reads (and writes back) false.
      oneTime: this.oneTime === true,
      deadline: this.deadline ?? NO_DEADLINE,
      voucherCode: this.voucherCode ?? 0,
      freemonth: this.freemonth ?? NO_FREE_MONTH,
      isUploadedWorkID: this.isUploadedWorkID ?? false,
    };
  }
}
