import { format } from 'date-fns';

const TITLE_LIMIT = 30;

/** A title longer than 30 UTF-16 code units shows its first 30 and "...". */
export function newsTitleText(title: string): string {
  return title.length > TITLE_LIMIT ? `${title.slice(0, TITLE_LIMIT)}...` : title;
}

/**
 * The item's time in milliseconds, read from its text form as a whole number;
 * null when the value is missing or not a whole number.
 */
export function newsTime(datetime: unknown): number | null {
  if (datetime === null || datetime === undefined) return null;
  const text = String(datetime);
  if (!/^-?\d+$/.test(text)) return null;
  const ms = Number(text);
  return Number.isSafeInteger(ms) ? ms : null;
}

/** "dd MMM yyyy hh:mm" in local time (12-hour clock, no marker); "" for an unreadable time. */
export function newsDateText(datetime: unknown): string {
  const ms = newsTime(datetime);
  if (ms === null) return '';
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '' : format(d, 'dd MMM yyyy hh:mm');
}

/** Newest first by "datetime"; items without a readable time go last. */
export function sortNewsMaps<T extends { datetime?: unknown }>(maps: T[]): T[] {
  const key = (m: T) => newsTime(m.datetime) ?? Number.NEGATIVE_INFINITY;
  return [...maps].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka === kb ? 0 : kb > ka ? 1 : -1;
  });
}
