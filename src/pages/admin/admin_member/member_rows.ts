// The member list's rows: each member record with the key it is stored under (where an edit or
// a deletion goes) and its display name, and the two orders of the list.
import { isJsonMap, type JsonMap } from '../../../models/json';

export interface MemberRow {
  /** The record's key under `User`, as the list read it; never the record's own "userId". */
  key: string;
  record: JsonMap;
  /** "firstName", one blank, "lastName"; a part that is not text counts as empty. */
  name: string;
  /** The name in lower case, made once so a sort does not lower it at every comparison. */
  nameKey: string;
  /** The text of "dateTime"; null when the record has none. */
  dateKey: string | null;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

export function displayName(record: JsonMap): string {
  return `${textOf(record.firstName)} ${textOf(record.lastName)}`;
}

/** The row of one child of `User`; null for a child that is no record (not a map). */
export function memberRow(key: string, value: unknown): MemberRow | null {
  if (key === '' || !isJsonMap(value)) return null;
  const name = displayName(value);
  const t = value.dateTime;
  return {
    key,
    record: value,
    name,
    nameKey: name.toLowerCase(),
    dateKey: t === undefined || t === null ? null : String(t),
  };
}

/** By name: lower case, then code unit by code unit, ascending. */
export function byName(a: MemberRow, b: MemberRow): number {
  return a.nameKey < b.nameKey ? -1 : a.nameKey > b.nameKey ? 1 : 0;
}

/**
 * By date: the texts of "dateTime", descending (newest first for millisecond times); a record
 * without "dateTime" comes before all others.
 */
export function byDate(a: MemberRow, b: MemberRow): number {
  if (a.dateKey === null) return b.dateKey === null ? 0 : -1;
  if (b.dateKey === null) return 1;
  return a.dateKey > b.dateKey ? -1 : a.dateKey < b.dateKey ? 1 : 0;
}

/** A sorted copy. */
export function sortMembers(rows: readonly MemberRow[], sortedByName: boolean): MemberRow[] {
  return [...rows].sort(sortedByName ? byName : byDate);
}
