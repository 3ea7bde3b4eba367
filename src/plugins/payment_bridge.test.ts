/*
 * Checks how payPayment sorts the ways a bridge call can end. A fake bridge is passed as its
 * second argument in place of the registered plugin, and each case picks how the fake's promise
 * settles.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { payPayment, type PaymentBridgePlugin, type PaymentRequest } from './payment_bridge';

const request: PaymentRequest = { payment: '10.99', fname: 'Ann', lname: 'Lee', userId: 'k1' };

/**
 * Records each request in `seen` before answering; the cast lets a case return a malformed answer
 * such as {}.
 */
function bridge(answer: () => Promise<unknown>, seen: unknown[] = []): PaymentBridgePlugin {
  return {
    payPayment: (r) => {
      seen.push(r);
      return answer() as Promise<{ value: string | null }>;
    },
  };
}

describe('the payment bridge call', () => {
  it('sends the four texts in order', async () => {
    const seen: unknown[] = [];
    await payPayment(
      { userId: 'k1', lname: 'Lee', fname: 'Ann', payment: '10.99' },
      bridge(() => Promise.resolve({ value: 'R' }), seen),
    );
    // Compared as entry lists because toEqual ignores key order in objects. The input above is in
    // reverse order, so passing the request straight through would fail.
    expect(Object.entries(seen[0] as object)).toEqual(Object.entries(request));
  });

  // "Error" still counts as a reply here, and {} becomes null just as an explicit null does; only
  // the two exception codes lead to 'missing'.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a reference', () => Promise.resolve({ value: 'REF-9' }), { kind: 'reply', reply: 'REF-9' }],
    ['"Error"', () => Promise.resolve({ value: 'Error' }), { kind: 'reply', reply: 'Error' }],
    ['no value', () => Promise.resolve({ value: null }), { kind: 'reply', reply: null }],
    ['an empty answer', () => Promise.resolve({}), { kind: 'reply', reply: null }],
    [
      'no bridge on this platform',
      () => Promise.reject(new CapacitorException('no', ExceptionCode.Unimplemented)),
      { kind: 'missing' },
    ],
    [
      'no payment component',
      () => Promise.reject(new CapacitorException('no', ExceptionCode.Unavailable)),
      { kind: 'missing' },
    ],
  ])('%s', async (_name, answer, outcome) => {
    expect(await payPayment(request, bridge(answer))).toEqual(outcome);
  });

  // A plain Error carries no code, so it cannot be taken for a missing bridge.
  it('reports a failed call as a platform error', async () => {
    const outcome = await payPayment(
      request,
      bridge(() => Promise.reject(new Error('declined by the card issuer'))),
    );
    expect(outcome.kind).toBe('platformError');
  });
});
