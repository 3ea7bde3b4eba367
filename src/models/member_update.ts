// What the console's member form shows of a member and the update it writes back: only the
// keys the administrator decides on. The e-mail, the photo addresses and "isUploadedPhotos"
// are never named, so the update leaves them as stored.
import type { JsonMap } from './json';
import type { User } from './user';

const MONTHLY = 'Monthly';
const YEARLY = 'yearly';
const NO_PLAN = 'No memberShip yet';

/** The plan as the form shows it: 1 "Monthly", 2 "yearly", anything else "No memberShip yet". */
export function planText(plan: number | null): string {
  return plan === 1 ? MONTHLY : plan === 2 ? YEARLY : NO_PLAN;
}

const PLAN_OF_TEXT: Record<string, 0 | 1 | 2> = {
  [MONTHLY.toLowerCase()]: 1,
  [YEARLY.toLowerCase()]: 2,
  [NO_PLAN.toLowerCase()]: 0,
};

/**
 * The plan number of a typed plan text, in any letter case and with blanks around it; null for
 * any other text. Storing such a text would make the member's record unreadable.
 */
export function planFromText(text: string): 0 | 1 | 2 | null {
  return PLAN_OF_TEXT[text.trim().toLowerCase()] ?? null;
}

export const PLAN_REFUSED = `Type "${MONTHLY}", "${YEARLY}" or "${NO_PLAN}".`;

/** The stored "memberSinceDate" as a date and time, or null when it holds no usable time. */
export function memberSince(stored: unknown): Date | null {
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return null;
  const d = new Date(stored);
  return Number.isNaN(d.getTime()) ? null : d;
}

export interface MemberFormValues {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  placeOfWork: string;
  isUploadedWorkID: boolean;
  isUploadedPhotoAprovedByAdmin: boolean;
  memberSinceDate: Date | null;
  paymentPlan: string;
  isActive: boolean;
}

export function memberFormValues(m: User): MemberFormValues {
  return {
    firstName: m.firstName ?? '',
    lastName: m.lastName ?? '',
    email: m.email ?? '',
    phone: m.phone ?? '',
    placeOfWork: m.placeOfWork ?? '',
    isUploadedWorkID: m.isUploadedWorkID === true,
    isUploadedPhotoAprovedByAdmin: m.isUploadedPhotoAprovedByAdmin === true,
    memberSinceDate: memberSince(m.memberSinceDate),
    paymentPlan: planText(m.paymentPlan),
    isActive: m.isActive === true,
  };
}

/**
 * The update of the member's record. The date is written as its milliseconds: the stored time
 * unchanged unless another day was picked, which gives that day's local midnight.
 */
export function memberUpdate(v: MemberFormValues): JsonMap {
  const plan = planFromText(v.paymentPlan);
  if (plan === null) throw new Error(`not a plan: ${v.paymentPlan}`);
  if (!(v.memberSinceDate instanceof Date) || Number.isNaN(v.memberSinceDate.getTime()))
    throw new Error('no member-since date');
  return {
    firstName: v.firstName,
    lastName: v.lastName,
    phone: v.phone,
    placeOfWork: v.placeOfWork,
    isUploadedPhotoAprovedByAdmin: v.isUploadedPhotoAprovedByAdmin,
    isUploadedWorkID: v.isUploadedWorkID,
    isActive: v.isActive,
    paymentPlan: plan,
    memberSinceDate: v.memberSinceDate.getTime(),
  };
}
