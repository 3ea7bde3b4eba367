// The sliced work's turns: a few milliseconds whatever is in progress, clients
// served in turn, and only a bounded number of one client's tasks under way.
import { describe, expect, it } from 'vitest';
import { SLICE_MS, Slicer } from './slicer.js';

/** A clock that moves only as the tasks' steps move it. */
function bed(activePerOwner: number) {
  let clock = 0;
  const log: string[] = [];
  const stepped: string[] = [];
  const slicer = new Slicer((line) => log.push(line), { activePerOwner, now: () => clock });
  /** A task of `steps` steps of `ms` each. */
  const task = (owner: string, name: string, steps: number, ms = 1) => {
    let left = steps;
    slicer.add(
      {
        step: () => {
          clock += ms;
          stepped.push(name);
          return --left === 0;
        },
        fail: () => undefined,
      },
      owner,
    );
  };
  /** The names stepped in one turn. */
  const turn = () => {
    stepped.length = 0;
    slicer.run();
    return [...stepped];
  };
  return { slicer, task, turn, log };
}

describe('the slicer', () => {
  it('ends a turn after SLICE_MS of steps, however many tasks are in progress', () => {
    const { task, turn } = bed(1000);
    for (let i = 0; i < 500; i++) task('greedy', `g${i}`, 3);
    const first = turn();
    expect(first).toHaveLength(SLICE_MS);
    // Round robin: the next turn goes on where the last stopped.
    expect(turn()[0]).toBe(`g${SLICE_MS}`);
  });

  it('serves a client with one task in the first turn, beside one with 500', () => {
    const { task, turn } = bed(2);
    for (let i = 0; i < 500; i++) task('greedy', `g${i}`, 50);
    task('small', 'small', 1);
    const first = turn();
    expect(first).toContain('small');
    expect(first.filter((n) => n === 'small')).toHaveLength(1);
  });

  it("starts one client's tasks a bounded number at a time, in the order asked", () => {
    const { slicer, task, turn } = bed(2);
    for (let i = 0; i < 6; i++) task('greedy', `g${i}`, 2);
    const order: string[][] = [];
    for (let t = 0; t < 20 && slicer.pending; t++) order.push(turn());
    // g2 is not touched before g0 is finished, nor g4 before g2.
    expect(order.flat()).toEqual([
      'g0',
      'g1',
      'g0',
      'g1',
      'g2',
      'g3',
      'g2',
      'g3',
      'g4',
      'g5',
      'g4',
      'g5',
    ]);
    expect(slicer.pending).toBe(false);
  });

  it('skips a blocked task, rests once every task is blocked, and goes on when woken', async () => {
    const { slicer, turn } = bed(2);
    let blocked = true;
    let steps = 0;
    slicer.add(
      { step: () => ++steps === 3, fail: () => undefined, blocked: () => blocked },
      'reader',
    );
    const others: string[] = [];
    slicer.add({ step: () => others.push('x') === 2, fail: () => undefined }, 'other');
    turn();
    expect(steps).toBe(0);
    expect(others).toHaveLength(2);
    // Nothing to do: no turn is scheduled until it is woken.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(steps).toBe(0);
    blocked = false;
    slicer.wake();
    for (let i = 0; i < 5 && slicer.pending; i++) await new Promise((r) => setImmediate(r));
    expect(steps).toBe(3);
    expect(slicer.pending).toBe(false);
  });

  it('ends a task whose step throws, logs it, and goes on with the others', () => {
    const { slicer, turn, log } = bed(2);
    let failed: unknown = null;
    slicer.add(
      {
        step: () => {
          throw new Error('broken');
        },
        fail: (err) => (failed = err),
      },
      'a',
    );
    let ran = 0;
    slicer.add({ step: () => ++ran === 2, fail: () => undefined }, 'b');
    turn();
    turn();
    expect((failed as Error).message).toBe('broken');
    expect(log.join('\n')).toMatch(/sliced work failed: Error: broken/);
    expect(ran).toBe(2);
    expect(slicer.pending).toBe(false);
  });
});
