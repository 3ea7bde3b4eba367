import { describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import {
  freeUntilLine,
  isUsableVoucherCode,
  judgeVoucher,
  readVoucher,
  VOUCHER_CODE_MAX_BYTES,
  voucherUseUpdate,
  type VoucherReads,
} from './voucher';

describe('voucher codes that may become a database key', () => {
  // The limit counts bytes, not characters: half the limit plus one "é" is only about half as many
  // characters, yet at 2 bytes each it comes to the limit plus 2 and is refused.
  it.each([
    ['SUMMER24', true],
    ['summer-24_x', true],
    [' padded ', true],
    ['Ünïcode', true],
    ['a/b', false],
    ['../User', false],
    ['a.b', false],
    ['a#b', false],
    ['a$b', false],
    ['a[b', false],
    ['a]b', false],
    ['tab\there', false],
    ['new\nline', false],
    ['nul\u0000', false],
    ['del\u007f', false],
    ['x'.repeat(VOUCHER_CODE_MAX_BYTES), true],
    ['x'.repeat(VOUCHER_CODE_MAX_BYTES + 1), false],
    // Counted in UTF-8 bytes, as the database does: 2 bytes each.
    ['é'.repeat(VOUCHER_CODE_MAX_BYTES / 2 + 1), false],
  ])('%j → %s', (code, usable) => {
    expect(isUsableVoucherCode(code)).toBe(usable);
  });
});

describe('the decision on a voucher', () => {
  // The window runs from the first instant of 10 March to the last second of 20 March; cases
  // spread their changes over this record.
  const valid: VoucherReads = {
    onetime: true,
    used: undefined,
    start: '2024-03-10 00:00:00.000',
    deadline: '2024-03-20 23:59:59.000',
  };
  // Takes the month as 1 to 12 and subtracts one for Date, so at(2024, 3, 15) is noon on 15 March
  // in local time.
  const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms);

  // Both ends of the window are exclusive: 00:00:00.000 on the start day is refused and one
  // millisecond later accepted, 23:59:58.999 on the last day is accepted and 23:59:59.000 refused.
  // "Error" stands for data that cannot be judged, "refused" for a clear no. A missing deadline is
  // decided before the start is parsed, which is why it gives "refused" even beside an unreadable
  // start.
  it.each<[string, Partial<VoucherReads>, Date, string]>([
    ['a valid unused code', {}, at(2024, 3, 15), 'accepted'],
    ['no such code', { onetime: undefined }, at(2024, 3, 15), 'error'],
    ['"onetime" not a bool', { onetime: 'true' }, at(2024, 3, 15), 'error'],
    ['single use, used by this member', { used: 'done' }, at(2024, 3, 15), 'refused'],
    [
      'multiple use, used by this member',
      { onetime: false, used: 'done' },
      at(2024, 3, 15),
      'accepted',
    ],
    ['no deadline', { deadline: undefined }, at(2024, 3, 15), 'refused'],
    [
      'no deadline beats an unparsable start',
      { deadline: undefined, start: 'soon' },
      at(2024, 3, 15),
      'refused',
    ],
    ['no start', { start: undefined }, at(2024, 3, 15), 'error'],
    ['unparsable start', { start: '10/03/2024' }, at(2024, 3, 15), 'error'],
    ['exactly at the start', {}, at(2024, 3, 10, 0, 0, 0, 0), 'refused'],
    ['just after midnight of the start day', {}, at(2024, 3, 10, 0, 0, 0, 1), 'accepted'],
    ['before the start', {}, at(2024, 3, 9, 23, 59, 59), 'refused'],
    ['unparsable deadline', { deadline: '2024-13-01 23:59:59.000' }, at(2024, 3, 15), 'error'],
    ['deadline not text', { deadline: 20240320 }, at(2024, 3, 15), 'error'],
    ['just before the deadline', {}, at(2024, 3, 20, 23, 59, 58, 999), 'accepted'],
    ['exactly at the deadline', {}, at(2024, 3, 20, 23, 59, 59), 'refused'],
    ['after the deadline', {}, at(2024, 3, 21, 8), 'refused'],
  ])('%s', (_name, change, now, decision) => {
    expect(judgeVoucher({ ...valid, ...change }, now)).toBe(decision);
  });
});

