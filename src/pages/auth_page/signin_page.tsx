import { signInWithEmailAndPassword, signOut, type User as AuthUser } from 'firebase/auth';
import { useState } from 'react';
import { useLoginState } from '../../models/login_state';
import { useNavigator, usePage } from '../../navigation/navigator';
import { Auth } from '../../services/auth_helper';
import { auth } from '../../services/firebase';
import { SharedPreferencesHelper } from '../../services/shared_preferences_helper';
import { Globals } from '../../utils/globals';
import { LazyAdminDashboard } from '../lazy_pages';
import {
  AuthFields,
  AuthScreen,
  FooterLink,
  SIGNIN_BACKGROUND,
  showBottomToast,
  SubmitButton,
  useAuthForm,
} from './auth_form';
import { loadSignedInMember } from './member_signin';
import { ResetPasswordPage } from './reset_password_page';
import { SignUpPage } from './signup_page';
import { UploadAvatarPage } from './upload_avatar_page';
import { signInRules } from './validators';

export const EMAIL_NOT_VERIFIED = ' Email is not Verified., Check Email ';
export const NO_MEMBER_RECORD = 'No member record was found for this account.';
export const MEMBER_NOT_READ = 'Your member details could not be read. Please try again.';

interface SignInValues {
  email: string;
  password: string;
}

export function SignInPage() {
  const nav = useNavigator();
  const page = usePage();
  const loginState = useLoginState();
  const [isLoading, setIsLoading] = useState(false);
  const form = useAuthForm<SignInValues>({ email: '', password: '' });

  const _validateInputs = form.submitWith(async ({ email, password }) => {
    setIsLoading(true);
    const savedEmail = email.trim();
    let user: AuthUser | null = null;
    try {
      user = (await signInWithEmailAndPassword(auth, savedEmail, password)).user;
      if (!user.emailVerified) {
        user = null;
        await signOut(auth);
        showBottomToast(EMAIL_NOT_VERIFIED);
      }
    } catch (e) {
      console.debug('sign-in failed', e);
      user = null;
      showBottomToast(Auth.getExceptionText(e));
    }
    if (!user) {
      setIsLoading(false);
      return;
    }
    loginState.signin();
    void openMember(user.uid);
  });

  async function openMember(uid: string) {
    let member = null;
    let readFailed = false;
    try {
      member = await loadSignedInMember(uid);
    } catch (e) {
      console.debug('member read failed', e);
      readFailed = true;
    }
    // Only this account's own record may become the held member, never one left from before.
    Globals.loginedUser = member;
    setIsLoading(false);
    if (!member) {
      // A read that failed is not an account without a record.
      showBottomToast(readFailed ? MEMBER_NOT_READ : NO_MEMBER_RECORD);
      return;
    }
    void SharedPreferencesHelper.setUserData().catch((e: unknown) =>
      console.debug('uid not stored', e),
    );
    if (Globals.isAdmin(member)) {
      void nav.push(<LazyAdminDashboard />);
      return;
    }
    // Push first, then close this page (or the page it is shown in): the same stack, and the
    // app never sees an empty stack in between.
    if (!member.photoAvatarUrl && !member.photoEmploymentUrl) void nav.push(<UploadAvatarPage />);
    page.close();
  }

  return (
    <AuthScreen
      background={SIGNIN_BACKGROUND}
      title="SIGN IN"
      footer={
        <FooterLink
          text="Don't have an account? "
          link="Sign Up"
          onTap={() => void nav.push(<SignUpPage />)}
        />
      }
    >
      <AuthFields control={form.control} rules={signInRules} onEdited={form.onEdited} />
      <SubmitButton label="Sign In" loading={isLoading} onTap={() => void _validateInputs()} />
      <button
        type="button"
        className="auth-link auth-centre-link"
        onClick={() => void nav.push(<ResetPasswordPage />)}
      >
        Forgot password?
      </button>
    </AuthScreen>
  );
}
