import { beforeEach, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => ({
  get: vi.fn(),
  update: vi.fn(),
  ref: vi.fn((_db: unknown, path?: string) => ({ path: path ?? '' })),
}));
vi.mock('firebase/database', async (original) => ({
  ...(await original<typeof import('firebase/database')>()),
  ...sdk,
}));
vi.mock('../../../services/firebase', () => ({
  auth: { currentUser: null },
  db: {},
  storage: {},
  usingLocalBackend: false,
}));

import { MAIN_CATEGORIES, SUB_CATEGORIES } from '../../../models/category_updates';
import { PathKeyError } from '../../../models/records';
import { renameCategory } from './category_pages';

beforeEach(() => {
  sdk.get.mockReset();
  sdk.update.mockReset();
});

it.each(['', 'a/b'])(
  'a rename under the key %j is refused before anything is read or written',
  async (key) => {
    await expect(renameCategory(MAIN_CATEGORIES, key, 3, 'New')).rejects.toThrow(PathKeyError);
    expect(sdk.get).not.toHaveBeenCalled();
    expect(sdk.update).not.toHaveBeenCalled();
  },
);

it('a rename reads the venues, then sends one update at the root; a failed read writes nothing', async () => {
  sdk.get.mockResolvedValueOnce({ val: () => ({ v1: { subCategory: { id: '3', name: 'Old' } } }) });
  sdk.update.mockResolvedValueOnce(undefined);
  await renameCategory(SUB_CATEGORIES, 's3', 3, 'New');
  expect(sdk.get.mock.calls[0][0]).toEqual({ path: 'Venue' });
  expect(sdk.update.mock.calls).toEqual([
    [
      { path: '' },
      { 'SubCategory/s3/name': 'New', 'Venue/v1/subCategory': { id: 3, name: 'New' } },
    ],
  ]);

  sdk.get.mockRejectedValueOnce(new Error('permission_denied'));
  await expect(renameCategory(SUB_CATEGORIES, 's3', 3, 'New')).rejects.toThrow('permission_denied');
  expect(sdk.update).toHaveBeenCalledTimes(1);
});
