// Wire paths into segments: slashes at either end or doubled carry no
// segment, and the depth bound counts segments, not slashes.
import { describe, expect, it } from 'vitest';
import { InvalidInput, parsePath } from './keys.js';

const levels = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

describe('parsePath', () => {
  // The last row holds exactly 32 segments, the deepest path allowed; its trailing slashes add
  // none.
  it.each([
    ['/', []],
    ['', []],
    ['///', []],
    ['/a', ['a']],
    ['a/b/', ['a', 'b']],
    ['//a//b//', ['a', 'b']],
    ['/ü/€/-Nx_1', ['ü', '€', '-Nx_1']],
    ['/' + levels(32).join('/') + '//', levels(32)],
  ])('%j', (path, segments) => {
    expect(parsePath(path)).toEqual(segments);
  });

  // Depth is checked while splitting, before any key is validated, so the 40-level path with x.y
  // at its end is refused for its depth and not for the dot.
  it.each([
    ['33 levels', '/' + levels(33).join('/'), /deeper than 32/],
    ['a bad key', '/a/b#c', /contains one of/],
    ['a bad key past the depth bound', '/' + levels(40).join('/') + '/x.y', /deeper than 32/],
    ['not a string', 5, /must be a string/],
  ])('refuses %s', (_name, path, message) => {
    // Caught by hand to check the status as well as the message; if nothing is thrown it stays
    // undefined and the instance check fails.
    let caught: unknown;
    try {
      parsePath(path);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(InvalidInput);
    expect((caught as InvalidInput).status).toBe('invalid_path');
    expect((caught as InvalidInput).message).toMatch(message);
  });
});
