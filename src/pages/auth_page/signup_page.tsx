import {
  createUserWithEmailAndPassword,
  sendEmailVerification,
  type User as AuthUser,
} from 'firebase/auth';
import { push, ref, set } from 'firebase/database';
import { useState } from 'react';
import { Nodes, dbPaths } from '../../models/records';
import { useNavigator, usePage } from '../../navigation/navigator';
import { Auth } from '../../services/auth_helper';
import { auth, db } from '../../services/firebase';
import { Globals } from '../../utils/globals';
import {
  AuthFields,
  AuthScreen,
  FooterLink,
  SIGNUP_BACKGROUND,
  showBottomToast,
  SubmitButton,
  useAuthForm,
} from './auth_form';
import { SignInPage } from './signin_page';
import { newMemberRecord, type SignUpValues } from './signup_record';
import { UploadAvatarPage } from './upload_avatar_page';
import { signUpRules } from './validators';

export const RECORD_NOT_SAVED =
  'Your account was created, but your member details could not be saved.';

export function SignUpPage() {
  const nav = useNavigator();
  const page = usePage();
  const [isLoading, setIsLoading] = useState(false);
  const form = useAuthForm<SignUpValues>({
    firstName: '',
    lastName: '',
    phone: '',
    email: '',
    placeOfWork: '',
    password: '',
  });

  const _validateInputs = form.submitWith(async (values) => {
    setIsLoading(true);
    const saved = { ...values, email: values.email.trim() };
    let user: AuthUser | null = null;
    try {
      user = (await createUserWithEmailAndPassword(auth, saved.email, saved.password)).user;
      await sendEmailVerification(user);
    } catch (e) {
      // A failed verification mail still leaves the new account held: its record is written.
      console.debug('sign-up failed', e);
      showBottomToast(Auth.getExceptionText(e));
    }
    if (!user) {
      setIsLoading(false);
      return;
    }
    const child = push(ref(db, Nodes.User));
    // The account's own address: the service stores it normalised, and the record must match it.
    const { password: _password, ...details } = saved;
    const member = newMemberRecord(
      child.key ?? '',
      user.uid,
      { ...details, email: user.email ?? saved.email },
      Date.now(),
    );
    Globals.loginedUser = member;
    try {
      await set(ref(db, dbPaths.user(child.key)), member.toJson());
    } catch (e) {
      console.debug('member record not written', e);
      if (Globals.loginedUser === member) Globals.loginedUser = null;
      setIsLoading(false);
      showBottomToast(RECORD_NOT_SAVED);
      return;
    }
    setIsLoading(false);
    void nav.push(<UploadAvatarPage />);
    page.close();
  });

  return (
    <AuthScreen
      background={SIGNUP_BACKGROUND}
      title="SIGN UP"
      footer={
        <FooterLink
          text="Already have an account? "
          link="Sign In"
          onTap={() => void nav.push(<SignInPage />)}
        />
      }
    >
      <AuthFields control={form.control} rules={signUpRules} onEdited={form.onEdited} />
      <div className="auth-gap" />
      <SubmitButton label="Sign Up" loading={isLoading} onTap={() => void _validateInputs()} />
    </AuthScreen>
  );
}
