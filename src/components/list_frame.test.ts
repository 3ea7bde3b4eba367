/*
 * Checks the list page's pure helpers without rendering: comparing, shortening, picking records
 * out of a node and working out which rows to build. Tables pair inputs with exact results around
 * the boundaries. The node shared by the record cases is only read, so their order is free.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so list_frame, which imports db, loads without running the
// real service module.
vi.mock('../services/firebase', () => ({
  auth: { currentUser: null },
  db: {},
  storage: {},
  usingLocalBackend: false,
}));

import { visibleRange } from './lazy_list';
import { byDisplayKey, listRecords, shortenByCount, standardCompare } from './list_frame';

describe('standard comparison', () => {
  it.each([
    ['apple', 'Banana', -1],
    ['Banana', 'apple', 1],
    ['Nightjar', 'nightjar', 0],
    ['Zeta', 'alpha', 1],
    // Code units, not the locale: "é" (U+00E9) sorts after "z".
    ['élan', 'zinc', 1],
    ['a', 'a b', -1],
  ])('%j vs %j', (a, b, sign) => expect(Math.sign(standardCompare(a, b))).toBe(sign));
});

describe('shortening by count', () => {
  it.each([
    ['x'.repeat(30), 'x'.repeat(30)],
    ['x'.repeat(31), `${'x'.repeat(30)}...`],
    ['', ''],
  ])('%j', (text, shown) => expect(shortenByCount(text)).toBe(shown));
});

describe('list records', () => {
  const node = {
    '-b': { name: 'banana', categoryId: '-b' },
    '-a': { name: 'Apple', categoryId: '-a' },
    '-n': null,
    '-t': 'not a record',
    '-c': { categoryId: '-c' },
  };

  it('keeps each child key beside its record, skips children without a map, sorts on the device', () => {
    // "-c" has no name, so its display text is "" and sorts first; then "apple" comes before
    // "banana".
    expect(listRecords(node, byDisplayKey('name')).map((c) => c.key)).toEqual(['-c', '-a', '-b']);
    expect(listRecords(node, null).map((c) => c.key)).toEqual(['-b', '-a', '-c']);
  });

  it('has nothing to list for an absent node', () => {
    expect(listRecords(null, byDisplayKey('name'))).toEqual([]);
  });
});

describe('rows in view', () => {
  // At 47000 the first row is floor(979.2) - 2 = 977 and the end is ceil(989.2) + 2 = 992,
  // exclusive.
  it.each([
    [0, 480, 48, 1000, 2, { first: 0, last: 12 }],
    [4800, 480, 48, 1000, 2, { first: 98, last: 112 }],
    [47000, 480, 48, 1000, 2, { first: 977, last: 992 }],
    [47900, 480, 48, 1000, 2, { first: 995, last: 1000 }],
    [0, 0, 48, 1000, 2, { first: 0, last: 20 }],
  ])('scrolled %i in %i', (top, height, row, count, over, range) => {
    expect(visibleRange(top, height, row, count, over)).toEqual(range);
  });
});
