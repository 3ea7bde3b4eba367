// Pieces the account pages share: the background screen with its transparent logo bar, the
// form fields with their messages, the wide submit button and the bottom link line.
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import {
  businessOutline,
  lockClosedOutline,
  mailOutline,
  personOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { useCallback, useState, type ReactNode } from 'react';
import {
  Controller,
  useForm,
  type Control,
  type DefaultValues,
  type FieldPath,
  type FieldValues,
  type SubmitHandler,
} from 'react-hook-form';
import { LogoAppBar } from '../../components/logo_app_bar';
import { Spinner } from '../../components/spinner';
import { useIsTablet } from '../../utils/screen';
import { BOTTOM_LONG } from '../../services/write';
import { Globals } from '../../utils/globals';
import type { FieldRule } from './validators';
import './auth_page.css';

export const SIGNIN_BACKGROUND = 'assets/signin_background.jpg';
export const SIGNUP_BACKGROUND = 'assets/signup_background.jpg';

/** The long message at the bottom of the screen that every account page reports with. */
export function showBottomToast(text: string): void {
  void Globals.shared.showToast(text, BOTTOM_LONG);
}

export interface AuthScreenProps {
  background: string;
  title: string;
  /** What the logo does instead of returning to the shell. */
  onLogoTap?: () => void;
  footer?: ReactNode;
  children: ReactNode;
}

/** The background picture with the transparent logo bar, the title, the centred column and the footer. */
export function AuthScreen({ background, title, onLogoTap, footer, children }: AuthScreenProps) {
  const tablet = useIsTablet();
  return (
    <>
      <LogoAppBar transparent onLogoTap={onLogoTap} />
      <IonContent fullscreen className={`auth-screen${tablet ? ' auth-tablet' : ''}`}>
        <div className="auth-background" style={{ backgroundImage: `url("${background}")` }} />
        <div className="auth-layout">
          <h1 className="auth-title">{title}</h1>
          {/* A form, so password managers recognise the fields; submitting goes through the button. */}
          <form className="auth-column" noValidate onSubmit={(e) => e.preventDefault()}>
            {children}
          </form>
          {footer && <div className="auth-footer">{footer}</div>}
        </div>
      </IonContent>
    </>
  );
}

/** "Don't have an account? " + the underlined link, bold unless told otherwise. */
export function FooterLink({
  text,
  link,
  onTap,
  bold = true,
}: {
  text: string;
  link: string;
  onTap: () => void;
  bold?: boolean;
}) {
  return (
    <p className="auth-footer-line">
      {text}
      <button
        type="button"
        className={`auth-link auth-link-underlined${bold ? ' auth-link-bold' : ''}`}
        onClick={onTap}
      >
        {link}
      </button>
    </p>
  );
}

export interface AuthFieldProps<T extends FieldValues> {
  control: Control<T>;
  name: FieldPath<T>;
  rule: FieldRule;
  hint: string;
  icon: string;
  kind?: FieldKind;
  /** Capitalise the first letter of each sentence. */
  sentences?: boolean;
  /** Called after every change, so the form can validate again while the flag is on. */
  onEdited: () => void;
}

/** One text field of an account form: icon, hint, the text as typed, and its message below. */
export function AuthField<T extends FieldValues>({
  control,
  name,
  rule,
  hint,
  icon,
  kind = 'text',
  sentences,
  onEdited,
}: AuthFieldProps<T>) {
  return (
    <Controller
      control={control}
      name={name}
      rules={{ validate: (v: unknown) => rule(typeof v === 'string' ? v : '') }}
      render={({ field, fieldState }) => (
        <div className={`auth-field${fieldState.error ? ' auth-field-invalid' : ''}`}>
          <div className="auth-field-row">
            <IonIcon icon={icon} className="auth-field-icon" aria-hidden="true" />
            <IonInput
              className="auth-input"
              aria-label={hint}
              placeholder={hint}
              // The e-mail keyboard without type="email", which would trim the text before the check.
              type={kind === 'password' ? 'password' : kind === 'phone' ? 'tel' : 'text'}
              inputmode={kind === 'email' ? 'email' : kind === 'phone' ? 'tel' : 'text'}
              autocapitalize={sentences ? 'sentences' : 'off'}
              autocorrect={false}
              spellcheck={false}
              value={(field.value as string | undefined) ?? ''}
              onIonInput={(e) => {
                field.onChange(String(e.detail.value ?? ''));
                onEdited();
              }}
              onIonBlur={field.onBlur}
            />
          </div>
          {fieldState.error?.message && (
            <div className="auth-field-error" role="alert">
              {fieldState.error.message}
            </div>
          )}
        </div>
      )}
    />
  );
}

type FieldKind = 'text' | 'email' | 'password' | 'phone';

/** How each field of the account forms looks: hint, icon, keyboard. */
export const FIELD_LOOKS = {
  firstName: { hint: 'First Name', icon: personOutline, kind: 'text', sentences: true },
  lastName: { hint: 'Last Name', icon: personOutline, kind: 'text', sentences: true },
  phone: { hint: 'Phone number', icon: phonePortraitOutline, kind: 'phone', sentences: false },
  email: { hint: 'Email', icon: mailOutline, kind: 'email', sentences: false },
  placeOfWork: { hint: 'Place Of Work', icon: businessOutline, kind: 'text', sentences: true },
  password: { hint: 'Password', icon: lockClosedOutline, kind: 'password', sentences: false },
} satisfies Record<string, { hint: string; icon: string; kind: FieldKind; sentences: boolean }>;

export type FieldName = keyof typeof FIELD_LOOKS;

/** The fields of one form, in the order of its rules. */
export function AuthFields<T extends Partial<Record<FieldName, string>> & FieldValues>({
  control,
  rules,
  onEdited,
}: {
  control: Control<T>;
  rules: Partial<Record<FieldName, FieldRule>>;
  onEdited: () => void;
}) {
  return (
    <>
      {(Object.entries(rules) as [FieldName, FieldRule][]).map(([name, rule]) => (
        <AuthField
          key={name}
          control={control}
          name={name as FieldPath<T>}
          rule={rule}
          onEdited={onEdited}
          {...FIELD_LOOKS[name]}
        />
      ))}
    </>
  );
}

/** The full-width rounded submit button, or the spinner while a request runs. */
export function SubmitButton({
  label,
  loading,
  onTap,
}: {
  label: string;
  loading: boolean;
  onTap: () => void;
}) {
  if (loading) return <Spinner />;
  return (
    <IonButton expand="block" shape="round" className="auth-submit" onClick={onTap}>
      {label}
    </IonButton>
  );
}

/**
 * A form whose messages appear only after a refused submission; from then on every change
 * validates all fields again, so the messages follow the typing.
 */
export function useAuthForm<T extends FieldValues>(defaultValues: DefaultValues<T>) {
  const form = useForm<T>({ defaultValues, mode: 'onSubmit', reValidateMode: 'onSubmit' });
  const [validateOnChange, setValidateOnChange] = useState(false);
  const { trigger, handleSubmit } = form;
  const onEdited = useCallback(() => {
    if (validateOnChange) void trigger();
  }, [validateOnChange, trigger]);
  const submitWith = useCallback(
    (onValid: SubmitHandler<T>) =>
      handleSubmit(onValid, () => {
        setValidateOnChange(true);
      }),
    [handleSubmit],
  );
  return { ...form, onEdited, submitWith, validateOnChange };
}
