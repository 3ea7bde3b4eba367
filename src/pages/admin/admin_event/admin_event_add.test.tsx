import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const db = vi.hoisted(() => ({ set: vi.fn(), pushed: 0 }));
const device = vi.hoisted(() => ({ pickImage: vi.fn(), uploadImage: vi.fn() }));

vi.mock('../../../services/firebase', () => ({
  auth: { currentUser: null },
  db: {},
  storage: {},
  usingLocalBackend: false,
}));
vi.mock('firebase/database', () => ({
  ref: (_db: unknown, path: string) => ({ path }),
  push: (parent: { path: string }) => ({
    path: `${parent.path}/k${++db.pushed}`,
    key: `k${db.pushed}`,
  }),
  set: db.set,
}));
vi.mock('../../../services/device', () => ({ pickImage: device.pickImage }));
vi.mock('../../../hooks', () => ({ uploadImage: device.uploadImage }));
vi.mock('../../../components/logo_app_bar', () => ({ LogoAppBar: () => null }));
vi.mock('@ionic/react', async (original) => ({
  ...(await original<typeof import('@ionic/react')>()),
  ...(await import('../../../testing/doubles')).ionTextDoubles,
}));

import { NavigatorView, PageStack } from '../../../navigation/navigator';
import { Globals } from '../../../utils/globals';
import { AdminEventAdd, EventAddTexts } from './admin_event_add';
import { deferred } from '../../../testing/doubles';

const picture = (name: string) => ({
  blob: new Blob(['x'], { type: 'image/jpeg' }),
  name,
  webPath: `blob:${name}`,
});

let toast: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  toast = vi.spyOn(Globals.shared, 'showToast').mockResolvedValue();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  db.set.mockReset().mockResolvedValue(undefined);
  device.pickImage.mockReset();
  device.uploadImage.mockReset();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function mount() {
  const stack = new PageStack();
  render(<NavigatorView stack={stack} />);
  await act(async () => void stack.push(<AdminEventAdd />));
}

const tap = (el: Element) => act(async () => void fireEvent.click(el));

async function pick(name: string) {
  device.pickImage.mockResolvedValueOnce(picture(name));
  await tap(screen.getByLabelText('Event picture'));
  await tap(screen.getByText('Select from gallery'));
}

const shownPicture = () => screen.queryByAltText('Picked picture')?.getAttribute('src') ?? null;

describe('event add form', () => {
  it('drops the uploaded picture after the write, but keeps one picked while it ran', async () => {
    await mount();
    await pick('a.jpg');
    const upload = deferred<string>();
    device.uploadImage.mockReturnValueOnce(upload.promise);
    await tap(screen.getByText('Submit'));
    expect(device.uploadImage).toHaveBeenCalledWith(
      expect.stringMatching(/^Event\/\d+a\.jpg$/),
      expect.any(Blob),
    );

    // Picked and typed while the upload runs: the text goes into this record, the picture waits.
    await pick('b.jpg');
    await act(
      async () =>
        void fireEvent.change(screen.getByLabelText('Event details'), {
          target: { value: 'late text' },
        }),
    );
    await act(async () => upload.resolve('https://files/a'));

    expect(db.set).toHaveBeenCalledTimes(1);
    expect(db.set.mock.calls[0][1]).toEqual({
      image: 'https://files/a',
      imageId: db.set.mock.calls[0][0].key,
      des: 'late text',
    });
    expect(toast).toHaveBeenCalledWith(EventAddTexts.added, {
      duration: 'long',
      position: 'bottom',
    });
    expect(shownPicture()).toBe('blob:b.jpg');

    // The next Submit uploads the kept one, then the box is empty again.
    device.uploadImage.mockResolvedValueOnce('https://files/b');
    await tap(screen.getByText('Submit'));
    expect(db.set.mock.calls[1][1]).toMatchObject({ image: 'https://files/b' });
    expect(shownPicture()).toBeNull();
    expect(screen.getByText('Tap to add image')).toBeTruthy();
  });

  it('a failed upload writes no record, keeps the picture and gives Submit back with its message', async () => {
    await mount();
    await pick('a.jpg');
    device.uploadImage.mockRejectedValueOnce(new Error('storage/unauthorized'));
    await tap(screen.getByText('Submit'));
    expect(db.set).not.toHaveBeenCalled();
    expect(toast.mock.calls).toEqual([
      [EventAddTexts.uploadFailed, { duration: 'long', position: 'bottom' }],
    ]);
    expect(shownPicture()).toBe('blob:a.jpg');
    expect(screen.getByText('Submit')).toBeTruthy();
  });

  it('a cancelled pick drops the picture picked before', async () => {
    await mount();
    await pick('a.jpg');
    device.pickImage.mockResolvedValueOnce(null);
    await tap(screen.getByLabelText('Event picture'));
    await tap(screen.getByText('Take a picture'));
    expect(device.pickImage.mock.calls).toEqual([
      ['gallery', { full: false }],
      ['camera', { full: true }],
    ]);
    expect(shownPicture()).toBeNull();
  });
});
