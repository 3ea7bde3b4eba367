package com.torvan.card.payment;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.torvan.card.BuildConfig;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONObject;

/**
 * The app's payment bridge: "payPayment" forwards the amount and the member's identity to the
 * registered {@link PaymentComponent} and answers {"value": reference | "Error" | null}.
 * Without a registered component the call is rejected as unimplemented.
 */
@CapacitorPlugin(name = BuildConfig.PAYMENT_CHANNEL)
public class PaymentBridgePlugin extends Plugin {

    static final String[] KEYS = { "payment", "fname", "lname", "userId" };

    @PluginMethod
    public void payPayment(PluginCall call) {
        PaymentComponent component = PaymentComponents.get();
        if (component == null) {
            call.unimplemented("No payment component is registered.");
            return;
        }
        Map<String, String> request = new LinkedHashMap<>();
        for (String key : KEYS) {
            String value = call.getString(key);
            if (value == null) {
                call.reject("Missing payment argument \"" + key + "\".");
                return;
            }
            request.put(key, value);
        }
        AtomicBoolean answered = new AtomicBoolean(false);
        try {
            component.pay(getActivity(), request, new PaymentComponent.Result() {
                @Override
                public void paid(String reference) {
                    if (reference == null || reference.isEmpty()) {
                        failed("The payment component reported no reference.");
                    } else {
                        answer(reference);
                    }
                }

                @Override
                public void declined() {
                    answer("Error");
                }

                @Override
                public void cancelled() {
                    answer(JSONObject.NULL);
                }

                @Override
                public void failed(String message) {
                    if (answered.compareAndSet(false, true)) call.reject(message == null ? "Payment failed." : message);
                }

                private void answer(Object value) {
                    if (!answered.compareAndSet(false, true)) return;
                    JSObject reply = new JSObject();
                    reply.put("value", value);
                    call.resolve(reply);
                }
            });
        } catch (RuntimeException e) {
            if (answered.compareAndSet(false, true)) call.reject("Payment failed.", e);
        }
    }
}
