// What the app and the native payment bridge hand each other.

/** The four text entries, in this order. */
export interface PaymentRequest {
  payment: string;
  fname: string;
  lname: string;
  userId: string;
}

/** `value`: the payment reference, "Error" for a failed payment, null for no answer. */
export interface PaymentReply {
  value: string | null;
}

export interface PaymentBridgePlugin {
  payPayment(request: PaymentRequest): Promise<PaymentReply>;
}
