/*
 * Checks that a holder makes its first value lazily and only once, and that listeners hear real
 * changes until they unsubscribe.
 */
import { describe, expect, it, vi } from 'vitest';
import { processHolder } from './process_holder';

describe('processHolder', () => {
  it('takes its first value at the first read, not when it is made', () => {
    const initial = vi.fn(() => 'first');
    const h = processHolder(initial);
    expect(initial).not.toHaveBeenCalled();
    expect(h.get()).toBe('first');
    h.set('later');
    expect(h.get()).toBe('later');
    expect(initial).toHaveBeenCalledTimes(1);
  });

  it('tells its listeners of a change, and only of a change', () => {
    const h = processHolder(() => 1);
    const heard = vi.fn();
    const stop = h.subscribe(heard);
    // Setting the current 1 is silent, 2 is heard, and 3 comes after `stop`: one call.
    h.set(1);
    h.set(2);
    stop();
    h.set(3);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
