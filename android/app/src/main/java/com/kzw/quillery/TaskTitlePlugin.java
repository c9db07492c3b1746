package com.kzw.quillery;

import android.app.Activity;
import android.app.ActivityManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Sets the label that the task switcher shows on the app's card. */
@CapacitorPlugin(name = "TaskTitle")
public class TaskTitlePlugin extends Plugin {

    @PluginMethod
    public void setTitle(PluginCall call) {
        String title = call.getString("title");
        if (title == null) {
            call.reject("title is required");
            return;
        }
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            activity.setTaskDescription(new ActivityManager.TaskDescription(title));
            call.resolve();
        });
    }
}
