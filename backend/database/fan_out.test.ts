// The fan-out of a write to many listens, cut across turns: the writer and
// everyone else are served in the write's own turn, each receiver's frames
// keep their order, and the listens end on the tree's last value.
import { describe, expect, it } from 'vitest';
import type { Frame, Sink } from './listeners.js';
import { SLICE_MS } from './slicer.js';
import { steppedService } from './test_support.js';

const LISTENS = 400;

function bed() {
  const s = steppedService({ rules: { '.read': true, '.write': true } });
  const sink = (): Sink & { got: string[] } => {
    const got: string[] = [];
    return { got, deliver: (f: Frame) => got.push(f as string) };
  };
  /** Lets the write's commit (a microtask) and one turn of sliced work run. */
  const turn = () => new Promise<void>((r) => setImmediate(r));
  return { s, sink, turn };
}

/** The values a receiver was sent for tag `t`, in order. */
function pushes(got: string[]): { t?: number; d: unknown }[] {
  return got
    .filter((f) => f.startsWith('{'))
    .map((f) => JSON.parse(f) as { d: { a?: string; b?: { t?: number; d: unknown } } })
    .filter((m) => m.d.a === 'd' || m.d.a === 'm')
    .map((m) => m.d.b!);
}

describe('a write to a location under many listens', () => {
  it('is cut across turns: the others get their frames in the first, the listener in later ones, in order', async () => {
    const { s, sink, turn } = bed();
    s.write('owner', { kind: 'set', path: ['User', 'u1'], data: { a: 1, b: 2, c: 3 } });
    const many = sink();
    const writer = sink();
    const other = sink();
    for (let i = 0; i < LISTENS; i++)
      s.listen(many, ['User', 'u1'], { l: 1 + (i % 3), vf: 'l', i: '.key' }, i + 1);
    s.listen(other, ['News'], null, undefined);
    await turn();
    many.got.length = 0;
    other.got.length = 0;

    s.write('owner', { kind: 'set', path: ['User', 'u1', 'a'], data: 10 });
    s.send(writer, 'ack 1');
    s.write('owner', { kind: 'set', path: ['News', 'n'], data: 'hello' });
    s.send(other, 'ack 2');
    s.flush();
    // Within the write's own slice: the other receivers got everything, the many listens a few frames.
    expect(writer.got).toEqual(['ack 1']);
    expect(pushes(other.got).map((p) => p.d)).toEqual(['hello']);
    expect(other.got.at(-1)).toBe('ack 2');
    expect(many.got.length).toBeLessThanOrEqual(SLICE_MS);
    expect(s.fanOutWaiting).toBe(1);

    // A second write before their turn: each listen still gets one frame, showing both.
    s.write('owner', { kind: 'set', path: ['User', 'u1', 'b'], data: 20 });
    s.send(many, 'ack of their own write');
    let turns = 0;
    while (s.fanOutWaiting > 0 && turns < 10 * LISTENS) {
      const before = many.got.length;
      await turn();
      expect(many.got.length - before).toBeLessThanOrEqual(SLICE_MS + 1);
      turns++;
    }
    expect(turns).toBeGreaterThan(LISTENS / (SLICE_MS + 1) - 1);
    expect(many.got.at(-1)).toBe('ack of their own write');
    const byTag = new Map<number, unknown>();
    for (const p of pushes(many.got)) byTag.set(p.t!, p.d);
    expect(byTag.size).toBe(LISTENS);
    for (const [t, d] of byTag) {
      const n = 1 + ((t - 1) % 3);
      expect(d).toEqual(Object.fromEntries(Object.entries({ a: 10, b: 20, c: 3 }).slice(0, n)));
    }
    // Listens done in the first slice, then deferred for the second write: at most two frames each.
    expect(pushes(many.got).length).toBeLessThanOrEqual(LISTENS + SLICE_MS);
    s.close();
  });

  it('a close sent after an error frame waits for the frames before them', async () => {
    const { s, sink, turn } = bed();
    const many = sink();
    for (let i = 0; i < LISTENS; i++) s.listen(many, ['Venue', `v${i}`], null, undefined);
    await turn();
    many.got.length = 0;
    s.write('owner', {
      kind: 'merge',
      path: ['Venue'],
      data: Object.fromEntries(Array.from({ length: LISTENS }, (_, i) => [`v${i}/name`, `n${i}`])),
    });
    s.send(many, 'error');
    s.afterSent(many, () => many.got.push('closed'));
    s.flush();
    expect(s.fanOutWaiting).toBe(1);
    for (let t = 0; t < 10 * LISTENS && s.fanOutWaiting > 0; t++) await turn();
    expect(pushes(many.got)).toHaveLength(LISTENS);
    expect(many.got.slice(-2)).toEqual(['error', 'closed']);
    s.close();
  });

  it('drops what waits for a listen removed before its turn', async () => {
    const { s, sink, turn } = bed();
    const many = sink();
    const ls = [];
    for (let i = 0; i < LISTENS; i++) ls.push(s.listen(many, ['Venue', `v${i}`], null, undefined));
    await turn();
    many.got.length = 0;
    s.write('owner', {
      kind: 'merge',
      path: ['Venue'],
      data: Object.fromEntries(ls.map((_, i) => [`v${i}/name`, `n${i}`])),
    });
    s.flush();
    const first = many.got.length;
    expect(first).toBeLessThan(LISTENS);
    for (const l of ls) s.unlisten(l);
    for (let t = 0; t < LISTENS && s.fanOutWaiting > 0; t++) await turn();
    expect(many.got.length).toBe(first);
    s.close();
  });
});