describe('reading a code', () => {
  // The keys are whole paths, so a read of any other path gives undefined, as for an absent value.
  const stored: Record<string, unknown> = {
    'voucher/SUMMER/onetime': true,
    'voucher/SUMMER/start': '2024-03-10 00:00:00.000',
    'voucher/SUMMER/deadline': '2024-03-20 23:59:59.000',
    'voucher/SUMMER/members/k1': 'done',
    'voucher/BROKEN/onetime': 'yes',
    'voucher/BROKEN/deadline': '2024-03-20 23:59:59.000',
  };
  // Each reader starts with its own empty path list, so the reads of one case are not counted in
  // another.
  const reader = () => {
    const paths: string[] = [];
    const read = (path: string) => {
      paths.push(path);
      return Promise.resolve(stored[path]);
    };
    return { paths, read };
  };

  it("reads the code's own fields and the member's own mark, one value each", async () => {
    const r = reader();
    expect(await readVoucher('SUMMER', 'k1', r.read)).toEqual({
      onetime: true,
      used: 'done',
      start: '2024-03-10 00:00:00.000',
      deadline: '2024-03-20 23:59:59.000',
    });
    // Sorted before comparing, because which fields are read matters here and not their order.
    expect(r.paths.sort()).toEqual([
      'voucher/SUMMER/deadline',
      'voucher/SUMMER/members/k1',
      'voucher/SUMMER/onetime',
      'voucher/SUMMER/start',
    ]);
  });

  // Without a boolean "onetime" nothing else can change the outcome, so reading stops after that
  // field.
  it.each([
    ['an absent code', 'NOSUCH'],
    ['a code without a usable "onetime"', 'BROKEN'],
  ])('%s costs one read and is judged as before', async (_n, code) => {
    const r = reader();
    const reads = await readVoucher(code, 'k1', r.read);
    expect(r.paths).toEqual([`voucher/${code}/onetime`]);
    // The same code with its stored deadline filled in must give the same verdict, which shows
    // that the skipped reads lose nothing. Month index 2 is March, so the date lies inside the
    // window and cannot be the cause.
    const everything = {
      onetime: stored[`voucher/${code}/onetime`],
      used: undefined,
      start: undefined,
      deadline: stored[`voucher/${code}/deadline`],
    };
    expect(judgeVoucher(reads, new Date(2024, 2, 15))).toBe('error');
    expect(judgeVoucher(everything, new Date(2024, 2, 15))).toBe('error');
  });

  it('is never aimed at a mark from an empty member key', async () => {
    const r = reader();
    await expect(readVoucher('SUMMER', '', r.read)).rejects.toThrow(/empty/);
    // The empty key is rejected before the first read, not only when the path of the mark is
    // built.
    expect(r.paths).toEqual([]);
  });
});

describe('an accepted use', () => {
  it('writes the mark, the use record and the deadline in one update', () => {
    const u = Object.assign(new User(), { userId: 'k1', uid: 'u1' });
    // The "date" of the use record is the voucher's deadline, not the moment of use, and the same
    // text goes to the member's record.
    expect(voucherUseUpdate('SUMMER', 'L1', u, '2024-03-20 23:59:59.000')).toEqual({
      'voucher/SUMMER/members/k1': 'done',
      'VotureLog/L1': { logId: 'L1', userId: 'k1', userUid: 'u1', date: '2024-03-20 23:59:59.000' },
      'User/k1/deadline': '2024-03-20 23:59:59.000',
      'User/k1/ishavevoucher': true,
    });
  });

  it('is never aimed at a path from an empty member key', () => {
    expect(() => voucherUseUpdate('SUMMER', 'L1', new User(), 'x')).toThrow(/empty/);
  });

  // The blank after the date is expected when a time follows it; a date alone gets none, and null
  // leaves the line open after "until".
  it.each([
    ['2024-03-20 23:59:59.000', 'is free until 2024-03-20 '],
    ['2024-03-20', 'is free until 2024-03-20'],
    [null, 'is free until '],
  ])('success line for %j', (deadline, line) => {
    expect(freeUntilLine(deadline)).toBe(line);
  });
});
