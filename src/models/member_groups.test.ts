/*
 * Runs the shared member cases through the group test and the counters and compares the results
 * with the answers written beside each record. The visit time is then shifted by single
 * milliseconds to pin the boundary of "new". The free plans, the empty list and the text of a tile
 * are checked with values of their own.
 */
import { describe, expect, it } from 'vitest';
import { casesOf, MEMBER_CASES, VISIT } from './member_groups.fixture';
import { countMembers, countText, inMemberGroup, isFreePlan, MEMBER_GROUPS } from './member_groups';

describe('member groups', () => {
  it.each(MEMBER_CASES.map((c) => [c.what, c] as const))('%s', (_, c) => {
    // Filtering all the groups catches a group too many as well as one that is missing.
    expect(MEMBER_GROUPS.filter((g) => inMemberGroup(c.record, g))).toEqual(c.groups);
  });

  it('free plans are exactly "", "No memberShip yet" and the number 0', () => {
    const free: unknown[] = ['', 'No memberShip yet', 0];
    // The text "0", an absent plan and false are paid because the comparison is strict and
    // converts nothing.
    const paid: unknown[] = [
      1,
      2,
      '0',
      'Monthly',
      'no membership yet',
      ' ',
      undefined,
      null,
      false,
      -0.5,
    ];
    expect(free.map(isFreePlan)).toEqual([true, true, true]);
    // Comparing the filtered list with an empty one makes a failure show which value was wrongly
    // taken as free.
    expect(paid.filter(isFreePlan)).toEqual([]);
  });
});

describe('group counts', () => {
  const records = MEMBER_CASES.map((c) => c.record);

  it('counts each group, and as new only those signed up strictly after the visit', () => {
    const counts = countMembers(records, VISIT);
    for (const g of MEMBER_GROUPS) {
      expect(counts.members[g], `group ${g}`).toBe(casesOf(g).length);
      // "All" has no new members by rule, as the counter adds new ones only in groups 1 to 5.
      expect(counts.fresh[g], `new in group ${g}`).toBe(
        g === 0 ? 0 : casesOf(g).filter((c) => c.fresh).length,
      );
    }
    expect(counts.members[0]).toBe(MEMBER_CASES.length);
  });

  it('moves the boundary with the visit time: equal is not new, a millisecond later is', () => {
    // At VISIT - 1 the record signed up at VISIT (Approval, Live Paid) becomes new; the one a
    // millisecond before the visit (Insufficient, Live Free) becomes new one step earlier.
    const at = (visit: number) => countMembers(records, visit).fresh;
    expect(at(VISIT - 1)[1] - at(VISIT)[1]).toBe(1);
    expect(at(VISIT - 1)[4] - at(VISIT)[4]).toBe(1);
    expect(at(VISIT - 2)[2] - at(VISIT - 1)[2]).toBe(1);
    // No visit stored reads as "now": nobody is new.
    expect(at(Date.now())).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('an empty node counts zero everywhere', () => {
    expect(countMembers([], VISIT)).toEqual({
      members: [0, 0, 0, 0, 0, 0],
      fresh: [0, 0, 0, 0, 0, 0],
    });
  });

  it.each([
    [12, 3, '( +3 - 12 )'],
    [12, 0, '( 12 )'],
    [1, 1, '( +1 - 1 )'],
    [0, 0, '( 0 )'],
  ])('count text of %i members, %i new: %s', (n, k, text) => {
    // The dash only separates the two numbers: in "( +3 - 12 )" the 3 new members are already part
    // of the 12.
    expect(countText(n, k)).toBe(text);
  });
});
