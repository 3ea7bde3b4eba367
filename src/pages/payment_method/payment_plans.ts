// The two membership plans and what a payment's reply means. Amounts are sent as texts.
import { dbPaths, type PaymentPlanName } from '../../models/records';

export interface Plan {
  plan: PaymentPlanName;
  title: string;
  price: string;
  note: string | null;
  amount: string;
  paymentPlan: 1 | 2;
}

export const MONTHLY: Plan = {
  plan: 'monthly',
  title: 'Pay monthly',
  price: 'AED 10.99',
  note: null,
  amount: '10.99',
  paymentPlan: 1,
};
export const YEARLY: Plan = {
  plan: 'yearly',
  title: 'Pay annually',
  price: 'AED 89.99',
  note: '(save 32%)',
  amount: '89.99',
  paymentPlan: 2,
};

export const PaymentTexts = {
  platformError: 'Payment Error Try again',
  failed: 'Payment Error',
  notRecorded: (reference: string) =>
    `Your payment went through (reference ${reference}) but could not be recorded. Please contact us with this reference.`,
} as const;

/** A reply is a payment reference unless it is none or "Error". */
export function isPaymentReference(reply: string | null | undefined): reply is string {
  return reply !== null && reply !== undefined && reply !== 'Error';
}

/** The text shown for a reply: the reference, "Error", or "null" for no answer. */
export function replyText(reply: string | null | undefined): string {
  return reply === null || reply === undefined ? 'null' : String(reply);
}

/** The reference and the plan, written together so neither is stored without the other. */
export function paymentUpdate(
  userId: string | null | undefined,
  plan: Plan,
  reference: string,
): Record<string, unknown> {
  return {
    [dbPaths.payment(userId, plan.plan)]: reference,
    [`${dbPaths.user(userId)}/paymentPlan`]: plan.paymentPlan,
  };
}
