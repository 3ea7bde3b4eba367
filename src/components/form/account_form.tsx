// The account forms' look (sign-in, sign-up, password reset, the photo upload): the background
// screen with its transparent logo bar, the white icon fields with the hint inside, the wide
// round submit button and the bottom link line.
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import type { ReactNode } from 'react';
import { useIsTablet } from '../../utils/screen';
import { LogoAppBar } from '../logo_app_bar';
import { Spinner } from '../spinner';
import './account_form.css';

export const SIGNIN_BACKGROUND = 'assets/signin_background.jpg';
export const SIGNUP_BACKGROUND = 'assets/signup_background.jpg';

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

export interface AccountFieldProps {
  name: string;
  hint?: string;
  icon?: string;
  input?: 'text' | 'email' | 'password' | 'tel';
  capitalize?: 'sentences' | 'words' | 'off';
  value: string;
  onChange: (text: string) => void;
  onBlur: () => void;
  error?: string;
}

/** One text field in the account look: icon, hint, the text as typed, and its message below. */
export function AccountField({
  name,
  hint,
  icon,
  input = 'text',
  capitalize,
  value,
  onChange,
  onBlur,
  error,
}: AccountFieldProps) {
  return (
    <div className={`auth-field${error ? ' auth-field-invalid' : ''}`} data-field={name}>
      <div className="auth-field-row">
        {icon && <IonIcon icon={icon} className="auth-field-icon" aria-hidden="true" />}
        <IonInput
          className="auth-input"
          aria-label={hint}
          placeholder={hint}
          // The e-mail keyboard without type="email", which would trim the text before the check.
          type={input === 'password' ? 'password' : input === 'tel' ? 'tel' : 'text'}
          inputmode={input === 'email' ? 'email' : input === 'tel' ? 'tel' : 'text'}
          autocapitalize={capitalize ?? 'off'}
          autocorrect={false}
          spellcheck={false}
          value={value}
          onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
          onIonBlur={onBlur}
        />
      </div>
      {error && (
        <div className="auth-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
