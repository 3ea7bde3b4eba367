import { describe, expect, it } from 'vitest';
import { isLargeScreen } from './screen';

describe('large-screen rule', () => {
  it.each([
    // portrait: the width decides
    [768, 1024, true],
    [601, 900, true],
    [600, 900, false],
    [480, 800, false],
    // landscape: the height decides
    [1024, 768, true],
    [900, 601, true],
    [900, 600, false],
    [800, 480, false],
    // a square counts as portrait
    [700, 700, true],
    [600, 600, false],
  ])('%i x %i → %s', (width, height, large) => {
    expect(isLargeScreen({ width, height })).toBe(large);
  });
});
