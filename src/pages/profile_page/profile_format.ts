// The texts of the profile page, worked out from the member record held in memory.
import { format } from 'date-fns';
import type { Child } from '../../models/children';
import type { User } from '../../models/user';

export function approvalText(u: User): string {
  if (u.isUploadedPhotoAprovedByAdmin !== true) return 'Pending admin approval';
  return u.isUploadedWorkID === true ? 'Approved' : 'Not uploaded yet ';
}

export function statusText(u: User): string {
  return u.isActive === true ? 'Active' : 'Not active';
}

export function planText(plan: number | null | undefined): string {
  if (plan === 1) return 'Pay monthly';
  if (plan === 2) return 'Pay annually';
  return 'No Payment plan';
}

/** Milliseconds since 1970 as stored (a number or its decimal text); null otherwise. */
function millis(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return Number(v);
  return null;
}

/** "Member since": "dd MMM yyyy" in local time, "" when the record has no usable date. */
export function memberSinceText(memberSinceDate: unknown): string {
  const ms = millis(memberSinceDate);
  return ms === null ? '' : format(new Date(ms), 'dd MMM yyyy');
}

export interface HistoryEntry {
  key: string;
  time: string;
  venueName: string;
}

/** A redemption's time, "dd.MM.yyyy hh:mm a" in local time; "" when not stored as milliseconds. */
export function historyTime(dateTime: unknown): string {
  const ms = millis(dateTime);
  return ms === null ? '' : format(new Date(ms), 'dd.MM.yyyy hh:mm a');
}

/** The redemptions of the account `uid` in the order the database yields them. */
export function historyEntries(children: readonly Child[], uid: string | null): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  for (const { key, value } of children) {
    if (value === null || typeof value !== 'object') continue;
    const r = value as Record<string, unknown>;
    if (uid === null || r.userUid !== uid) continue;
    out.push({
      key,
      time: historyTime(r.dateTime),
      venueName: typeof r.venueName === 'string' ? r.venueName : '',
    });
  }
  return out;
}
