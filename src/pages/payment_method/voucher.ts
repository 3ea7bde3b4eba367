// Voucher codes: which typed codes may become a database key, the decision on a stored voucher,
// and the one update that records an accepted use.
import { checkKey, dbPaths, votureLogRecord } from '../../models/records';
import type { User } from '../../models/user';
import { parseLocalDateTime } from '../../models/date_text';

export const VoucherTexts = {
  notActive: 'User is not active',
  empty: 'Please Input PIN Code',
  invalid: 'Voucher code not Valid!',
  applied: 'Success! Voucher Applied',
  failed: 'Your voucher could not be applied. Please try again.',
} as const;

/** The database's limit for one key, in UTF-8 bytes. */
export const VOUCHER_CODE_MAX_BYTES = 768;

/**
 * A typed code becomes the key `voucher/<code>`: one with "/" would read another node, and the
 * database refuses the reserved characters, control characters and keys beyond its size limit.
 */
export function isUsableVoucherCode(code: string): boolean {
  if (new TextEncoder().encode(code).length > VOUCHER_CODE_MAX_BYTES) return false;
  try {
    checkKey(code, 'voucher code');
    return true;
  } catch {
    return false;
  }
}

/** The four values read for one code; `undefined` stands for an absent value. */
export interface VoucherReads {
  onetime: unknown;
  used: unknown;
  deadline: unknown;
  start: unknown;
}

export type VoucherDecision = 'accepted' | 'refused' | 'error';

/**
 * Reads what the decision needs, one value at a time as the rules allow a member (the code's own
 * fields and the member's own mark, never the whole code with the other members' marks). A code
 * without a "onetime" flag cannot be judged whatever follows, so it costs one read: reads of
 * absent codes are limited.
 */
export async function readVoucher(
  code: string,
  userId: string | null | undefined,
  read: (path: string) => Promise<unknown>,
): Promise<VoucherReads> {
  const base = dbPaths.voucher(code);
  const mark = dbPaths.voucherMember(code, userId);
  const onetime = await read(`${base}/onetime`);
  if (typeof onetime !== 'boolean')
    return { onetime, used: undefined, deadline: undefined, start: undefined };
  const [used, deadline, start] = await Promise.all([
    read(mark),
    read(`${base}/deadline`),
    read(`${base}/start`),
  ]);
  return { onetime, used, deadline, start };
}

const parse = (v: unknown): Date | null => (typeof v === 'string' ? parseLocalDateTime(v) : null);
const absent = (v: unknown) => v === undefined || v === null;

/** The decision on a code for one member at `now`, first matching rule wins. */
export function judgeVoucher(r: VoucherReads, now: Date): VoucherDecision {
  if (typeof r.onetime !== 'boolean') return 'error';
  if (r.onetime && !absent(r.used)) return 'refused';
  if (absent(r.deadline)) return 'refused';
  const start = parse(r.start);
  if (!start) return 'error';
  if (!(now.getTime() > start.getTime())) return 'refused';
  const deadline = parse(r.deadline);
  if (!deadline) return 'error';
  if (!(now.getTime() < deadline.getTime())) return 'refused';
  return 'accepted';
}

/**
 * Everything an accepted use writes, as one multi-path update: the member's "done" mark, the
 * use record and the member's new deadline, so a single-use code is never spent without effect.
 */
export function voucherUseUpdate(
  code: string,
  logId: string,
  user: User,
  deadline: string,
): Record<string, unknown> {
  const member = dbPaths.user(user.userId);
  return {
    [dbPaths.voucherMember(code, user.userId)]: 'done',
    [dbPaths.votureLog(logId)]: votureLogRecord(logId, user, deadline),
    [`${member}/deadline`]: deadline,
    [`${member}/ishavevoucher`]: true,
  };
}

/** The success page's line: the date part of the deadline and the blank after it. */
export function freeUntilLine(deadline: string | null | undefined): string {
  return `is free until ${(deadline ?? '').slice(0, 11)}`;
}
