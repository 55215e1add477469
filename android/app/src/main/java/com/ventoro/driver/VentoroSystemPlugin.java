package com.ventoro.driver;

import android.Manifest;
import android.content.Context;
import android.content.Intent;
import android.net.ConnectivityManager;
import android.net.ProxyInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.IOException;

/** What no published plugin does: permissions by the app's names, the settings page, the installer, the proxy. */
@CapacitorPlugin(
    name = "VentoroSystem",
    permissions = {
        @Permission(alias = "camera", strings = { Manifest.permission.CAMERA }),
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = "audio", strings = { Manifest.permission.RECORD_AUDIO }),
        @Permission(alias = "phone", strings = { Manifest.permission.CALL_PHONE }),
        @Permission(alias = "photoLibrary", strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = "photoLibraryLegacy", strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class VentoroSystemPlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    private String aliasOf(String name) {
        if ("photoLibrary".equals(name)) {
            return Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ? "photoLibrary" : "photoLibraryLegacy";
        }
        switch (name) {
            case "camera":
            case "location":
            case "audio":
            case "phone":
                return name;
            default:
                return null;
        }
    }

    private static JSObject stateOf(PermissionState state) {
        JSObject result = new JSObject();
        // Asked once and refused counts as refused; only a permission never asked is "prompt".
        String text = state == PermissionState.GRANTED ? "granted" : state == PermissionState.PROMPT ? "prompt" : "denied";
        result.put("state", text);
        return result;
    }

    @PluginMethod
    public void checkPermission(PluginCall call) {
        String alias = aliasOf(call.getString("name", ""));
        if (alias == null) {
            call.reject("unknown permission");
            return;
        }
        call.resolve(stateOf(getPermissionState(alias)));
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String alias = aliasOf(call.getString("name", ""));
        if (alias == null) {
            call.reject("unknown permission");
            return;
        }
        if (getPermissionState(alias) == PermissionState.GRANTED) {
            call.resolve(stateOf(PermissionState.GRANTED));
            return;
        }
        requestPermissionForAlias(alias, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        call.resolve(stateOf(getPermissionState(aliasOf(call.getString("name", "")))));
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    @PluginMethod
    public void installPackage(PluginCall call) {
        Context context = getContext();
        File file;
        try {
            file = new File(Uri.parse(call.getString("path", "")).getPath()).getCanonicalFile();
        } catch (IOException | NullPointerException e) {
            call.reject("no such package");
            return;
        }
        // Only a package the app downloaded into its own folders is handed to the installer.
        if (!(inside(file, context.getCacheDir()) || inside(file, context.getFilesDir())) || !file.isFile()) {
            call.reject("not a package of this app");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(allow);
            call.reject("请允许安装此来源的应用后重试");
            return;
        }
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent install = new Intent(Intent.ACTION_VIEW);
        install.setDataAndType(uri, PACKAGE_TYPE);
        install.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        context.startActivity(install);
        call.resolve();
    }

    @PluginMethod
    public void pushAvailable(PluginCall call) {
        // The google-services plugin writes this resource from the deployment's google-services.json.
        Context context = getContext();
        int id = context.getResources().getIdentifier("google_app_id", "string", context.getPackageName());
        JSObject result = new JSObject();
        result.put("available", id != 0);
        call.resolve(result);
    }

    @PluginMethod
    public void proxyInUse(PluginCall call) {
        boolean inUse = false;
        ConnectivityManager connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        if (connectivity != null) {
            ProxyInfo proxy = connectivity.getDefaultProxy();
            inUse = proxy != null && proxy.getHost() != null && !proxy.getHost().isEmpty();
        }
        String host = System.getProperty("http.proxyHost");
        inUse = inUse || (host != null && !host.isEmpty());
        JSObject result = new JSObject();
        result.put("inUse", inUse);
        call.resolve(result);
    }

    private static boolean inside(File file, File folder) {
        try {
            return file.getPath().startsWith(folder.getCanonicalPath() + File.separator);
        } catch (IOException e) {
            return false;
        }
    }
}
