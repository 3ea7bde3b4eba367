import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginState, LoginStateProvider } from '../../models/login_state';
import { User } from '../../models/user';
import { NavigatorView, PageStack } from '../../navigation/navigator';
import { Globals } from '../../utils/globals';
import { UploadAvatarPage } from './upload_avatar_page';

afterEach(() => {
  cleanup();
  Globals.loginedUser = null;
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

  it('shows the sign-in page when no member is held, instead of failing at the upload', () => {
    showUploadPage();
    expect(screen.getByText('SIGN IN')).toBeTruthy();
    expect(screen.queryByText('Add work ID')).toBeNull();
  });
});
