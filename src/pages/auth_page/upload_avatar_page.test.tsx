import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginState, LoginStateProvider } from '../../models/login_state';
import { User } from '../../models/user';
import { NavigatorView, PageStack } from '../../navigation/navigator';
import { pickImage } from '../../services/device';
import { Globals } from '../../utils/globals';
import { PAGE_LOADERS } from '../../page_loaders';
import { registerPages } from '../lazy_pages';
import { UploadAvatarPage, UploadTexts } from './upload_avatar_page';

registerPages(PAGE_LOADERS);

vi.mock('../../services/device', async (original) => ({
  ...(await original<typeof import('../../services/device')>()),
  pickImage: vi.fn(),
}));

afterEach(() => {
  cleanup();
  Globals.loginedUser = null;
  vi.restoreAllMocks();
});

function showUploadPage() {
  const stack = new PageStack();
  stack.onExit = vi.fn();
  stack.push(<UploadAvatarPage />);
  render(
    <LoginStateProvider state={new LoginState()}>
      <NavigatorView stack={stack} />
    </LoginStateProvider>,
  );
}

describe('UploadAvatarPage', () => {
  it('offers both photos to the held member', () => {
    Globals.loginedUser = Object.assign(new User(), { uid: 'u1', userId: 'k1' });
    showUploadPage();
    expect(screen.getByText('Add work ID')).toBeTruthy();
    expect(screen.getByText('Take Selfie')).toBeTruthy();
    expect(screen.queryByText('SIGN IN')).toBeNull();
  });

  it('shows the sign-in page when no member is held, instead of failing at the upload', async () => {
    showUploadPage();
    // The sign-in page loads on first use: its module may take a while in a busy run.
    expect(await screen.findByText('SIGN IN', {}, { timeout: 30_000 })).toBeTruthy();
    expect(screen.queryByText('Add work ID')).toBeNull();
  });

  it('a cancelled pick clears the choice, a failed one keeps it and says so', async () => {
    Globals.loginedUser = Object.assign(new User(), { uid: 'u1', userId: 'k1' });
    const toast = vi.spyOn(Globals.shared, 'showToast').mockResolvedValue();
    const failed = vi.spyOn(console, 'error').mockImplementation(() => {});
    showUploadPage();
    const workIdButton = () => screen.getByText('Add work ID').closest('ion-button')!;
    const photo = { blob: new Blob(['x']), name: 'id.jpg', webPath: 'blob:id' };
    const answers: [string, () => Promise<unknown>, boolean][] = [
      ['Take a picture', () => Promise.resolve(photo), true],
      ['Select from gallery', () => Promise.reject(new Error('camera unavailable')), true],
      ['Take a picture', () => Promise.resolve(null), false],
    ];
    for (const [source, answer, chosen] of answers) {
      vi.mocked(pickImage).mockImplementationOnce(answer as () => Promise<null>);
      fireEvent.click(workIdButton());
      await act(async () => {
        fireEvent.click(screen.getByText(source));
      });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(workIdButton().classList.contains('upload-chosen'), source).toBe(chosen);
    }
    expect(toast.mock.calls.map(([text]) => text)).toEqual([UploadTexts.pickFailed]);
    expect(failed).toHaveBeenCalledWith(
      'write failed',
      expect.objectContaining({ message: 'camera unavailable' }),
    );
  });
});
