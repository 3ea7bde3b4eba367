/*
 * Checks the size arithmetic and the choice of stored type without decoding or drawing a picture.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, PICK_LIMITS, scaledType } from './picture_scaling';

describe('fitting a picture within 1066 × 800', () => {
  // For 5000 × 2 the scale is 1066 / 5000 = 0.2132; the height of 0.43 rounds to 0 and is raised
  // to 1.
  it.each([
    [1800, 600, 1066, 355],
    [600, 1800, 267, 800],
    [4000, 3000, 1066, 800],
    [2132, 1600, 1066, 800],
    [1066, 800, 1066, 800],
    [300, 300, 300, 300],
    [1067, 1, 1066, 1],
    [5000, 2, 1066, 1],
  ])('%i × %i → %i × %i', (w, h, width, height) => {
    expect(fitWithin(w, h, PICK_LIMITS)).toEqual({ width, height });
  });
});

it.each([
  ['image/png', 'image/png'],
  ['image/jpeg', 'image/jpeg'],
  ['image/webp', 'image/jpeg'],
  ['', 'image/jpeg'],
])('a picture of type %j is stored as %s', (type, stored) => expect(scaledType(type)).toBe(stored));
