/*
 * Pins the local date-time texts from both sides, writing and reading, and the clock reading
 * against faked clocks. Expected dates are built from local year, month and day fields, so no
 * expected text depends on a named time zone. The last part replaces the two clocks that clockNow
 * compares and puts them back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CLOCK_AGREEMENT_MS,
  clockNow,
  dayText,
  localDateTimeMicros,
  localDateTimeText,
  parseLocalDateTime,
} from './date_text';

describe('local date-time texts', () => {
  const at = new Date(2025, 0, 1, 9, 8, 7, 45);

  // The milliseconds take three digits and the microseconds are appended as three more, so 5 is
  // padded to "005" and gives ".045005". Zero appends nothing, which keeps the shorter text.
  it.each([
    [0, '2025-01-01 09:08:07.045'],
    [5, '2025-01-01 09:08:07.045005'],
    [120, '2025-01-01 09:08:07.045120'],
    [999, '2025-01-01 09:08:07.045999'],
  ])('writes %i microseconds as %j', (micros, text) => {
    expect(localDateTimeText(at, micros)).toBe(text);
  });

  it('writes the day and every field of the time with its leading zeros', () => {
    expect(dayText(new Date(2025, 1, 3, 23, 59))).toBe('2025-02-03');
    expect(localDateTimeText(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe(
      '2025-12-31 23:59:59.999',
    );
    expect(localDateTimeText(new Date(2025, 0, 2, 0, 0, 0, 0), 1)).toBe(
      '2025-01-02 00:00:00.000001',
    );
  });

  // A short fraction counts from the point: ".5" is padded to 500000 and gives 500 ms, while
  // ".045999" keeps 45 ms because a Date holds nothing finer. 30 February would roll over into
  // March, so the month no longer matches and the result is null. Seven fraction digits fail the
  // pattern itself.
  it.each([
    ['2025-02-28 23:59:59.000', new Date(2025, 1, 28, 23, 59, 59)],
    ['2025-02-28', new Date(2025, 1, 28)],
    ['2025-02-28T10:30', new Date(2025, 1, 28, 10, 30)],
    ['2025-02-28 10:30:00.5', new Date(2025, 1, 28, 10, 30, 0, 500)],
    ['2025-02-28 10:30:00.045999', new Date(2025, 1, 28, 10, 30, 0, 45)],
    ['2025-02-30 00:00:00.000', null],
    ['2025-13-01', null],
    ['2025-02-28 10:30:00.1234567', null],
    ['No deadline', null],
  ])('parses %j as local time', (text, date) => {
    expect(parseLocalDateTime(text)).toEqual(date);
  });

  it('reads the moment to the microsecond, old six-digit texts ending in "000" and three-digit ones alike', () => {
    const ms = new Date(2025, 0, 1, 9, 8, 7, 45).getTime();
    expect(localDateTimeMicros('2025-01-01 09:08:07.045')).toBe(ms * 1000);
    expect(localDateTimeMicros('2025-01-01 09:08:07.045000')).toBe(ms * 1000);
    expect(localDateTimeMicros('2025-01-01 09:08:07.045123')).toBe(ms * 1000 + 123);
    // With no fraction the milliseconds are zero, so the moment is 45 ms, or 45,000 microseconds,
    // earlier.
    expect(localDateTimeMicros('2025-01-01 09:08:07')).toBe(ms * 1000 - 45_000);
    expect(localDateTimeMicros('2025-13-01 09:08:07.045')).toBeNaN();
    // What is written is read back as the same moment.
    const text = localDateTimeText(new Date(ms), 7);
    expect(localDateTimeMicros(text)).toBe(ms * 1000 + 7);
  });
});

describe('clockNow', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  const wall = Date.UTC(2027, 0, 4, 10, 0, 0, 250);

  /** A high-resolution clock that reads `fine` milliseconds since 1970. */
  function clock(fine: number) {
    vi.spyOn(Date, 'now').mockReturnValue(wall);
    // The two parts add up to exactly `fine`, since the 5000.25 cancels out; quarters and eighths
    // have exact binary values, so no rounding disturbs the expected microseconds.
    vi.stubGlobal('performance', { timeOrigin: fine - 5000.25, now: () => 5000.25 });
  }

  it('takes the microseconds of the high-resolution clock', () => {
    clock(wall + 0.375);
    expect(clockNow()).toEqual({ date: new Date(wall), micros: 375 });
  });

  it('gives none when that clock has no finer time than milliseconds', () => {
    // One millisecond apart is within the agreement limit, so the date comes from the
    // high-resolution clock and not from the wall clock.
    clock(wall + 1);
    expect(clockNow()).toEqual({ date: new Date(wall + 1), micros: 0 });
  });

  it('keeps to the wall clock when the high-resolution clock has fallen behind it, or is missing', () => {
    // The clock stands 51.5 ms behind, just over the limit of 50, so its reading is dropped
    // together with its microseconds.
    clock(wall - CLOCK_AGREEMENT_MS - 1.5);
    expect(clockNow()).toEqual({ date: new Date(wall), micros: 0 });
    vi.stubGlobal('performance', undefined);
    expect(clockNow()).toEqual({ date: new Date(wall), micros: 0 });
  });
});
