/*
 * Renders the list page inside a real page stack and plays the database by hand. The mocked
 * onValue stores the page's callbacks in a shared holder, through which each test delivers
 * snapshots or an error. Tests must therefore mount first, and they deliver inside act so that
 * React has settled before the assertions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

/**
 * The mock factories are hoisted above ordinary constants, so the holder they write to has to be
 * hoisted as well.
 */
const stream = vi.hoisted(() => ({
  deliver: null as null | ((snap: unknown) => void),
  fail: null as null | ((e: Error) => void),
}));

vi.mock('../services/firebase', () => ({
  auth: { currentUser: null },
  db: {},
  storage: {},
  usingLocalBackend: false,
}));
vi.mock('./logo_app_bar', () => ({ LogoAppBar: () => null }));
vi.mock('firebase/database', () => ({
  ref: () => ({ isEqual: () => true }),
  onValue: (_q: unknown, next: (s: unknown) => void, error: (e: Error) => void) => {
    stream.deliver = next;
    stream.fail = error;
    return () => {};
  },
}));

import { MainCategory } from '../models/main_category';
import { NavigatorView, PageStack } from '../navigation/navigator';
import { Globals } from '../utils/globals';
import { byDisplayKey, LIST_FAILED, ListFrame, RECORD_UNREADABLE } from './list_frame';

// The spies sit on objects shared by the tests, so they are undone here; the stream callbacks are
// simply overwritten by the next mount.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A snapshot of a plain node: its children in key order. */
function snapshotOf(node: Record<string, unknown> | null) {
  const entries = Object.entries(node ?? {}).sort(([a], [b]) => (a < b ? -1 : 1));
  return {
    ref: {},
    exists: () => node !== null,
    val: () => node,
    forEach: (cb: (c: { key: string; val: () => unknown }) => void) =>
      entries.forEach(([key, v]) => cb({ key, val: () => v })),
  };
}

function Edit({ record, id }: { record: MainCategory; id: string }) {
  return (
    <p>
      editing {record.name} at {id}
    </p>
  );
}

async function mount() {
  const stack = new PageStack();
  render(<NavigatorView stack={stack} />);
  await act(
    async () =>
      void stack.push(
        <ListFrame
          title="Main categories"
          node="Category"
          sort={byDisplayKey('name')}
          box="quarter"
          row={{
            displayKey: 'name',
            shorten: 'count',
            read: MainCategory.fromJson,
            edit: (r, key) => <Edit record={r} id={key} />,
          }}
          addPage={() => <p>add</p>}
        />,
      ),
  );
}

it('opens the edit page at the child key, tells when a record cannot be read, and shows a message after a stream error', async () => {
  const toast = vi.spyOn(Globals.shared, 'showToast').mockResolvedValue();
  const logged = vi.spyOn(console, 'debug').mockImplementation(() => {});
  await mount();
  expect(screen.getByLabelText('Loading')).toBeTruthy();

  // An absent node ends the loading state but yields no view: neither spinner nor rows.
  await act(async () => stream.deliver!(snapshotOf(null)));
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.queryAllByText('Edit')).toHaveLength(0);

  // k1 carries a categoryId that differs from its key, to show which of the two reaches the edit
  // page; the text id in k2 makes its read throw.
  await act(async () =>
    stream.deliver!(
      snapshotOf({
        k1: { categoryId: 'stale', id: 1, name: 'lifestyle' },
        k2: { categoryId: 'k2', id: 'two', name: 'Bars' },
      }),
    ),
  );
  const edits = screen.getAllByText('Edit');
  expect(screen.getAllByRole('listitem').map((r) => r.textContent)).toEqual([
    'BarsEdit',
    'lifestyleEdit',
  ]);
  // Records are read while the row renders, so the failure is logged before anyone taps "Edit".
  expect(logged).toHaveBeenCalledWith('record k2 cannot be edited', expect.any(Error));

  // Rows follow the sorted names, so the first button belongs to the unreadable k2, not to k1.
  await act(async () => void fireEvent.click(edits[0]));
  expect(toast).toHaveBeenCalledWith(RECORD_UNREADABLE, { duration: 'long', position: 'bottom' });
  await act(async () => void fireEvent.click(edits[1]));
  expect(screen.getByText('editing lifestyle at k1')).toBeTruthy();
});

it('shows a message, not a spinner for ever, when the node cannot be followed', async () => {
  await mount();
  // No value was ever delivered, so this also proves that the error takes precedence over the
  // loading state.
  await act(async () => stream.fail!(new Error('permission_denied')));
  expect(screen.getByRole('alert').textContent).toBe(LIST_FAILED);
  expect(screen.queryByLabelText('Loading')).toBeNull();
});
