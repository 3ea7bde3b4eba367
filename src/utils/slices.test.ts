/*
 * Checks that slicing keeps the order of the items while giving way to other tasks, and that it
 * does not give way when the work fits in one slice.
 */
import { describe, expect, it } from 'vitest';
import { inSlices, yieldTask } from './slices';

describe('inSlices', () => {
  it('visits every item in order and lets other tasks run between slices', async () => {
    const seen: string[] = [];
    // Started first, so its first message is already queued when inSlices begins to yield.
    const other = (async () => {
      for (let i = 0; i < 3; i++) {
        await yieldTask();
        seen.push(`other${i}`);
      }
    })();
    // A budget of 0 ends each slice after one item.
    await inSlices(['a', 'b', 'c', 'd'], (item, i) => seen.push(`${item}${i}`), 0);
    await other;
    expect(seen.filter((s) => !s.startsWith('other'))).toEqual(['a0', 'b1', 'c2', 'd3']);
    // The other work was not held back until the end.
    expect(seen.indexOf('other0')).toBeLessThan(seen.indexOf('d3'));
  });

  it('runs a short list in the task that called it, and an empty one not at all', async () => {
    const seen: number[] = [];
    const done = inSlices([1, 2, 3], (n) => seen.push(n));
    // Read before awaiting: the items were visited synchronously, within the default budget.
    expect(seen).toEqual([1, 2, 3]);
    await done;
    await inSlices([], () => seen.push(0));
    expect(seen).toEqual([1, 2, 3]);
  });
});
