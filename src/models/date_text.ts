// Dates as texts: the local date-time texts the records store (no time-zone mark, read back as
// the reading device's own local time) and the days the forms show. Patterns go through
// date-fns, here and on the pages alike.
import { format } from 'date-fns';

/** A moment of the device clock: the date to the millisecond and the microseconds within it. */
export interface ClockReading {
  date: Date;
  /** 0 to 999; 0 when the clock gives no finer time than milliseconds. */
  micros: number;
}

/**
 * How far the high-resolution clock may stand from the wall clock and still be believed: it is
 * monotonic and counts from the page's start, so it falls behind when the device has slept or
 * the wall clock was set since.
 */
export const CLOCK_AGREEMENT_MS = 50;

/** Now, with microseconds where the browser's high-resolution clock gives them. */
export function clockNow(): ClockReading {
  const wall = Date.now();
  const fine =
    typeof performance === 'undefined' ? Number.NaN : performance.timeOrigin + performance.now();
  if (!Number.isFinite(fine) || Math.abs(fine - wall) > CLOCK_AGREEMENT_MS)
    return { date: new Date(wall), micros: 0 };
  const ms = Math.floor(fine);
  return { date: new Date(ms), micros: Math.min(999, Math.floor((fine - ms) * 1000)) };
}

/** The local day, "yyyy-MM-dd". */
export const dayText = (d: Date): string => format(d, 'yyyy-MM-dd');

/**
 * The local date and time: "yyyy-MM-dd HH:mm:ss.SSS", followed by three more digits for the
 * microseconds unless they are zero.
 */
export function localDateTimeText(d: Date, micros = 0): string {
  const whole = Math.trunc(micros);
  const fraction = whole > 0 && whole < 1000 ? String(whole).padStart(3, '0') : '';
  return `${format(d, 'yyyy-MM-dd HH:mm:ss.SSS')}${fraction}`;
}

const LOCAL_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/** A local date-time text to the microsecond; null if it does not parse. */
function readLocal(text: string): ClockReading | null {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = ''] = m;
  // "045", "045000" and "045123": the fraction's digits, counted from the point.
  const fraction = Number(frac.padEnd(6, '0'));
  const ms = Math.floor(fraction / 1000);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  // Reject overflowing fields such as month 13 instead of rolling them over.
  if (
    date.getMonth() !== Number(mo) - 1 ||
    date.getDate() !== Number(d) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    return null;
  }
  return { date, micros: fraction % 1000 };
}

/** Parses a local date-time text ("yyyy-MM-dd", optionally " HH:mm[:ss[.fraction]]"); null if it does not parse. */
export function parseLocalDateTime(text: string): Date | null {
  return readLocal(text)?.date ?? null;
}

/** The moment of a local date-time text in microseconds since 1970; NaN if it does not parse. */
export function localDateTimeMicros(text: string): number {
  const r = readLocal(text);
  return r ? r.date.getTime() * 1000 + r.micros : Number.NaN;
}
