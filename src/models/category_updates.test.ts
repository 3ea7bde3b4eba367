/*
 * Checks the category writes as plain data, with no database: stored ids are read, the next number
 * is derived from them, and the results feed the new record and the rename update. Expected
 * updates are compared whole, so an extra path fails a test just as a missing one does. Key order
 * gets its own assertions, because `toEqual` ignores it.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryRenameUpdate,
  MAIN_CATEGORIES,
  nextCategoryId,
  readWholeId,
  SUB_CATEGORIES,
  withNewCategory,
} from './category_updates';
import { PathKeyError } from './records';

describe('readWholeId', () => {
  // Text must be digits with an optional sign, so "3.0" and " 3" fail although `Number` would
  // accept them. 1e21 fails because it prints as "1e+21".
  it.each([
    [3, 3],
    ['3', 3],
    ['12', 12],
    ['-4', -4],
    [0, 0],
    [3.5, null],
    ['3.0', null],
    ['3a', null],
    [' 3', null],
    ['', null],
    [1e21, null],
    [null, null],
    [undefined, null],
    [true, null],
    [{ id: 3 }, null],
  ])('%j reads as %j', (stored, id) => expect(readWholeId(stored)).toBe(id));
});

describe('nextCategoryId', () => {
  // The maximum starts as null rather than 0, which is why a lone -3 gives -2 and not 1.
  // Unreadable ids are passed over: beside "x" and 2.5, the 4 still leads to 5.
  it.each<[string, unknown, number]>([
    ['an empty node', null, 1],
    ['a node of no records', {}, 1],
    ['ids 1, 2 and 7', { a: { id: 1 }, b: { id: 2 }, c: { id: 7 } }, 8],
    ['the largest as digit text', { a: { id: 3 }, b: { id: '12' } }, 13],
    [
      'unreadable ids beside a real one',
      { a: { id: 'x' }, b: { id: 2.5 }, c: { name: 'no id' }, d: 'not a record', e: { id: 4 } },
      5,
    ],
    ['only unreadable ids', { a: { id: 'seven' }, b: {} }, 1],
    ['negative ids only', { a: { id: -3 } }, -2],
  ])('%s gives %i', (_, node, next) => expect(nextCategoryId(node)).toBe(next));
});

describe('withNewCategory', () => {
  // The text id "2" counts towards the maximum, so the new record gets 3, yet it stays text in the
  // result. The new name keeps its spaces.
  it('adds the record under its key and keeps the others exactly as stored', () => {
    const stored = {
      k1: { name: 'F&B', id: 1, categoryId: 'k1' },
      k2: { name: 'Lifestyle', id: '2', categoryId: 'k2', extra: true },
    };
    const next = withNewCategory(stored, 'k3', ' Spa ');
    expect(next).toEqual({ ...stored, k3: { name: ' Spa ', id: 3, categoryId: 'k3' } });
    expect(Object.keys(next.k3 as object)).toEqual(['name', 'id', 'categoryId']);
  });

  it('numbers the first category of an empty node 1', () => {
    expect(withNewCategory(null, 'k1', 'F&B')).toEqual({
      k1: { name: 'F&B', id: 1, categoryId: 'k1' },
    });
  });

  // A slash would turn one key into a deeper path, so the key is checked before any record is
  // built.
  it.each(['', 'a/b', 'a.b'])('refuses the key %j', (key) => {
    expect(() => withNewCategory({}, key, 'x')).toThrow(PathKeyError);
  });
});

describe('categoryRenameUpdate', () => {
  // Main category 3 and sub-category 3 share the number: each page touches only its own copy.
  const venues = {
    number: {
      venueId: 'number',
      category: { categoryId: '', id: 3, name: 'Old' },
      subCategory: { id: 1, name: 'Bars' },
    },
    text: {
      venueId: 'text',
      category: { id: '3', name: 'Old' },
      subCategory: { id: 2, name: 'Spa' },
    },
    otherKey: {
      venueId: 'otherKey',
      category: { id: 1, name: 'F&B' },
      subCategory: { id: 3, name: 'Clubs' },
    },
    storedIdElsewhere: {
      venueId: 'somewhere-else',
      category: { id: 3, name: 'Old' },
      subCategory: { id: 1, name: 'Bars' },
    },
    noMap: { venueId: 'noMap', name: 'No categories' },
    unreadable: {
      venueId: 'unreadable',
      category: { id: 'three', name: 'Old' },
      subCategory: { id: 3.5, name: 'Old' },
    },
    notARecord: 'x',
  };

  // For the main page, `number`, `text` and `storedIdElsewhere` match id 3, and the text "3" is
  // rewritten as a number. The last is addressed by its key in the node, not by its `venueId`. For
  // the sub page only `otherKey` matches, since 3.5 reads as no id.
  it.each([
    [
      'main',
      MAIN_CATEGORIES,
      {
        'Category/cat3/name': 'New',
        'Venue/number/category': { id: 3, name: 'New' },
        'Venue/text/category': { id: 3, name: 'New' },
        'Venue/storedIdElsewhere/category': { id: 3, name: 'New' },
      },
    ],
    [
      'sub',
      SUB_CATEGORIES,
      {
        'SubCategory/cat3/name': 'New',
        'Venue/otherKey/subCategory': { id: 3, name: 'New' },
      },
    ],
  ])(
    'the %s page writes its record and the copies with its id, addressed by the venue keys',
    (_, kind, update) => {
      const built = categoryRenameUpdate(kind, 'cat3', 3, 'New', venues);
      expect(built).toEqual(update);
      // The copy is replaced whole by exactly these two keys, in this order.
      for (const [path, value] of Object.entries(built))
        if (path.startsWith('Venue/')) expect(Object.keys(value as object)).toEqual(['id', 'name']);
    },
  );

  // A null id has to return before the venues are scanned: an unreadable copy id also reads as
  // null, so the `unreadable` venue would otherwise count as a match.
  it('without venues, or for a record without an id, writes the name alone', () => {
    expect(categoryRenameUpdate(MAIN_CATEGORIES, 'k', 3, '  ', null)).toEqual({
      'Category/k/name': '  ',
    });
    expect(categoryRenameUpdate(MAIN_CATEGORIES, 'k', null, 'New', venues)).toEqual({
      'Category/k/name': 'New',
    });
  });

  it.each(['', 'a/b', 'a#b'])(
    'refuses the record key %j instead of writing into the node',
    (key) => {
      // The throw comes while the record's path is built, before any venue is looked at.
      expect(() => categoryRenameUpdate(SUB_CATEGORIES, key, 3, 'New', venues)).toThrow(
        PathKeyError,
      );
    },
  );
});
