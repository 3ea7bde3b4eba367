/*
 * Checks how one child of the `User` node becomes a list row and how rows are put into the list's
 * two orders. The sort cases build their rows through `memberRow` too, so they compare the
 * `nameKey` and `dateKey` it derives rather than hand-written ones.
 */
import { describe, expect, it } from 'vitest';
import { memberRow, sortMembers, type MemberRow } from './member_rows';

/**
 * The cast hides the null that `memberRow` can return, so pass a non-empty key and a map here.
 */
const row = (key: string, fields: Record<string, unknown>) => memberRow(key, fields) as MemberRow;
const names = (rows: MemberRow[]) => rows.map((r) => r.name);

describe('member rows', () => {
  it('keep the key they were read under, and name the member "firstName lastName"', () => {
    const r = row('-Key', { userId: '-Other', firstName: 'Ann', lastName: 'Lee' });
    expect([r.key, r.name]).toEqual(['-Key', 'Ann Lee']);
    // A part that is not text does not stop the row.
    expect(row('-A', { firstName: 7, lastName: 'Lee' }).name).toBe(' Lee');
    expect(row('-B', {}).name).toBe(' ');
  });

  it('a child that is no record gives no row', () => {
    expect([
      memberRow('-A', 'text'),
      memberRow('-B', 3),
      memberRow('-C', ['x']),
      memberRow('', { firstName: 'A' }),
    ]).toEqual([null, null, null, null]);
  });
});

describe('member order', () => {
  const rows = [
    row('1', { firstName: 'bob', lastName: 'B', dateTime: 1_700_000_000_002 }),
    row('2', { firstName: 'anna', lastName: 'A', dateTime: 1_700_000_000_001 }),
    row('3', { firstName: 'Bob', lastName: 'C', dateTime: 1_700_000_000_003 }),
    row('4', { firstName: 'Ben', lastName: 'D' }),
    row('5', { firstName: 'Al', lastName: 'E', dateTime: null }),
    row('6', { firstName: 'Cat', lastName: 'F', dateTime: 1_699_999_999_999 }),
  ];

  it('by name ignores letter case: anna before Bob, names differing in case side by side', () => {
    expect(names(sortMembers(rows, true))).toEqual([
      'Al E',
      'anna A',
      'Ben D',
      'bob B',
      'Bob C',
      'Cat F',
    ]);
  });

  it('by date is newest first, and a record without "dateTime" comes before all others', () => {
    const sorted = names(sortMembers(rows, false));
    // Undated rows compare as equal and keep their input order, Ben before Al; sorting the slice
    // leaves that order out of the test.
    expect(sorted.slice(0, 2).sort()).toEqual(['Al E', 'Ben D']);
    // Dates compare as text, which matches number order here because all four have 13 digits:
    // "1700000000003" comes first, "1699999999999" last.
    expect(sorted.slice(2)).toEqual(['Bob C', 'bob B', 'anna A', 'Cat F']);
  });

  it('sorts a copy', () => {
    const before = names(rows);
    sortMembers(rows, false);
    expect(names(rows)).toEqual(before);
  });
});
