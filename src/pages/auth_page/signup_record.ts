/*
 * Builds the record of a new member from the form values and the two keys. It does no reading or
 * writing and takes the time from its caller.
 */
import { SERVER_TIMESTAMP } from '../../models/records';
import { User } from '../../models/user';

export interface SignUpValues {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  placeOfWork: string;
  /**
   * The fields are copied one by one, so even an extra property on the values never reaches the
   * record.
   */
  password: string;
}

/** The new member: what the form gave (never the password), the keys, and every flag false. */
export function newMemberRecord(
  userId: string,
  uid: string,
  values: Omit<SignUpValues, 'password'>,
  nowMs: number,
): User {
  const u = new User();
  u.userId = userId;
  u.uid = uid;
  u.dateTime = SERVER_TIMESTAMP;
  u.firstName = values.firstName;
  u.lastName = values.lastName;
  u.phone = values.phone;
  u.email = values.email;
  u.placeOfWork = values.placeOfWork;
  u.memberSinceDate = nowMs;
  u.isActive = false;
  u.ishavevoucher = false;
  u.isUploadedPhotos = false;
  u.isUploadedPhotoAprovedByAdmin = false;
  u.isUploadedWorkID = false;
  return u;
}
