package com.torvan.card.payment;

/** The payment component the host app registered, if any. */
public final class PaymentComponents {

    private static volatile PaymentComponent registered;

    private PaymentComponents() {}

    /** Registers the component that takes the app's payments; null removes it. */
    public static void register(PaymentComponent component) {
        registered = component;
    }

    public static PaymentComponent get() {
        return registered;
    }
}
