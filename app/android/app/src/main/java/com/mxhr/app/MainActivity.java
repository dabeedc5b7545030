package com.mxhr.app;

import android.os.Build;
import android.os.Bundle;
import android.view.WindowManager;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    /** Renderer deaths this process has come back from; past the limit the app stops instead of looping. */
    private static int renderersLost = 0;
    private static final int MAX_RENDERERS_LOST = 3;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge is made.
        registerPlugin(NativePicturePlugin.class);
        super.onCreate(savedInstanceState);
        // The recent-apps list must not show an open form: an employee's photo,
        // both sides of an identity proof, a salary. Android 13+ can leave the
        // thumbnail out and keep screenshots; older versions can only do that
        // with a secure window, which also blocks screenshots and screen sharing.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            setRecentsScreenshotEnabled(false);
        } else {
            getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
        }
        if (bridge != null) bridge.addWebViewListener(new RendererKeeper());
    }

    /**
     * Android kills the WebView's renderer when memory runs short (a large
     * picture on a cheap phone) or it crashes. Unhandled, that ends the whole
     * app. The WebView cannot be used again, so the activity is made anew with
     * a fresh one: the page starts again and brings back the open form, which
     * the open-form keeper holds in the encrypted store.
     */
    private class RendererKeeper extends WebViewListener {

        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            renderersLost += 1;
            if (renderersLost > MAX_RENDERERS_LOST) {
                finish();
                return true;
            }
            recreate();
            return true;
        }
    }
}
