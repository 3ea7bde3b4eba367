// The console's side of voucher codes: which typed code may be issued, the days it covers,
// the one write that issues it without replacing a code that exists, and the list's order.
import { ref, runTransaction, type Database } from 'firebase/database';
import { checkKey, dbPaths, PathKeyError, type VoucherRecord } from '../../models/records';
import { WriteFailure } from '../../services/write';
import { localDateTimeMicros, parseLocalDateTime } from '../../models/date_text';
import { VOUCHER_CODE_MAX_BYTES } from '../payment_method/voucher';

export const VoucherAdminTexts = {
  enterCode: 'Please Enter Code',
  tooLong: `This voucher code is too long: at most ${VOUCHER_CODE_MAX_BYTES} bytes.`,
  exists: 'This voucher code exists already. Choose another code.',
  added: ' Add _voucher Successfully ',
  deleted: ' Voucher Deleat Successfully ',
  deleteQuestion: 'Do you want to Deleat a Voture? \nYou are not able to recover it !',
} as const;

export const SINGLE_USE = 'Single Time Use';
export const MULTIPLE_USE = 'Multiple time Use';
export const USE_CHOICES = [SINGLE_USE, MULTIPLE_USE] as const;
export type UseChoice = (typeof USE_CHOICES)[number];

/** The first and last day the date picker offers. */
export const PICKER_FIRST_DAY = '2015-08-01';
export const PICKER_LAST_DAY = '2101-01-01';

/** Why a typed code cannot be issued, or null when it can: it becomes the key voucher/<code>. */
export function voucherCodeProblem(code: string): string | null {
  if (code === '') return VoucherAdminTexts.enterCode;
  if (new TextEncoder().encode(code).length > VOUCHER_CODE_MAX_BYTES)
    return VoucherAdminTexts.tooLong;
  try {
    checkKey(code, 'voucher code');
    return null;
  } catch (e) {
    if (e instanceof PathKeyError) return e.message;
    throw e;
  }
}

/** A day typed or picked in the picker ("yyyy-MM-dd"), or null when none or outside its range. */
export function pickedDay(text: string): Date | null {
  const d = /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseLocalDateTime(text) : null;
  if (!d) return null;
  return d < parseLocalDateTime(PICKER_FIRST_DAY)! || d > parseLocalDateTime(PICKER_LAST_DAY)!
    ? null
    : d;
}

/** A date field's text: the locale's abbreviated date, without the time of day. */
export function voucherDayLabel(d: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  }).format(d);
}

/**
 * Stores the record under its code only when nothing is stored there: a set would replace an
 * existing code with its "members", so a used single-use code would count as never used.
 */
export async function issueVoucher(db: Database, record: VoucherRecord): Promise<void> {
  const result = await runTransaction(
    ref(db, dbPaths.voucher(record.voucherCode)),
    (current: unknown) => (current === null ? record : undefined),
    { applyLocally: false },
  );
  if (!result.committed) throw new WriteFailure(VoucherAdminTexts.exists);
}

/**
 * The moment a voucher was added, in microseconds, from its "addData": three fraction digits,
 * or six (older records end in "000"); NaN when unreadable.
 */
export function addedAt(record: { addData?: unknown }): number {
  return typeof record.addData === 'string' ? localDateTimeMicros(record.addData) : Number.NaN;
}

// A sort compares each record many times: its moment is read once per record object.
const moments = new WeakMap<object, number>();
function momentOf(record: { addData?: unknown }): number {
  let m = moments.get(record);
  if (m === undefined) moments.set(record, (m = addedAt(record)));
  return m;
}

/** Newest first; records without a readable "addData" after all others. */
export function newestFirst(a: { addData?: unknown }, b: { addData?: unknown }): number {
  const x = momentOf(a);
  const y = momentOf(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
  return y - x;
}
