// Change together with src/platform/settings/native.ts: the plugin's name and answers.
package it.vardelo.app;

import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Says whether a settings page exists on this phone. Starting an intent that nothing handles throws
 * inside the plugin call, which Capacitor turns into a crash, so the app asks first.
 */
@CapacitorPlugin(name = "SettingsProbe")
public class SettingsProbePlugin extends Plugin {

    @PluginMethod
    public void canOpen(PluginCall call) {
        String action = call.getString("action");
        if (action == null) {
            call.reject("Missing action");
            return;
        }
        Intent intent = new Intent(action);
        if (Settings.ACTION_APPLICATION_DETAILS_SETTINGS.equals(action)) {
            intent.setData(Uri.parse("package:" + getContext().getPackageName()));
        }
        JSObject result = new JSObject();
        result.put("value", intent.resolveActivity(getContext().getPackageManager()) != null);
        call.resolve(result);
    }
}
