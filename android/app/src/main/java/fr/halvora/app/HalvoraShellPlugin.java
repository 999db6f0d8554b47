package fr.halvora.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the shell adds to the maintained plugins: handing an app link (fb://, twitter://, ...)
 * to the app that handles it, with an answer when none does, and whether push can start.
 */
@CapacitorPlugin(name = "HalvoraShell")
public class HalvoraShellPlugin extends Plugin {

    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url");
        boolean completed = false;
        if (url != null && !url.isEmpty()) {
            Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                getContext().startActivity(intent);
                completed = true;
            } catch (ActivityNotFoundException | SecurityException e) {
                // No installed app takes this address: the caller opens the web page instead.
                completed = false;
            }
        }
        JSObject result = new JSObject();
        result.put("completed", completed);
        call.resolve(result);
    }

    @PluginMethod
    public void canRegisterPush(PluginCall call) {
        // The google-services plugin writes this resource from google-services.json. Without it
        // Firebase is not initialised, and registering for push would crash the application.
        Context context = getContext();
        int id = context.getResources().getIdentifier("google_app_id", "string", context.getPackageName());
        JSObject result = new JSObject();
        result.put("available", id != 0);
        call.resolve(result);
    }
}
