package app.quorvane.mobile;

import android.content.Context;
import android.os.Bundle;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }

    // Without google-services.json the push plugin's register() ends the app, so the web side asks here first.
    @Override
    protected void load() {
        WebView webView = findViewById(com.getcapacitor.android.R.id.webview);
        if (webView != null) {
            webView.addJavascriptInterface(new PushSetup(getApplicationContext()), "quorvanePushSetup");
        }
        super.load();
    }

    public static final class PushSetup {

        private final Context context;

        PushSetup(Context context) {
            this.context = context;
        }

        /** True when the build carries a Firebase configuration (the google-services plugin writes google_app_id). */
        @JavascriptInterface
        public boolean isConfigured() {
            return context.getResources().getIdentifier("google_app_id", "string", context.getPackageName()) != 0;
        }
    }
}
