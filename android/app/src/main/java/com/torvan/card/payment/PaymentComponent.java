package com.torvan.card.payment;

import android.app.Activity;
import java.util.Map;

/**
 * Takes a payment for the app. The host app registers one with {@link PaymentComponents#register};
 * the app itself never sees card details, only the reference the component reports.
 */
public interface PaymentComponent {

    /** How a payment ended. Exactly one method is called, once, on any thread. */
    interface Result {
        /** The payment was taken; {@code reference} identifies it and is not empty. */
        void paid(String reference);

        /** The payment was refused (the app reports "Error"). */
        void declined();

        /** The member left the payment without paying (the app reports no answer). */
        void cancelled();

        /** The payment could not be attempted (a platform error for the app). */
        void failed(String message);
    }

    /**
     * Starts a payment. {@code request} holds, in this order, "payment" (the amount as text, e.g.
     * "10.99"), "fname", "lname" and "userId" (the member record's key).
     */
    void pay(Activity activity, Map<String, String> request, Result result);
}
