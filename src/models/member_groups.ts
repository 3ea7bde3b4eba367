// The member groups of the console: which stored member records each group holds, how many
// of them are new since the administrator's previous visit, and how a tile shows the counts.
// Every test is a strict equality on the stored value, so a missing key or a value of another
// type satisfies neither "is true" nor "is false".
import type { JsonMap } from './json';

export const MemberGroup = {
  All: 0,
  Approval: 1,
  Insufficient: 2,
  LiveFree: 3,
  LivePaid: 4,
  Rejected: 5,
} as const;

export type MemberGroup = (typeof MemberGroup)[keyof typeof MemberGroup];

export const MEMBER_GROUPS: readonly MemberGroup[] = [0, 1, 2, 3, 4, 5];
/** The groups that sort members by their flags, status and plan ("All" holds everyone). */
const SORTED_GROUPS: readonly MemberGroup[] = [1, 2, 3, 4, 5];

export const GROUP_LABELS: Record<MemberGroup, string> = {
  0: 'All',
  1: 'Approval',
  2: 'Insufficient',
  3: 'Live Free',
  4: 'Live Paid',
  5: 'Rejected',
};

/** "", "No memberShip yet" and the number 0; every other value (absent too) is a paid plan. */
export function isFreePlan(plan: unknown): boolean {
  return plan === '' || plan === 'No memberShip yet' || plan === 0;
}

/** Whether a stored member record belongs to the group. */
export function inMemberGroup(record: JsonMap, group: MemberGroup): boolean {
  const ph = record.isUploadedPhotoAprovedByAdmin;
  const wid = record.isUploadedWorkID;
  const active = record.isActive === true;
  switch (group) {
    case 0:
      return true;
    case 1:
      return ph === true && wid === true;
    case 2:
      return (ph === true && wid === false) || (ph === false && wid === true);
    case 3:
      return active && isFreePlan(record.paymentPlan);
    case 4:
      return active && !isFreePlan(record.paymentPlan);
    case 5:
      return ph === false && wid === false;
  }
}

/**
 * Signed up strictly after the previous visit. Only a stored number of milliseconds counts:
 * any other "dateTime" makes the record not new (and does not stop the count).
 */
export function isNewSince(record: JsonMap, previousVisit: number): boolean {
  const t = record.dateTime;
  return typeof t === 'number' && previousVisit < t;
}

export interface GroupCounts {
  /** Members of each group, by group number. */
  members: number[];
  /** New members of each group; always 0 for "All". */
  fresh: number[];
}

export const emptyCounts = (): GroupCounts => ({
  members: [0, 0, 0, 0, 0, 0],
  fresh: [0, 0, 0, 0, 0, 0],
});

/** Adds one record to the counts (so a long list can be counted a slice at a time). */
export function countMember(counts: GroupCounts, record: JsonMap, previousVisit: number): void {
  counts.members[0]++;
  let fresh: boolean | null = null;
  for (const g of SORTED_GROUPS) {
    if (!inMemberGroup(record, g)) continue;
    counts.members[g]++;
    fresh ??= isNewSince(record, previousVisit);
    if (fresh) counts.fresh[g]++;
  }
}

export function countMembers(records: Iterable<JsonMap>, previousVisit: number): GroupCounts {
  const counts = emptyCounts();
  for (const r of records) countMember(counts, r, previousVisit);
  return counts;
}

/** "( N )", or "( +K - N )" when K of the N members are new. */
export function countText(members: number, fresh: number): string {
  return fresh > 0 ? `( +${fresh} - ${members} )` : `( ${members} )`;
}
