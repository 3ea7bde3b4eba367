/*
 * Runs the real `Globals.showToast` and the toast module it imports on demand, with only Ionic's
 * parts replaced. The fake controller records each toast it creates in `made`, and the tests read
 * from there which options were passed and which toasts were presented or dismissed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface FakeToast {
  opts: Record<string, unknown>;
  animated: boolean;
  present: ReturnType<typeof vi.fn>;
  dismiss: ReturnType<typeof vi.fn>;
  onDidDismiss: () => Promise<void>;
}

/**
 * `vi.mock` factories are moved above the imports, so the array they use has to be hoisted as
 * well.
 */
const made = vi.hoisted(() => [] as FakeToast[]);
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => {} }));
vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: async (opts: Record<string, unknown>) => {
      const t: FakeToast = {
        opts,
        animated: true,
        present: vi.fn(async () => {}),
        dismiss: vi.fn(async () => true),
        // Never resolves: a fake toast does not report going away by itself, so the first still
        // counts as on screen when the second arrives.
        onDidDismiss: () => new Promise(() => {}),
      };
      made.push(t);
      return t;
    },
  },
}));

import { Globals } from './globals';

beforeEach(() => {
  // Emptied in place, because the mocked controller keeps pushing to this same array.
  made.length = 0;
});

describe('Globals.showToast', () => {
  it('shows one message at a time: a new one removes the one on screen', async () => {
    await Globals.shared.showToast('first', { duration: 'long', position: 'bottom' });
    await Globals.shared.showToast('second', { duration: 'long', position: 'bottom' });
    expect(made.map((t) => t.opts.message)).toEqual(['first', 'second']);
    // Removed at once: no fade-out while the new one shows.
    expect(made[0].dismiss).toHaveBeenCalled();
    expect(made[0].animated).toBe(false);
    expect(made[1].dismiss).not.toHaveBeenCalled();
    expect(made[1].animated).toBe(true);
    expect(made[1].present).toHaveBeenCalled();
  });

  it('drops a message overtaken while it was being made', async () => {
    // Both calls start before either finishes. Filtering by `present` calls leaves open whether
    // 'a' was created, but it must not have been shown.
    await Promise.all([Globals.shared.showToast('a'), Globals.shared.showToast('b')]);
    expect(made.filter((t) => t.present.mock.calls.length > 0).map((t) => t.opts.message)).toEqual([
      'b',
    ]);
  });

  // The empty options prove the defaults, short (1000 ms) and centred; 'center' reaches Ionic as
  // 'middle'.
  it.each([
    [{}, 1000, 'middle'],
    [{ duration: 'long', position: 'bottom' }, 2000, 'bottom'],
    [{ duration: 'long', position: 'center' }, 2000, 'middle'],
  ] as const)('%j shows for %i ms at %s', async (options, ms, position) => {
    await Globals.shared.showToast('<b>Wrong PIN</b>', options);
    expect(made[0].opts).toMatchObject({ message: '<b>Wrong PIN</b>', duration: ms, position });
  });
});
