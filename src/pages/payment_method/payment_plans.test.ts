/*
 * Pins how a payment's reply is read and which two database paths a recorded payment writes.
 */
import { describe, expect, it } from 'vitest';
import { isPaymentReference, MONTHLY, paymentUpdate, replyText, YEARLY } from './payment_plans';

describe('payment replies', () => {
  // The comparison is exact: only "Error" with a capital and a missing reply are no reference.
  it.each([
    ['REF-1', true, 'REF-1'],
    ['', true, ''],
    ['error', true, 'error'],
    ['Error', false, 'Error'],
    [null, false, 'null'],
  ])('%j: reference %s, shown as %j', (reply, isRef, shown) => {
    expect(isPaymentReference(reply)).toBe(isRef);
    expect(replyText(reply)).toBe(shown);
  });
});

describe('a recorded payment', () => {
  it.each([
    [MONTHLY, 'monthly', 1],
    [YEARLY, 'yearly', 2],
  ] as const)('writes the reference and the plan together (%#)', (plan, segment, number) => {
    expect(paymentUpdate('k1', plan, 'REF')).toEqual({
      [`Payment/k1/${segment}/refId`]: 'REF',
      'User/k1/paymentPlan': number,
    });
  });

  // The slashes in the first key would add path segments, and an empty key would leave one out, so
  // both must throw before a path is built.
  it('refuses a member key that would reach another node', () => {
    expect(() => paymentUpdate('k1/../k2', MONTHLY, 'REF')).toThrow();
    expect(() => paymentUpdate('', MONTHLY, 'REF')).toThrow();
  });
});
