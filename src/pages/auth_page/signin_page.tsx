/*
 * Signs a member in and opens the page that fits the account. A submission runs in a fixed order:
 * check the password and the verified address, switch the login state, load the member's record
 * into Globals.loginedUser, then navigate. Each step before the navigation reports failure by
 * throwing a WriteFailure with its own message, which ends the sequence there. Navigation depends
 * on the member that the write returned.
 */
import { signInWithEmailAndPassword, signOut, type User as AuthUser } from 'firebase/auth';
import {
  AuthScreen,
  FooterLink,
  SIGNIN_BACKGROUND,
  SubmitButton,
} from '../../components/form/account_form';
import { FormEntries, useFormFrame } from '../../components/form/form_frame';
import { useLoginState } from '../../models/login_state';
import type { User } from '../../models/user';
import { useNavigator, usePage } from '../../navigation/navigator';
import { Auth } from '../../services/auth_helper';
import { auth } from '../../services/firebase';
import { SharedPreferencesHelper } from '../../services/shared_preferences_helper';
import { WriteFailure } from '../../services/write';
import { Globals } from '../../utils/globals';
import {
  LazyAdminDashboard,
  LazyResetPasswordPage,
  LazySignUpPage,
  LazyUploadAvatarPage,
} from '../lazy_pages';
import { SIGN_IN_FIELDS } from './account_fields';
import { loadSignedInMember } from './member_signin';

export const EMAIL_NOT_VERIFIED = ' Email is not Verified., Check Email ';
export const NO_MEMBER_RECORD = 'No member record was found for this account.';
export const MEMBER_NOT_READ = 'Your member details could not be read. Please try again.';

interface SignInValues {
  email: string;
  password: string;
}

/** The signed-in account, once its address is verified; an unverified one is signed out again. */
async function verifiedAccount(email: string, password: string): Promise<AuthUser> {
  try {
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    if (user.emailVerified) return user;
    // Firebase signs the account in before its verified flag can be read, so an unverified one has
    // to be signed out again.
    await signOut(auth);
  } catch (e) {
    throw new WriteFailure(Auth.getExceptionText(e), e);
  }
  // Thrown outside the try block, so the catch above cannot replace this message with a text made
  // from an exception.
  throw new WriteFailure(EMAIL_NOT_VERIFIED);
}

/** The account's own member record becomes the held member, never one left from before. */
async function holdMember(uid: string): Promise<User> {
  // Three outcomes are kept apart: a failed read, an account without a record, and a member found.
  let member: User | null;
  try {
    member = await loadSignedInMember(uid);
  } catch (e) {
    // A read that failed is not an account without a record.
    Globals.loginedUser = null;
    throw new WriteFailure(MEMBER_NOT_READ, e);
  }
  // Assigned before the null check, so a member held from an earlier sign-in is also cleared when
  // this account has no record.
  Globals.loginedUser = member;
  if (!member) throw new WriteFailure(NO_MEMBER_RECORD);
  return member;
}

export function SignInPage() {
  const nav = useNavigator();
  const page = usePage();
  const loginState = useLoginState();
  const frame = useFormFrame<SignInValues>({
    initialValues: { email: '', password: '' },
    autoValidate: 'afterRefusedSubmit',
  });

  const openMember = (member: User) => {
    // Not awaited: if storing fails, the error is logged and the navigation goes on.
    void SharedPreferencesHelper.setUserData().catch((e: unknown) =>
      console.debug('uid not stored', e),
    );
    // An administrator returns early: the dashboard is pushed on top and this page is not closed.
    if (Globals.isAdmin(member)) {
      void nav.push(<LazyAdminDashboard />);
      return;
    }
    // Push first, then close this page (or the page it is shown in): the same stack, and the
    // app never sees an empty stack in between.
    if (!member.photoAvatarUrl && !member.photoEmploymentUrl)
      void nav.push(<LazyUploadAvatarPage />);
    // Runs with or without the upload page. That page opens only when both photo addresses are
    // empty, so a member with just one of them skips it.
    page.close();
  };

  const _validateInputs = () =>
    frame.submit({
      write: async ({ email, password }) => {
        // The address is trimmed, but the password is passed exactly as typed, since blanks may
        // belong to it.
        const user = await verifiedAccount(email.trim(), password);
        loginState.signin();
        return holdMember(user.uid);
      },
      // The first argument is ignored; the second is the member that write resolved to.
      after: (_, member) => openMember(member),
    });

  return (
    <AuthScreen
      background={SIGNIN_BACKGROUND}
      title="SIGN IN"
      footer={
        <FooterLink
          text="Don't have an account? "
          link="Sign Up"
          onTap={() => void nav.push(<LazySignUpPage />)}
        />
      }
    >
      <FormEntries frame={frame} entries={SIGN_IN_FIELDS} look="account" />
      <SubmitButton
        label="Sign In"
        loading={frame.isLoading}
        onTap={() => void _validateInputs()}
      />
      <button
        type="button"
        className="auth-link auth-centre-link"
        onClick={() => void nav.push(<LazyResetPasswordPage />)}
      >
        Forgot password?
      </button>
    </AuthScreen>
  );
}
