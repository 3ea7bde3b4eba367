import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => ({
  node: null as Record<string, unknown> | null,
  remove: vi.fn(),
  runTransaction: vi.fn(),
  answer: true,
}));

vi.mock('../../services/firebase', () => ({
  auth: { currentUser: null },
  db: {},
  storage: {},
  usingLocalBackend: false,
}));
vi.mock('firebase/database', () => {
  const ref = (_db: unknown, path: string) => ({
    path,
    isEqual: (o: { path: string }) => o.path === path,
  });
  return {
    ref,
    remove: fake.remove,
    runTransaction: fake.runTransaction,
    onValue: (_q: unknown, next: (s: unknown) => void) => {
      const value = fake.node;
      next({
        ref: {},
        exists: () => value !== null,
        val: () => value,
        forEach: (cb: (c: { key: string; val: () => unknown }) => void) =>
          Object.entries(value ?? {}).forEach(([key, v]) => cb({ key, val: () => v })),
      });
      return () => {};
    },
  };
});
vi.mock('../../components/confirm_dialog', () => ({
  useAreYouSure: () => () => Promise.resolve(fake.answer),
}));
vi.mock('../../components/logo_app_bar', () => ({ LogoAppBar: () => null }));
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  ...(await import('../../testing/doubles')).ionTextDoubles,
}));

import { NavigatorView, PageStack } from '../../navigation/navigator';
import { Globals } from '../../utils/globals';
import { AddNewVoture } from './add_voucher';
import { VoucherAdminTexts } from './voucher_admin';
import { voucherList as VoucherList } from './voucher_list';
import { deferred } from '../../testing/doubles';

const BOTTOM = { duration: 'long', position: 'bottom' };
let toast: ReturnType<typeof vi.spyOn>;
let stack: PageStack;
beforeEach(() => {
  toast = vi.spyOn(Globals.shared, 'showToast').mockResolvedValue();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fake.remove.mockReset();
  fake.runTransaction.mockReset();
  fake.answer = true;
  stack = new PageStack();
  render(<NavigatorView stack={stack} />);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const messages = () => toast.mock.calls.map((c: unknown[]) => c[0]);

describe('voucher list removal', () => {
  beforeEach(async () => {
    fake.node = {
      A: { voucherCode: 'A', addData: '2026-01-01 10:00:00.000' },
      B: { voucherCode: '', addData: '2026-01-02 10:00:00.000' },
    };
    await act(async () => void stack.push(<VoucherList />));
  });

  it("tells of success only once the removal landed, at the record's key", async () => {
    const removal = deferred<void>();
    fake.remove.mockReturnValueOnce(removal.promise);
    await act(async () => void fireEvent.click(screen.getByLabelText('Delete B')));
    expect(fake.remove).toHaveBeenCalledWith(expect.objectContaining({ path: 'voucher/B' }));
    expect(messages()).toEqual([]);
    await act(async () => removal.resolve());
    expect(toast.mock.calls).toEqual([[VoucherAdminTexts.deleted, BOTTOM]]);
  });

  it('tells of a failed removal and never of success', async () => {
    fake.remove.mockRejectedValueOnce(new Error('PERMISSION_DENIED'));
    await act(async () => void fireEvent.click(screen.getByLabelText('Delete A')));
    expect(messages()).toEqual(['Oops! Somthing Went Wrong. Please try again']);
  });

  it('"No" removes nothing and says nothing', async () => {
    fake.answer = false;
    await act(async () => void fireEvent.click(screen.getByLabelText('Delete A')));
    expect(fake.remove).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);
  });
});

describe('voucher add', () => {
  const type = (code: string) =>
    act(
      async () =>
        void fireEvent.change(screen.getByLabelText('Voucher code:'), { target: { value: code } }),
    );
  const submit = () => act(async () => void fireEvent.click(screen.getByText('SUBMIT')));

  beforeEach(async () => {
    fake.node = null;
    await act(async () => void stack.push(<VoucherList />));
    await act(async () => void stack.push(<AddNewVoture />));
  });

  it('refuses a code stored already: nothing replaced, the form stays with the code', async () => {
    let stored: unknown = { voucherCode: 'X', members: { m1: 'done' } };
    fake.runTransaction.mockImplementationOnce(
      async (_ref: unknown, update: (current: unknown) => unknown) => {
        const next = update(stored);
        if (next !== undefined) stored = next;
        return { committed: next !== undefined };
      },
    );
    await type('X');
    await submit();
    expect(stored).toEqual({ voucherCode: 'X', members: { m1: 'done' } });
    expect(messages()).toEqual([VoucherAdminTexts.exists]);
    expect((screen.getByLabelText('Voucher code:') as HTMLInputElement).value).toBe('X');
    expect(screen.getByText('Add Voucher')).toBeTruthy();
  });

  it('issues a new code once, ignoring a second tap meanwhile, then empties the code and closes', async () => {
    const write = deferred<{ committed: boolean }>();
    let written: unknown;
    fake.runTransaction.mockImplementation(
      (_ref: { path: string }, update: (current: unknown) => unknown) => {
        written = update(null);
        return write.promise;
      },
    );
    await type('NEW');
    await submit();
    await submit();
    expect(fake.runTransaction).toHaveBeenCalledTimes(1);
    expect(fake.runTransaction.mock.calls[0][0]).toMatchObject({ path: 'voucher/NEW' });
    expect(written).toMatchObject({ voucherCode: 'NEW', onetime: true });
    expect(messages()).toEqual([]);
    await act(async () => write.resolve({ committed: true }));
    expect(messages()).toEqual([VoucherAdminTexts.added]);
    expect(screen.queryByText('Add Voucher')).toBeNull();
    await act(async () => void stack.push(<AddNewVoture />));
    expect((screen.getByLabelText('Voucher code:') as HTMLInputElement).value).toBe('');
  });
});
