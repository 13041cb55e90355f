package com.orvanta.sr;

import android.Manifest;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    private static final String SHELL_PREFERENCES = "sr_shell";
    private static final String NOTIFICATIONS_ASKED = "notifications_asked";
    private static final int NOTIFICATIONS_REQUEST = 8571;

    /**
     * From Android 13 on, the position reports' notification shows only with the notifications
     * permission, which no plugin asks for. It is asked once, and only once the location is
     * allowed: the plugins ask for the location only while it is not, so the two questions
     * never meet.
     */
    @Override
    public void onResume() {
        super.onResume();
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return;
        boolean located =
            checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED ||
            checkSelfPermission(Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        if (!located || checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED) return;
        SharedPreferences preferences = getSharedPreferences(SHELL_PREFERENCES, MODE_PRIVATE);
        if (preferences.getBoolean(NOTIFICATIONS_ASKED, false)) return;
        preferences.edit().putBoolean(NOTIFICATIONS_ASKED, true).apply();
        requestPermissions(new String[] { Manifest.permission.POST_NOTIFICATIONS }, NOTIFICATIONS_REQUEST);
    }
}
