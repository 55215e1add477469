/*
 * Reads source, manifest and project files of both shells as plain text and matches them by
 * pattern, so the exact wording and spacing of a line count as much as its meaning. The TypeScript
 * interface of the plugin is the reference: names taken from it are looked up in the Swift and
 * Java classes. The other two groups check what each project declares about permissions,
 * packaging, signing and notices. Files shared by a group are read while the tests are collected,
 * so an unreadable one fails before its cases run.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

// Nothing here compiles the shells: these checks keep the hand-written parts of the projects in
// step with each other and with the app, where only a build on a phone would find a gap.
const root = path.resolve(import.meta.dirname, "..");
const read = (file: string) => readFileSync(path.join(root, file), "utf8");

/**
 * Duplicates and order are dropped, so overloads or a different order of declaration do not count
 * as a difference.
 */
const sorted = (names: Iterable<string>) => [...new Set(names)].sort();
/**
 * The pattern needs the g flag, as matchAll throws without it, and its first group is what is
 * collected.
 */
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1] ?? "");

describe("the app's own plugin", () => {
  const api = read("src/platform/native/ventoroSystem.ts");
  // Ends at the first closing brace in column zero of the whole file, so the interface has to come
  // before any other block that ends that way.
  const body = api.slice(api.indexOf("export interface VentoroSystemApi"), api.indexOf("\n}\n"));
  // Sees a method only when it is indented by two spaces and its name is followed directly by the
  // parenthesis.
  const methods = sorted(all(body, /^ {2}(\w+)\(/gm));
  const swift = read("ios/App/App/VentoroSystemPlugin.swift");
  const java = read("android/app/src/main/java/com/ventoro/driver/VentoroSystemPlugin.java");

  it("offers every method the app calls, on both systems", () => {
    // One known name proves that the interface was really parsed; two empty lists would otherwise
    // compare as equal.
    expect(methods).toContain("saveToAlbum");
    // Swift names a method twice, in the list Capacitor reads and on the function itself, so both
    // lists are compared.
    expect(sorted(all(swift, /CAPPluginMethod\(name: "(\w+)"/g))).toEqual(methods);
    expect(sorted(all(swift, /@objc func (\w+)\(_ call: CAPPluginCall\)/g))).toEqual(methods);
    expect(sorted(all(java, /@PluginMethod\s+public void (\w+)\(PluginCall call\)/g))).toEqual(methods);
  });

  it("is registered under the name the app asks for", () => {
    const name = /VENTORO_SYSTEM_PLUGIN = "(\w+)"/.exec(api)?.[1];
    expect(swift).toContain(`jsName = "${name}"`);
    expect(java).toContain(`name = "${name}"`);
  });

  it("refuses an album save with the code the screens answer with the settings", () => {
    expect(swift).toContain('albumRefused = "12"');
    expect(java).toContain('ALBUM_REFUSED = "12"');
    expect(read("src/pages/watermarkCamera/cameraDoneModel.ts")).toContain("const SAVE_REFUSED = 12;");
  });
});

describe("the Android project", () => {
  const manifest = read("android/app/src/main/AndroidManifest.xml");
  const java = read("android/app/src/main/java/com/ventoro/driver/VentoroSystemPlugin.java");

  // The second column is the exact attribute text after the name, so a limit that is dropped, or
  // added where the column is empty, fails the case.
  it.each([
    ["android.permission.POST_NOTIFICATIONS", ""],
    ["android.permission.READ_MEDIA_VISUAL_USER_SELECTED", ""],
    ["android.permission.WRITE_EXTERNAL_STORAGE", ' android:maxSdkVersion="28"'],
    ["android.permission.ACCESS_COARSE_LOCATION", ""],
  ])("declares %s%s", (permission, limit) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}"${limit} />`);
  });

  it("declares every permission the app's plugin asks for", () => {
    // READ_MEDIA_IMAGES in the Java code, for example, becomes
    // android.permission.READ_MEDIA_IMAGES; the quotes in the check below keep a longer name from
    // passing for it.
    const asked = all(java, /Manifest\.permission\.(\w+)/g).map((name) => `android.permission.${name}`);
    for (const permission of sorted(asked)) expect(manifest).toContain(`"${permission}"`);
  });

  it("keeps its test templates in the app's package", () => {
    const gradle = read("android/app/build.gradle");
    const id = /applicationId "([\w.]+)"/.exec(gradle)?.[1];
    // The folder follows from the id: com.ventoro.driver gives com/ventoro/driver.
    const test = read(
      `android/app/src/androidTest/java/${id?.replace(/\./g, "/")}/ExampleInstrumentedTest.java`,
    );
    expect(test).toContain(`package ${id};`);
    expect(test).toContain(`assertEquals("${id}", appContext.getPackageName());`);
  });
});

describe("the iOS project", () => {
  const project = read("ios/App/App.xcodeproj/project.pbxproj");
  const plist = read("ios/App/App/Info.plist");

  it("bundles the privacy manifest and signs with the push entitlement in both configurations", () => {
    // The trailing comma picks the entry in a build phase's file list, not the line that defines
    // the file.
    expect(project).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(read("ios/App/App/App.entitlements")).toMatch(
      /<key>aps-environment<\/key>\s*<string>development<\/string>/,
    );
  });

  it("gives the required reasons of the APIs the plugins use", () => {
    const manifest = read("ios/App/App/PrivacyInfo.xcprivacy");
    for (const [category, reason] of [
      ["UserDefaults", "CA92.1"],
      ["FileTimestamp", "C617.1"],
    ])
      expect(manifest).toMatch(
        new RegExp(
          `NSPrivacyAccessedAPICategory${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>\\s*<string>${reason}</string>`,
        ),
      );
  });

  it("hands the device token and its failure to the push plugin", () => {
    const delegate = read("ios/App/App/AppDelegate.swift");
    expect(delegate).toContain(
      "post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)",
    );
    expect(delegate).toContain(
      "post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)",
    );
  });

  it("says why it adds to the photo library and uses the position", () => {
    // iOS ends an app that touches these without a usage text, and the pattern also turns down an
    // empty one.
    for (const key of [
      "NSPhotoLibraryAddUsageDescription",
      "NSLocationWhenInUseUsageDescription",
      "NSCameraUsageDescription",
    ])
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`));
  });
});
