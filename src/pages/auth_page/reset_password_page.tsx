/*
 * Asks for an e-mail address and has Firebase send a password reset link to it. The form frame
 * holds the value, the loading state and the submission, while the page supplies the write and its
 * success text. A failed request is turned into a WriteFailure with a readable message. The footer
 * link swaps this page for the sign-up page.
 */
import { sendPasswordResetEmail } from 'firebase/auth';
import {
  AuthScreen,
  FooterLink,
  SIGNIN_BACKGROUND,
  SubmitButton,
} from '../../components/form/account_form';
import { FormEntries, useFormFrame } from '../../components/form/form_frame';
import { useNavigator, usePage } from '../../navigation/navigator';
import { Auth } from '../../services/auth_helper';
import { auth } from '../../services/firebase';
import { WriteFailure } from '../../services/write';
import { LazySignUpPage } from '../lazy_pages';
import { RESET_PASSWORD_FIELDS } from './account_fields';

export const RESET_MAIL_SENT = ' We have sent you an e-mail containing your password reset link ';

export function ResetPasswordPage() {
  const nav = useNavigator();
  const page = usePage();
  const frame = useFormFrame<{ email: string }>({
    initialValues: { email: '' },
    autoValidate: 'afterRefusedSubmit',
  });

  const _validateInputs = () =>
    frame.submit({
      write: async ({ email }) => {
        try {
          await sendPasswordResetEmail(auth, email.trim());
        } catch (e) {
          // The original error goes along as the second argument, so the cause is kept beside the
          // readable text.
          throw new WriteFailure(Auth.getExceptionText(e), e);
        }
      },
      success: RESET_MAIL_SENT,
    });

  // The new page is pushed before this one closes, so the stack is not empty in between.
  const openSignUp = () => {
    void nav.push(<LazySignUpPage />);
    page.close();
  };

  return (
    <AuthScreen
      background={SIGNIN_BACKGROUND}
      title="RESET PASSWORD"
      footer={<FooterLink text="Don't have an account? " link="Sign Up" onTap={openSignUp} />}
    >
      <FormEntries frame={frame} entries={RESET_PASSWORD_FIELDS} look="account" />
      <SubmitButton
        label="Reset Password"
        loading={frame.isLoading}
        onTap={() => void _validateInputs()}
      />
    </AuthScreen>
  );
}
