// Member records for the backend benchmarks, shaped as sign-up and the
// profile pages write them (28 fields, about 830 bytes of JSON), seeded
// through the REST API in batches.
import { createHash } from 'node:crypto';
import { User } from '../src/models/user.js';
import { mockToken } from './support.js';

export const SEED_BATCH = 250;

export interface Member {
  key: string;
  uid: string;
  email: string;
}

export function member(i: number): Member {
  // 28 characters like an account id, different for every member, the same on every call.
  const uid = createHash('sha256').update(`member ${i}`).digest('base64url').slice(0, 28);
  // A push key's form (20 characters, in creation order).
  return { key: `-N${i.toString(36).padStart(18, '0')}`, uid, email: `member${i}@example.test` };
}

/** A member record as sign-up and the profile pages write it. */
export function record(m: Member, i: number): Record<string, unknown> {
  return Object.assign(new User(), {
    userId: m.key,
    uid: m.uid,
    dateTime: 1_700_000_000_000 + i * 1000,
    ipAddress: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
    browser: 'Chrome 131 on Android 14',
    firstName: `First${i}`,
    lastName: `Lastname${i}`,
    gender: i % 2 ? 'Male' : 'Female',
    birthday: '1990-04-12',
    nationality: 'Emirati',
    residenceCity: 'Dubai',
    residenceCountry: 'UAE',
    phone: `+9715${String(i).padStart(8, '0')}`,
    email: m.email,
    placeOfWork: `Hotel number ${i % 500}`,
    // Half of the members have uploaded their pictures.
    photoAvatarUrl:
      i % 2
        ? ''
        : `http://127.0.0.1:9000/v0/b/demo-torvan.appspot.com/o/Avatar%2F${m.uid}.jpg?alt=media&token=${m.uid.slice(0, 12)}`,
    photoEmploymentUrl:
      i % 2
        ? ''
        : `http://127.0.0.1:9000/v0/b/demo-torvan.appspot.com/o/WorkID%2F${m.uid}.jpg?alt=media&token=${m.uid.slice(12, 24)}`,
    memberSinceDate: 1_700_000_000_000 + i * 1000,
    paymentPlan: i % 3,
    isActive: true,
    isUploadedPhotos: i % 2 === 0,
    isUploadedPhotoAprovedByAdmin: i % 4 === 0,
    ishavevoucher: false,
    oneTime: false,
    voucherCode: 0,
    isUploadedWorkID: i % 2 === 0,
  }).toJson();
}

export const memberToken = (m: Member) =>
  mockToken(m.uid, { email: m.email, email_verified: true });
/** Seeds members 0..members-1 with one PATCH of SEED_BATCH members after another. */
export async function seedMembers(
  port: number,
  members: number,
): Promise<{ seconds: number; slowestBatchMs: number }> {
  const t0 = performance.now();
  let slowest = 0;
  for (let from = 0; from < members; from += SEED_BATCH) {
    const batch: Record<string, unknown> = {};
    for (let i = from; i < Math.min(members, from + SEED_BATCH); i++) {
      const m = member(i);
      batch[m.key] = record(m, i);
    }
    const b0 = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/User.json?auth=owner&print=silent`, {
      method: 'PATCH',
      body: JSON.stringify(batch),
    });
    if (!res.ok)
      throw new Error(`seeding batch at ${from}: HTTP ${res.status} ${await res.text()}`);
    await res.arrayBuffer();
    slowest = Math.max(slowest, performance.now() - b0);
  }
  return { seconds: (performance.now() - t0) / 1000, slowestBatchMs: slowest };
}
