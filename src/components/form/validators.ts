// The field checks of every form of the app. Pure functions: true when the value passes,
// otherwise the message shown under the field. Lengths count characters as typed.
import { isValidEmail, validateEmail } from '../../utils/email_pattern';

export type FieldRule = (value: unknown) => true | string;

export const ValidatorTexts = {
  required: 'This field cannot be empty.',
  email: 'This field requires a valid email address.',
  url: 'This field requires a valid URL address.',
  numeric: 'Value must be numeric.',
  minLength: (n: number) => `Value must have a length greater than or equal to ${n}`,
} as const;

const isEmptyText = (v: unknown) => v === undefined || v === null || v === '';

/** No value, or an empty text, list or map; blanks count as a value. */
export const required: FieldRule = (v) => {
  if (isEmptyText(v)) return ValidatorTexts.required;
  if (Array.isArray(v) && v.length === 0) return ValidatorTexts.required;
  if (
    typeof v === 'object' &&
    v !== null &&
    !(v instanceof Date) &&
    !Array.isArray(v) &&
    Object.keys(v).length === 0
  ) {
    return ValidatorTexts.required;
  }
  return true;
};

/** An empty text passes; any other must be an e-mail address. */
export const email: FieldRule = (v) =>
  isEmptyText(v) || isValidEmail(String(v)) ? true : ValidatorTexts.email;

/** The account forms' check: the text exactly as typed is an e-mail address (the empty text is not). */
export const accountEmail: FieldRule = (v) => validateEmail(typeof v === 'string' ? v : '');

// Scheme optional (http, https, ftp); labels of letters, digits and hyphens (no underscores);
// the host ends in a top-level domain of letters; then an optional port, path, query, fragment.
// Schemes and host names are case-insensitive: HTTPS://WWW.EXAMPLE.COM is a web address too.
const URL_PATTERN =
  /^(?:(?:https?|ftp):\/\/)?(?:[^\s:@/_]+(?::[^\s@/_]*)?@)?(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}(?::\d{1,5})?(?:[/?#][^\s]*)?$/i;

export function isWebAddress(text: string): boolean {
  return URL_PATTERN.test(text);
}

export const url: FieldRule = (v) =>
  isEmptyText(v) || isWebAddress(String(v)) ? true : ValidatorTexts.url;

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The number a text reads as, or null. Stricter than `parseFloat` ("12abc" is no number) and
 * `Number` ("" and " " are no number); blanks around the digits are allowed.
 */
export function readDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export const numeric: FieldRule = (v) => {
  if (isEmptyText(v)) return true;
  if (typeof v === 'number') return Number.isFinite(v) ? true : ValidatorTexts.numeric;
  return readDecimal(String(v)) === null ? ValidatorTexts.numeric : true;
};

/** A text shorter than `n` characters is refused (an absent value counts as empty). */
export function minLength(n: number, message: string = ValidatorTexts.minLength(n)): FieldRule {
  return (v) => (Array.from(typeof v === 'string' ? v : '').length >= n ? true : message);
}

/** Runs the rules in order; the first message wins. */
export function compose(...rules: FieldRule[]): FieldRule {
  return (v) => {
    for (const rule of rules) {
      const r = rule(v);
      if (r !== true) return r;
    }
    return true;
  };
}
