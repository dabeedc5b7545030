package com.mxhr.app;

import android.os.Build;
import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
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
    }
}
