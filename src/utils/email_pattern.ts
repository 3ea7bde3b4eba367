// The e-mail rule shared by the sign-in, sign-up and password-reset forms. It is applied to
// the text exactly as typed, so surrounding blanks are refused; trimming happens on save.
const EMAIL_PATTERN_SOURCE = String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`;

export const EMAIL_PATTERN = new RegExp(EMAIL_PATTERN_SOURCE);

export const INVALID_EMAIL_MESSAGE = 'Enter Valid Email';

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** A form validator: true when accepted, otherwise the message shown under the field. */
export function validateEmail(text: string | null | undefined): true | string {
  return isValidEmail(text ?? '') ? true : INVALID_EMAIL_MESSAGE;
}
