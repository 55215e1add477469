package com.ventoro.driver;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.content.Intent;
import android.net.ConnectivityManager;
import android.net.ProxyInfo;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.provider.Settings;
import android.util.Base64;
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
import java.io.OutputStream;

/**
 * What no published plugin does: permissions by the app's names, the settings page, the installer,
 * the proxy check and saving pictures into the phone's album.
 */
@CapacitorPlugin(
    name = "VentoroSystem",
    permissions = {
        @Permission(alias = "camera", strings = { Manifest.permission.CAMERA }),
        // Precise and approximate apart: Android 12+ lets the driver allow only approximate, which serves the app.
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION }),
        @Permission(alias = "coarseLocation", strings = { Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = "audio", strings = { Manifest.permission.RECORD_AUDIO }),
        @Permission(alias = "phone", strings = { Manifest.permission.CALL_PHONE }),
        @Permission(alias = "photoLibrary", strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        // Android 14+: the driver may allow only the photos they pick.
        @Permission(alias = "photoLibrarySelected", strings = { Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED }),
        @Permission(alias = "photoLibraryLegacy", strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        // Up to Android 9 the album is written with the storage permission; later through MediaStore without one.
        @Permission(alias = "albumWrite", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE })
    }
)
public class VentoroSystemPlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    /** The code the app reads as "the system refused to save into the album". */
    private static final String ALBUM_REFUSED = "12";
    private static final String NOT_A_PICTURE = "-1";

    /** The plugin's aliases behind an app permission name; any one of them granted is enough. */
    private String[] aliasesOf(String name) {
        switch (name) {
            case "photoLibrary":
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
                    return new String[] { "photoLibrary", "photoLibrarySelected" };
                }
                return new String[] { Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ? "photoLibrary" : "photoLibraryLegacy" };
            case "location":
                return new String[] { "location", "coarseLocation" };
            case "camera":
            case "audio":
            case "phone":
                return new String[] { name };
            default:
                return null;
        }
    }

    /** Granted when any alias is; "prompt" while one was never asked; otherwise refused. */
    private JSObject stateOf(String[] aliases) {
        boolean granted = false;
        boolean neverAsked = false;
        for (String alias : aliases) {
            PermissionState state = getPermissionState(alias);
            granted = granted || state == PermissionState.GRANTED;
            neverAsked = neverAsked || state == PermissionState.PROMPT;
        }
        JSObject result = new JSObject();
        // Asked once and refused counts as refused; only a permission never asked is "prompt".
        result.put("state", granted ? "granted" : neverAsked ? "prompt" : "denied");
        return result;
    }

    @PluginMethod
    public void checkPermission(PluginCall call) {
        String[] aliases = aliasesOf(call.getString("name", ""));
        if (aliases == null) {
            call.reject("unknown permission");
            return;
        }
        call.resolve(stateOf(aliases));
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String[] aliases = aliasesOf(call.getString("name", ""));
        if (aliases == null) {
            call.reject("unknown permission");
            return;
        }
        JSObject state = stateOf(aliases);
        if ("granted".equals(state.getString("state"))) {
            call.resolve(state);
            return;
        }
        // One system dialog for all of them: on Android 12+ it offers precise or approximate location.
        requestPermissionForAliases(aliases, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        String[] aliases = aliasesOf(call.getString("name", ""));
        if (aliases == null) {
            call.reject("unknown permission");
            return;
        }
        call.resolve(stateOf(aliases));
    }

    /** Saves a JPEG or PNG (Base64 `data`, `mimeType`) into the phone's album, under Pictures/Ventoro. */
    @PluginMethod
    public void saveToAlbum(PluginCall call) {
        if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.P && getPermissionState("albumWrite") != PermissionState.GRANTED) {
            requestPermissionForAlias("albumWrite", call, "albumWriteAnswered");
            return;
        }
        writeToAlbum(call);
    }

    @PermissionCallback
    private void albumWriteAnswered(PluginCall call) {
        if (getPermissionState("albumWrite") != PermissionState.GRANTED) {
            call.reject("the album may not be written", ALBUM_REFUSED);
            return;
        }
        writeToAlbum(call);
    }

    private void writeToAlbum(PluginCall call) {
        String mimeType = call.getString("mimeType", "");
        String extension = "image/png".equals(mimeType) ? "png" : "image/jpeg".equals(mimeType) ? "jpg" : null;
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            bytes = new byte[0];
        }
        if (extension == null || bytes.length == 0) {
            call.reject("not a picture", NOT_A_PICTURE);
            return;
        }
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Images.Media.DISPLAY_NAME, "Ventoro_" + System.currentTimeMillis() + "." + extension);
        values.put(MediaStore.Images.Media.MIME_TYPE, mimeType);
        Uri collection;
        boolean scoped = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;
        if (scoped) {
            values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + File.separator + "Ventoro");
            // Hidden from other apps until every byte is written.
            values.put(MediaStore.Images.Media.IS_PENDING, 1);
            collection = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        } else {
            collection = MediaStore.Images.Media.EXTERNAL_CONTENT_URI;
        }
        Uri item;
        try {
            item = resolver.insert(collection, values);
        } catch (SecurityException e) {
            call.reject("the album may not be written", ALBUM_REFUSED);
            return;
        } catch (IllegalArgumentException | IllegalStateException e) {
            item = null;
        }
        if (item == null) {
            call.reject("the album did not take the picture");
            return;
        }
        try (OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) {
                throw new IOException("no stream into the album");
            }
            out.write(bytes);
        } catch (IOException | SecurityException e) {
            resolver.delete(item, null, null);
            call.reject("the picture was not saved", e instanceof SecurityException ? ALBUM_REFUSED : null);
            return;
        }
        if (scoped) {
            ContentValues done = new ContentValues();
            done.put(MediaStore.Images.Media.IS_PENDING, 0);
            resolver.update(item, done, null, null);
        }
        call.resolve();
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
