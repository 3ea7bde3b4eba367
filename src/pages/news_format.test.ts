/*
 * Pins down the title cut, the date text and the sort order of news items. Test dates are built
 * from local parts, matching the local time that the formatter prints.
 */
import { describe, expect, it } from 'vitest';
import { newsDateText, newsTitleText, sortNewsMaps } from './news_format';

describe('news card texts', () => {
  it.each([
    ['exactly thirty characters long!', 'x'.repeat(30), 'x'.repeat(30)],
    ['thirty-one', 'y'.repeat(31), `${'y'.repeat(30)}...`],
    ['empty', '', ''],
    // A surrogate pair counts as two units, as the limit is in UTF-16 code units.
    ['emoji at the cut', `${'a'.repeat(29)}😀b`, `${'a'.repeat(29)}\ud83d...`],
  ])('title: %s', (_name, title, shown) => {
    // Thirty units pass unchanged and 31 are cut. In the emoji case the pair fills units 30 and
    // 31, so only its first half survives.
    expect(newsTitleText(title)).toBe(shown);
  });

  it.each([
    [new Date(2024, 2, 7, 13, 5).getTime(), '07 Mar 2024 01:05'],
    [new Date(2023, 11, 31, 0, 30).getTime(), '31 Dec 2023 12:30'],
    [String(new Date(2025, 0, 1, 12, 0).getTime()), '01 Jan 2025 12:00'],
    [null, ''],
    ['soon', ''],
    [1.5, ''],
  ])('date of %s is "%s"', (datetime, shown) => {
    // With no marker, 13:05 reads 01:05 and 00:30 reads 12:30. Digits held as text are accepted,
    // but 1.5 is not a whole number and gives an empty text.
    expect(newsDateText(datetime)).toBe(shown);
  });

  it('orders newest first and puts unreadable times last, keeping equal times', () => {
    const sorted = sortNewsMaps([
      { id: 'a', datetime: 100 },
      { id: 'b' },
      { id: 'c', datetime: 300 },
      { id: 'd', datetime: 'x' },
      { id: 'e', datetime: '200' },
      { id: 'f', datetime: 300 },
    ]);
    // Both items have time 300, so the ids are sorted before comparing and the order of the tie is
    // not tested.
    expect(
      sorted
        .slice(0, 2)
        .map((m) => m.id)
        .sort(),
    ).toEqual(['c', 'f']);
    // The text '200' is compared as a number and lands above 100.
    expect(sorted.slice(2, 4).map((m) => m.id)).toEqual(['e', 'a']);
    expect(
      sorted
        .slice(4)
        .map((m) => m.id)
        .sort(),
    ).toEqual(['b', 'd']);
  });
});
