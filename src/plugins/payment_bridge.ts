// The native payment bridge of the host app. The app hands over the amount and the member's
// identity and gets back a payment reference; taking the payment is the native side's business.
import { registerPlugin } from '@capacitor/core';
import { Config } from '../config';
import type { PaymentBridgePlugin, PaymentRequest } from './payment_types';

export type { PaymentBridgePlugin, PaymentReply, PaymentRequest } from './payment_types';

export const PaymentBridge = registerPlugin<PaymentBridgePlugin>(Config.paymentChannel, {
  web: () => import('./payment_bridge_web').then((m) => new m.PaymentBridgeWeb()),
});

/**
 * How a call ended: with a reply; with a platform error (the bridge failed the call); or with
 * no bridge at all (not implemented on this platform, or no payment component registered).
 */
export type BridgeAnswer =
  | { kind: 'reply'; reply: string | null }
  | { kind: 'platformError'; error: unknown }
  | { kind: 'missing' };

function isMissingBridge(e: unknown): boolean {
  const code =
    typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}

/** Calls "payPayment" and sorts the outcome; never rejects. */
export async function payPayment(
  request: PaymentRequest,
  bridge: PaymentBridgePlugin = PaymentBridge,
): Promise<BridgeAnswer> {
  try {
    const answer = await bridge.payPayment({
      payment: request.payment,
      fname: request.fname,
      lname: request.lname,
      userId: request.userId,
    });
    const value = answer?.value;
    return { kind: 'reply', reply: value === undefined || value === null ? null : String(value) };
  } catch (e) {
    return isMissingBridge(e) ? { kind: 'missing' } : { kind: 'platformError', error: e };
  }
}
