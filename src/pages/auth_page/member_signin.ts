// After a verified sign-in: find the member's own records with the owner query, make the last
// readable one the held member and write each back as active to the key it was found under.
import { equalTo, get, orderByChild, query, ref, update } from 'firebase/database';
import { Nodes, dbPaths } from '../../models/records';
import { User } from '../../models/user';
import { db } from '../../services/firebase';

/** The keys the sign-in writes back; "placeOfWork" keeps its stored value. */
export const WRITE_BACK_KEYS = [
  'birthday',
  'browser',
  'dateTime',
  'deadline',
  'email',
  'firstName',
  'freemonth',
  'gender',
  'ipAddress',
  'isActive',
  'isUploadedPhotoAprovedByAdmin',
  'isUploadedPhotos',
  'ishavevoucher',
  'lastName',
  'memberSinceDate',
  'nationality',
  'oneTime',
  'paymentPlan',
  'phone',
  'photoAvatarUrl',
  'photoEmploymentUrl',
  'residenceCity',
  'residenceCountry',
  'uid',
  'userId',
  'voucherCode',
  'isUploadedWorkID',
] as const satisfies readonly (keyof User)[];

/** The update of one member record: the held values, absent ones removed (never undefined). */
export function writeBackFields(user: User): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const key of WRITE_BACK_KEYS) fields[key] = user[key] ?? null;
  return fields;
}

export interface FoundMember {
  key: string;
  user: User;
}

/**
 * The records of the query answer that carry this uid and read as members, in the order the
 * answer yields them; a record that does not read is left out and never written.
 */
export function membersWithUid(records: unknown, uid: string): FoundMember[] {
  if (typeof records !== 'object' || records === null) return [];
  const found: FoundMember[] = [];
  for (const [key, record] of Object.entries(records as Record<string, unknown>)) {
    if (!key || typeof record !== 'object' || record === null) continue;
    if ((record as Record<string, unknown>).uid !== uid) continue;
    try {
      found.push({ key, user: User.fromJson(record) });
    } catch (e) {
      console.debug('member record skipped at sign-in', key, e);
    }
  }
  return found;
}

/**
 * Reads the signed-in account's member records, marks each active and starts its write-back.
 * Resolves to the member to hold (the last one found), or null when the account has none.
 */
export async function loadSignedInMember(uid: string): Promise<User | null> {
  const snap = await get(query(ref(db, Nodes.User), orderByChild('uid'), equalTo(uid)));
  const found = membersWithUid(snap.val(), uid);
  let held: User | null = null;
  for (const { key, user } of found) {
    user.isActive = true;
    held = user;
    void update(ref(db, dbPaths.user(key)), writeBackFields(user)).catch((e: unknown) =>
      console.debug('member write-back failed', key, e),
    );
  }
  return held;
}
