/*
 * Checks the hook that keeps picked images and the map point, and the function that turns a
 * category node into drop-down options. The Firebase and device modules are mocked, so each test
 * decides what the next image pick answers: a photo, an error or null.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the form parts load with these mocks in place of a
// real Firebase app.
vi.mock('../../../services/firebase', () => ({
  auth: { currentUser: null },
  db: {},
  storage: {},
  usingLocalBackend: false,
}));
vi.mock('../../../services/device', () => ({ pickImage: vi.fn() }));

import { pickImage, type PickedImage } from '../../../services/device';
import { Globals } from '../../../utils/globals';
import { categoryOptions, usePicks } from './venue_form_parts';

const photo = (name: string): PickedImage => ({
  blob: new Blob(['x']),
  name,
  webPath: `blob:${name}`,
});

afterEach(() => vi.restoreAllMocks());

describe('the picked files and point', () => {
  // The steps build on each other: a.jpg is picked first, so that the failure has a file to keep
  // and the cancel one to remove.
  it('a cancelled pick empties the slot; a failed one keeps it and tells', async () => {
    const changed = vi.fn();
    const toast = vi.spyOn(Globals.shared, 'showToast').mockResolvedValue();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => usePicks(changed));
    const holds = () => result.current.holds(() => ({ main: [], sub: [] }));

    vi.mocked(pickImage).mockResolvedValueOnce(photo('a.jpg'));
    await act(() => result.current.pick('logoImage'));
    expect(result.current.files.logoImage?.name).toBe('a.jpg');

    vi.mocked(pickImage).mockRejectedValueOnce(new Error('decode failed'));
    await act(() => result.current.pick('logoImage'));
    expect(result.current.files.logoImage?.name).toBe('a.jpg');
    expect(toast).toHaveBeenCalledTimes(1);

    vi.mocked(pickImage).mockResolvedValueOnce(null);
    await act(() => result.current.pick('logoImage'));
    expect(result.current.files.logoImage).toBeNull();
    // The state feeds the preview and the ref feeds a submission, so the slot is checked through
    // both.
    expect(holds().files().logoImage).toBeNull();
    // Each pick that changed the page asks for the fields to be checked again.
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('clearing drops the files and the point, also for a submission that reads them later', async () => {
    const { result } = renderHook(() => usePicks(() => {}));
    // Taken once, before any pick. Its getters read the refs at call time, so this same object
    // sees the later pick and then the clearing.
    const holds = result.current.holds(() => ({ main: [], sub: [] }));
    vi.mocked(pickImage).mockResolvedValueOnce(photo('b.jpg'));
    await act(() => result.current.pick('image2'));
    act(() => result.current.placePoint({ lat: 1, lng: 2 }));
    expect([holds.files().image2?.name, holds.point()]).toEqual(['b.jpg', { lat: 1, lng: 2 }]);
    act(() => result.current.clear());
    expect([holds.files(), holds.point(), result.current.point]).toEqual([{}, null, null]);
  });
});

describe('categoryOptions', () => {
  // Case matters for the order: comparing the names as written would give Alpha, Zoo, bar.
  it('lists readable categories with a number id, by lower-cased name', () => {
    const skipped = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(
      categoryOptions({
        a: { categoryId: 'a', id: 2, name: 'bar' },
        b: { categoryId: 'b', id: 1, name: 'Alpha' },
        c: { categoryId: 'c', id: '3', name: 'Text id' },
        d: { categoryId: 'd', name: 'No id' },
        e: { categoryId: 'e', id: 4, name: 'Zoo' },
        f: 'not a record',
      }),
    ).toEqual([
      { id: 1, name: 'Alpha' },
      { id: 2, name: 'bar' },
      { id: 4, name: 'Zoo' },
    ]);
    // Record d is not among them: it reads without error, gets a null id and is dropped by the
    // filter, which logs nothing.
    expect(skipped.mock.calls.map(([text]) => text)).toEqual([
      'record c skipped',
      'record f skipped',
    ]);
  });
});
