/*
 * Creates a Firebase Authentication account and then a member record for it in the Realtime
 * Database. The form frame is handed write for the saving and a follow-up that opens the photo
 * upload page, which reads the member that write leaves in Globals.loginedUser. The two writes are
 * not one transaction: if the second fails, the account exists without its record, and
 * RECORD_NOT_SAVED tells the visitor so.
 */
import {
  createUserWithEmailAndPassword,
  sendEmailVerification,
  type User as AuthUser,
} from 'firebase/auth';
import { push, ref, set } from 'firebase/database';
import {
  AuthScreen,
  FooterLink,
  SIGNUP_BACKGROUND,
  SubmitButton,
} from '../../components/form/account_form';
import { FormEntries, useFormFrame } from '../../components/form/form_frame';
import { Nodes, dbPaths } from '../../models/records';
import { useNavigator, usePage } from '../../navigation/navigator';
import { Auth } from '../../services/auth_helper';
import { auth, db } from '../../services/firebase';
import { BOTTOM_LONG, WriteFailure } from '../../services/write';
import { Globals } from '../../utils/globals';
import { LazySignInPage, LazyUploadAvatarPage } from '../lazy_pages';
import { SIGN_UP_FIELDS } from './account_fields';
import { newMemberRecord, type SignUpValues } from './signup_record';

export const RECORD_NOT_SAVED =
  'Your account was created, but your member details could not be saved.';

export function SignUpPage() {
  const nav = useNavigator();
  const page = usePage();
  const frame = useFormFrame<SignUpValues>({
    initialValues: {
      firstName: '',
      lastName: '',
      phone: '',
      email: '',
      placeOfWork: '',
      password: '',
    },
    autoValidate: 'afterRefusedSubmit',
  });

  const write = async (values: SignUpValues) => {
    // Only the email is trimmed; the password goes to the account exactly as it arrives here,
    // since spaces in it count.
    const saved = { ...values, email: values.email.trim() };
    let user: AuthUser;
    try {
      user = (await createUserWithEmailAndPassword(auth, saved.email, saved.password)).user;
    } catch (e) {
      throw new WriteFailure(Auth.getExceptionText(e), e);
    }
    try {
      await sendEmailVerification(user);
    } catch (e) {
      // A failed verification mail still leaves the new account held: its record is written.
      console.error('verification mail not sent', e);
      void Globals.shared.showToast(Auth.getExceptionText(e), BOTTOM_LONG);
    }
    // push without a value only makes a new key on the client; nothing is stored under it until
    // set runs below.
    const child = push(ref(db, Nodes.User));
    // The account's own address: the service stores it normalised, and the record must match it.
    const { password: _password, ...details } = saved;
    const member = newMemberRecord(
      child.key ?? '',
      user.uid,
      { ...details, email: user.email ?? saved.email },
      Date.now(),
    );
    // Held before the record is written, and taken back below if that write fails.
    Globals.loginedUser = member;
    try {
      await set(ref(db, dbPaths.user(child.key)), member.toJson());
    } catch (e) {
      // Clears the slot only while it still holds this member, so one put there by other code
      // during the wait survives.
      if (Globals.loginedUser === member) Globals.loginedUser = null;
      throw new WriteFailure(RECORD_NOT_SAVED, e);
    }
  };

  const _validateInputs = () =>
    frame.submit({
      write,
      // The upload page goes on the stack before this one leaves it, so the stack is not empty in
      // between.
      after: () => {
        void nav.push(<LazyUploadAvatarPage />);
        page.close();
      },
    });

  return (
    <AuthScreen
      background={SIGNUP_BACKGROUND}
      title="SIGN UP"
      footer={
        <FooterLink
          text="Already have an account? "
          link="Sign In"
          onTap={() => void nav.push(<LazySignInPage />)}
        />
      }
    >
      <FormEntries frame={frame} entries={SIGN_UP_FIELDS} look="account" />
      <div className="auth-gap" />
      <SubmitButton
        label="Sign Up"
        loading={frame.isLoading}
        onTap={() => void _validateInputs()}
      />
    </AuthScreen>
  );
}
