package com.torvan.card;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;
import com.torvan.card.payment.PaymentBridgePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(PaymentBridgePlugin.class);
        super.onCreate(savedInstanceState);
        if (BuildConfig.DEBUG) {
            // A debug build may talk to the local backend over plain http/ws (see the debug
            // network security config); the page itself is served over https.
            getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
