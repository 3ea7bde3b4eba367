/*
 * Checks the rules behind issuing and listing vouchers: which codes are accepted, which days can
 * be picked, how a record stores its dates and how the list is ordered. Dates are built from local
 * time parts, so the expected values hold in whatever time zone the tests run. The functions are
 * called directly, with no form and no database.
 */
import { describe, expect, it } from 'vitest';
import { voucherRecord } from '../../models/records';
import {
  addedAt,
  newestFirst,
  pickedDay,
  voucherCodeProblem,
  VoucherAdminTexts,
  voucherDayLabel,
} from './voucher_admin';

describe('voucherCodeProblem', () => {
  // The message is matched as a part, so the rows for forbidden characters need not repeat the
  // whole text.
  it.each([
    ['', VoucherAdminTexts.enterCode],
    ['a/b', 'must not contain'],
    ['a.b', 'must not contain'],
    ['a#b', 'must not contain'],
    ['$x', 'must not contain'],
    ['[x]', 'must not contain'],
    ['tab\there', 'must not contain'],
    ['del\u007f', 'must not contain'],
    ['x'.repeat(769), VoucherAdminTexts.tooLong],
    // Two bytes each in UTF-8: 385 of them are 770 bytes though only 385 characters.
    ['é'.repeat(385), VoucherAdminTexts.tooLong],
  ])('refuses %j', (code, message) => {
    expect(voucherCodeProblem(code)).toContain(message);
  });

  // Spaces and letter case are accepted unchanged. The limit is 768 bytes and is inclusive: 384
  // two-byte letters fill it exactly.
  it.each([
    ['SUMMER'],
    [' Summer '],
    ['summer'],
    ['x'.repeat(768)],
    ['é'.repeat(384)],
    ['code-with_marks!'],
  ])('accepts %j as it is typed', (code) => {
    expect(voucherCodeProblem(code)).toBeNull();
  });
});

describe('pickedDay', () => {
  // Both ends of the range can be picked, and the day just outside each gives null. Months count
  // from 0 in Date, so 7 is August. 30 February must be refused, although the Date constructor
  // would roll it over into March.
  it.each([
    ['2015-08-01', new Date(2015, 7, 1)],
    ['2101-01-01', new Date(2101, 0, 1)],
    ['2026-12-26', new Date(2026, 11, 26)],
    ['2015-07-31', null],
    ['2101-01-02', null],
    ['', null],
    ['2026-02-30', null],
  ])('%j', (text, expected) => {
    expect(pickedDay(text)).toEqual(expected);
  });
});

describe('the voucher record of the form', () => {
  it('puts the start at the first and the deadline at the last moment of the chosen local days', () => {
    // The times 18:30 and 00:01 must vanish from the start and deadline, while the added date
    // keeps its time to the millisecond.
    const r = voucherRecord(
      'C',
      true,
      new Date(2026, 0, 5, 18, 30),
      new Date(2026, 0, 5, 0, 1),
      new Date(2026, 0, 5, 7, 8, 9, 10),
    );
    expect(r).toEqual({
      onetime: true,
      voucherCode: 'C',
      start: '2026-01-05 00:00:00.000',
      deadline: '2026-01-05 23:59:59.000',
      addData: '2026-01-05 07:08:09.010',
    });
  });

  it('writes a last day before the first day as chosen', () => {
    // The order of the days is not checked when the record is built; the current time passed last
    // does not affect the two fields compared.
    const r = voucherRecord('C', false, new Date(2026, 5, 10), new Date(2026, 5, 9), new Date());
    expect([r.start, r.deadline]).toEqual(['2026-06-10 00:00:00.000', '2026-06-09 23:59:59.000']);
  });

  it("shows a day in the locale's abbreviated form", () => {
    // The locale is passed in so that the result does not depend on the machine's own setting.
    expect(voucherDayLabel(new Date(2015, 7, 1, 22), 'en-US')).toBe('Aug 1, 2015');
  });
});

describe('the list order', () => {
  // Milliseconds since the epoch for 10:00:00 on 1 March 2026 plus the given milliseconds. Times
  // 1000 this is the microsecond scale of addedAt, so ".123456" is 123 ms * 1000 + 456.
  const ms = (...f: number[]) => new Date(2026, 2, 1, 10, 0, 0, ...f).getTime();
  it.each([
    ['2026-03-01 10:00:00.000', ms(0) * 1000],
    ['2026-03-01 10:00:00.123', ms(123) * 1000],
    ['2026-03-01 10:00:00.123000', ms(123) * 1000],
    ['2026-03-01 10:00:00.123456', ms(123) * 1000 + 456],
    ['2026-13-01 10:00:00.000', Number.NaN],
    ['yesterday', Number.NaN],
    [undefined, Number.NaN],
    [12, Number.NaN],
  ])('reads "addData" %j', (addData, expected) => {
    // toBe treats NaN as equal to NaN, which the unreadable rows rely on.
    expect(addedAt({ addData })).toBe(expected);
  });

  it('puts the newest first to the microsecond, old six-digit and new three- or six-digit texts alike, and unreadable ones last', () => {
    const records = [
      { id: 'old', addData: '2025-01-01 09:00:00.123456' },
      { id: 'none' },
      // Within one millisecond: the old form with "000" appended, then two later records.
      { id: 'ms-old', addData: '2026-03-01 10:00:00.045000' },
      { id: 'ms-micros', addData: '2026-03-01 10:00:00.045123' },
      { id: 'bad', addData: 'no date' },
      { id: 'next-ms', addData: '2026-03-01 10:00:00.046' },
      { id: 'ms-more', addData: '2026-03-01 10:00:00.045124' },
    ];
    const order = [...records].sort(newestFirst).map((r) => r.id);
    // The fractions compare as 46000, 45124, 45123 and 45000 microseconds, so a three-digit text
    // counts as if "000" followed it.
    expect(order.slice(0, 5)).toEqual(['next-ms', 'ms-more', 'ms-micros', 'ms-old', 'old']);
    // The order among unreadable records is left open, so their ids are sorted before comparing.
    expect(order.slice(5).sort()).toEqual(['bad', 'none']);
  });

  it('holds an old and a new text of the same moment equal', () => {
    const a = { addData: '2026-03-01 10:00:00.045000' };
    const b = { addData: '2026-03-01 10:00:00.045' };
    expect(newestFirst(a, b)).toBe(0);
  });
});
