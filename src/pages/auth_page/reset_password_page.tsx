import { sendPasswordResetEmail } from 'firebase/auth';
import { useState } from 'react';
import { useNavigator, usePage } from '../../navigation/navigator';
import { Auth } from '../../services/auth_helper';
import { auth } from '../../services/firebase';
import { validateEmail } from '../../utils/email_pattern';
import {
  AuthFields,
  AuthScreen,
  FooterLink,
  SIGNIN_BACKGROUND,
  showBottomToast,
  SubmitButton,
  useAuthForm,
} from './auth_form';
import { SignUpPage } from './signup_page';

export const RESET_MAIL_SENT = ' We have sent you an e-mail containing your password reset link ';

export function ResetPasswordPage() {
  const nav = useNavigator();
  const page = usePage();
  const [isLoading, setIsLoading] = useState(false);
  const form = useAuthForm<{ email: string }>({ email: '' });

  const _validateInputs = form.submitWith(async ({ email }) => {
    setIsLoading(true);
    try {
      await sendPasswordResetEmail(auth, email.trim());
      showBottomToast(RESET_MAIL_SENT);
    } catch (e) {
      console.debug('password reset failed', e);
      showBottomToast(Auth.getExceptionText(e));
    }
    setIsLoading(false);
  });

  const openSignUp = () => {
    void nav.push(<SignUpPage />);
    page.close();
  };

  return (
    <AuthScreen
      background={SIGNIN_BACKGROUND}
      title="RESET PASSWORD"
      footer={<FooterLink text="Don't have an account? " link="Sign Up" onTap={openSignUp} />}
    >
      <AuthFields
        control={form.control}
        rules={{ email: validateEmail }}
        onEdited={form.onEdited}
      />
      <SubmitButton
        label="Reset Password"
        loading={isLoading}
        onTap={() => void _validateInputs()}
      />
    </AuthScreen>
  );
}
