import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

// Each followed node answers what the test says: a value or an error.
const nodes = vi.hoisted(() => ({
  answers: new Map<string, { value?: unknown; error?: Error }>(),
}));

vi.mock('../../services/firebase', () => ({
  auth: { currentUser: null },
  db: {},
  storage: {},
  usingLocalBackend: false,
}));
vi.mock('../../services/device', () => ({ pickImage: vi.fn() }));
vi.mock('../../components/logo_app_bar', () => ({ LogoAppBar: () => null }));
vi.mock('firebase/database', () => ({
  ref: (_db: unknown, path: string) => ({
    path,
    // Each ref call builds a new object, so two refs count as equal when their paths match.
    isEqual: (o: { path: string }) => o.path === path,
  }),
  onValue: (q: { path: string }, next: (s: unknown) => void, error: (e: Error) => void) => {
    const a = nodes.answers.get(q.path);
    // The answer arrives in a microtask, after onValue has returned its unsubscribe function; this
    // leaves a first render without data for the tests to look at. A path missing from the map
    // gets no answer at all.
    queueMicrotask(() => {
      if (a?.error) error(a.error);
      else if (a)
        next({
          val: () => a.value ?? null,
          exists: () => a.value !== undefined && a.value !== null,
        });
    });
    return () => {};
  },
  update: vi.fn(),
}));

import { NavigatorView, PageStack } from '../../navigation/navigator';
import { StaticTextEditor, TEXT_UNREADABLE } from './admin_static_text/static_text_editor';
import { useCategoryLists } from './admin_venue/venue_form_parts';

afterEach(() => {
  cleanup();
  nodes.answers.clear();
});

const category = { categoryId: 'c1', id: 1, name: 'F&B' };

// Category answers with one record in every case, so the SubCategory answer alone decides the
// outcome: an empty node leaves the lists null without counting as a failure, while an error sets
// failed.
it.each([
  [
    'both nodes read',
    { value: { c1: category } },
    { lists: { main: [{ id: 1, name: 'F&B' }], sub: [{ id: 1, name: 'F&B' }] }, failed: false },
  ],
  ['a node without records', { value: null }, { lists: null, failed: false }],
  [
    'a node that cannot be read',
    { error: new Error('permission_denied') },
    { lists: null, failed: true },
  ],
])("the venue forms' category lists: %s", async (_, sub, expected) => {
  nodes.answers.set('Category', { value: { c1: category } });
  nodes.answers.set('SubCategory', sub);
  const { result } = renderHook(() => useCategoryLists());
  expect(result.current).toEqual({ lists: null, failed: false });
  // An empty async act lets the queued answers run and the hook render again.
  await act(async () => {});
  expect(result.current).toEqual(expected);
});

it('a text editor whose node cannot be read says so instead of spinning for ever', async () => {
  nodes.answers.set('AboutUs', { error: new Error('permission_denied') });
  const stack = new PageStack();
  render(<NavigatorView stack={stack} />);
  await act(
    async () =>
      void stack.push(<StaticTextEditor heading="About Us" node="AboutUs" field="AboutUs" />),
  );
  expect(screen.getByRole('alert').textContent).toBe(TEXT_UNREADABLE);
  // The alert alone is not enough: the loading indicator must be gone too.
  expect(screen.queryByLabelText('Loading')).toBeNull();
});
