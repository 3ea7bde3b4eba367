import { describe, expect, it } from 'vitest';
import { voucherRecord } from '../../models/records';
import {
  addedAt,
  daysProblem,
  newestFirst,
  pickedDay,
  voucherCodeProblem,
  VoucherAdminTexts,
  voucherDayLabel,
} from './voucher_admin';

describe('voucherCodeProblem', () => {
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

describe('daysProblem', () => {
  it.each([
    // The time of day does not count, only the local day.
    [new Date(2026, 5, 10, 23, 0), new Date(2026, 5, 10, 1, 0), null],
    [new Date(2026, 5, 10), new Date(2026, 5, 11), null],
    [new Date(2026, 5, 10), new Date(2026, 5, 9, 23, 59), VoucherAdminTexts.endBeforeStart],
    [new Date(2026, 0, 1), new Date(2025, 11, 31), VoucherAdminTexts.endBeforeStart],
    [new Date(2026, 1, 1), new Date(2026, 0, 31), VoucherAdminTexts.endBeforeStart],
  ])('%s to %s', (start, end, expected) => {
    expect(daysProblem(start, end)).toBe(expected);
  });
});

describe('pickedDay', () => {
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
      addData: '2026-01-05 07:08:09.010000',
    });
  });

  it("shows a day in the locale's abbreviated form", () => {
    expect(voucherDayLabel(new Date(2015, 7, 1, 22), 'en-US')).toBe('Aug 1, 2015');
  });
});

describe('the list order', () => {
  it.each([
    ['2026-03-01 10:00:00.000', new Date(2026, 2, 1, 10).getTime()],
    ['2026-03-01 10:00:00.123456', new Date(2026, 2, 1, 10, 0, 0, 123).getTime()],
    ['2026-13-01 10:00:00.000', Number.NaN],
    ['yesterday', Number.NaN],
    [undefined, Number.NaN],
    [12, Number.NaN],
  ])('reads "addData" %j', (addData, expected) => {
    expect(addedAt({ addData })).toBe(expected);
  });

  it('puts the newest first, six-digit and three-digit fractions alike, and unreadable ones last', () => {
    const records = [
      { id: 'old', addData: '2025-01-01 09:00:00.123456' },
      { id: 'none' },
      { id: 'new', addData: '2026-03-01 10:00:00.001' },
      { id: 'bad', addData: 'no date' },
      { id: 'mid', addData: '2026-03-01 10:00:00.000999' },
    ];
    const order = [...records].sort(newestFirst).map((r) => r.id);
    expect(order.slice(0, 3)).toEqual(['new', 'mid', 'old']);
    expect(order.slice(3).sort()).toEqual(['bad', 'none']);
  });
});
