/*
 * Checks how permission names become system names, how the plug-in's results are passed on, and
 * how ensurePermission combines them with the explanation banner and the refusal modal. service()
 * builds a PermissionService on a fake plug-in whose requests wait for plugin.answer, and on a
 * modal that stays open until the test closes it. A typical case calls ensure, flushes, answers,
 * flushes again and then looks at the outcome. The flushes are needed because the service moves on
 * in promise callbacks.
 */
import { describe, expect, it, vi } from "vitest";
import type { DeviceSystem } from "../platform/device";
import { DENIED, FakePermissions, GRANTED } from "../platform/fake/fakePermissions";
import type { PermissionResult } from "../platform/permissions";
import { permissionExplanations } from "./permissionExplanations";
import { PermissionService } from "./permissionService";
import { systemPermissionName } from "./systemPermissionName";

/**
 * A timer fires after the promise callbacks already queued, and those they queue in turn, so the
 * service has gone as far as it can without a new answer.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A modal the test closes itself, to see what stays on screen until then. */
function heldModal() {
  // Does nothing until showModal is called, which replaces it with the resolve function of the new
  // promise.
  let close: (answer: { confirm: boolean }) => void = () => {};
  const showModal = vi.fn(() => new Promise<{ confirm: boolean }>((resolve) => (close = resolve)));
  // The wrapper looks up close at the time of the call. Returning the variable itself would hand
  // out the initial empty function.
  return { showModal, close: (confirm: boolean) => close({ confirm }) };
}

/**
 * Defaults to Android and channel "8", where no banner is expected; cases that look at the
 * banner's text pass channel "9".
 */
function service(options: { system?: DeviceSystem; channel?: string | number } = {}) {
  const plugin = new FakePermissions();
  const modal = heldModal();
  const permissions = new PermissionService({
    system: options.system ?? "android",
    channelCode: options.channel ?? "8",
    statusBarHeight: 24,
    plugin,
    feedback: { showModal: modal.showModal },
  });
  // undefined means that the promise is still pending, which lets a case tell waiting for the
  // driver apart from a refusal, which is false.
  let settled: boolean | undefined;
  const ensure = (key: string, mode?: "easy" | "strict") => {
    settled = undefined;
    // Not awaited, because the promise may settle only after the test has answered the plug-in.
    void permissions.ensurePermission(key, mode).then((ok) => {
      settled = ok;
    });
  };
  return { plugin, modal, permissions, ensure, settled: () => settled };
}

describe("systemPermissionName", () => {
  // push maps to itself, and a name without a mapping gives undefined. toString is in the table
  // because a plain object lookup would find the inherited method instead of nothing.
  it.each([
    ["internet", "android.permission.INTERNET"],
    ["push", "push"],
    ["phone", "android.permission.CALL_PHONE"],
    ["location", "android.permission.ACCESS_FINE_LOCATION"],
    ["audio", "android.permission.RECORD_AUDIO"],
    ["camera", "android.permission.CAMERA"],
    ["photoLibrary", "android.permission.READ_EXTERNAL_STORAGE"],
    ["contact", "android.permission.READ_CONTACTS"],
    ["calendar", "android.permission.READ_CALENDAR"],
    ["bluetooth", undefined],
    ["toString", undefined],
  ])("Android: %s → %s", (name, expected) => {
    expect(systemPermissionName("android", name)).toBe(expected);
  });

  it.each(["photoLibrary", "camera", "bluetooth"])("iOS passes %s unchanged", (name) => {
    expect(systemPermissionName("ios", name)).toBe(name);
  });
});

describe("plug-in wrapper", () => {
  it("passes the plug-in's check result on unchanged, under the system's name", () => {
    const { plugin, permissions } = service();
    // An unusual status, to show that the result is handed on as it is and not reduced to a plain
    // yes or no.
    const odd = { granted: false, status: 7 };
    plugin.held.set("android.permission.CAMERA", odd);
    const results: PermissionResult[] = [];
    permissions.judgePermission("camera", (result) => results.push(result));
    expect(plugin.judged).toEqual(["android.permission.CAMERA"]);
    expect(results).toEqual([odd]);
  });

  it("answers a name Android has no string for without calling the plug-in", () => {
    const { plugin, permissions } = service();
    const results: PermissionResult[] = [];
    permissions.judgePermission("bluetooth", (result) => results.push(result));
    permissions.requestPermission("bluetooth", (result) => results.push(result));
    expect(plugin.judged).toEqual([]);
    expect(plugin.requested).toEqual([]);
    // One refusal from each of the two methods, delivered before the call returns, as nothing is
    // awaited here.
    expect(results).toEqual([DENIED, DENIED]);
  });

  it.each<[DeviceSystem, PermissionResult[]]>([
    // On iOS status 0 means the driver has not decided yet.
    ["ios", [{ granted: false, status: 2 }]],
    // On Android status 0 is the grant itself.
    [
      "android",
      [
        { granted: false, status: 0 },
        { granted: false, status: 2 },
      ],
    ],
  ])("request on %s: which results reach the handler", (system, expected) => {
    const { plugin, permissions } = service({ system });
    const results: PermissionResult[] = [];
    permissions.requestPermission("camera", (result) => results.push(result));
    // One request gets two results. On iOS the handler is not called for the first, so one result
    // arrives; on Android both arrive.
    plugin.answer({ granted: false, status: 0 }, { granted: false, status: 2 });
    expect(results).toEqual(expected);
  });
});

describe("ensurePermission", () => {
  // The last column says whether the banner is expected. Code 9 is listed as text and as a number
  // because both forms must behave the same.
  const builds = [
    ["Huawei store (text code)", "9", true],
    ["Huawei store (number code)", 9, true],
    ["Xiaomi store", "8", false],
    ["no channel", 1, false],
  ] as const;

  it.each(builds)("%s: a held permission succeeds with no banner, dialog or modal", async (_, channel) => {
    const { plugin, modal, permissions, ensure, settled } = service({ channel });
    plugin.held.set("android.permission.CAMERA", GRANTED);
    const seen: unknown[] = [];
    permissions.banner.subscribe((banner) => seen.push(banner));
    ensure("camera");
    await flush();
    expect(settled()).toBe(true);
    expect(plugin.requested).toEqual([]);
    expect(modal.showModal).not.toHaveBeenCalled();
    // subscribe reports the current value at once, so a single null means that the banner did not
    // change during the whole check.
    expect(seen).toEqual([null]);
  });

  it.each(builds)("%s: the banner is up only while the system dialog is", async (_, channel, explains) => {
    const { plugin, permissions, ensure, settled, modal } = service({ channel });
    ensure("location");
    await flush();
    expect(plugin.requested).toEqual(["android.permission.ACCESS_FINE_LOCATION"]);
    // With the status bar at 24, a top of 72 puts the banner 48 below it on Android; the iOS case
    // further down expects 24 + 44 = 68.
    expect(permissions.banner.value).toEqual(
      explains
        ? {
            id: "per-modal",
            title: "位置权限说明",
            content: permissionExplanations.location.content,
            top: 72,
          }
        : null,
    );
    // The system dialog is still unanswered, so the caller has no result yet.
    expect(settled()).toBeUndefined();
    plugin.answer(GRANTED);
    await flush();
    expect(settled()).toBe(true);
    expect(permissions.banner.value).toBeNull();
    expect(modal.showModal).not.toHaveBeenCalled();
  });

  it.each([
    ["confirm", true, 1],
    ["cancel", false, 0],
  ])("mode easy, refused: fails at once, offers the settings page; %s", async (_, confirm, opened) => {
    const { plugin, modal, permissions, ensure, settled } = service({ channel: "9" });
    ensure("camera");
    await flush();
    plugin.answer(DENIED);
    await flush();
    // The caller has its answer while the modal is still open, so it does not wait for the
    // driver's choice about the settings page.
    expect(settled()).toBe(false);
    expect(modal.showModal).toHaveBeenCalledWith({
      title: "",
      content: permissionExplanations.camera.content,
      confirmText: "设置",
    });
    // The explanation stays until the driver has closed the modal.
    expect(permissions.banner.value?.title).toBe("相机权限说明");
    modal.close(confirm);
    await flush();
    expect(permissions.banner.value).toBeNull();
    expect(plugin.settingsOpened).toBe(opened);
  });

  // In easy mode the banner outlasts the refusal until the modal is closed. Strict mode has no
  // modal to wait for, so the refusal itself must take the banner down. Channel "8" is run as well
  // to show that the outcome does not depend on the banner.
  it.each(["9", "8"])(
    "mode strict, refused (channel %s): fails with no modal and no banner left",
    async (channel) => {
      const { plugin, modal, permissions, ensure, settled } = service({ channel });
      ensure("photoLibrary", "strict");
      await flush();
      plugin.answer(DENIED);
      await flush();
      expect(settled()).toBe(false);
      expect(modal.showModal).not.toHaveBeenCalled();
      expect(permissions.banner.value).toBeNull();
    },
  );

  it("qrCodes asks for the camera but explains scanning", async () => {
    const { plugin, modal, permissions, ensure } = service({ channel: "9", system: "ios" });
    ensure("qrCodes");
    await flush();
    // The name checked and requested comes from the key field of the explanation, not from the
    // name passed in, so qrCodes reaches the plug-in as camera. iOS uses that name unchanged.
    expect(plugin.judged).toEqual(["camera"]);
    expect(plugin.requested).toEqual(["camera"]);
    expect(permissions.banner.value).toMatchObject({ title: "扫码权限说明", top: 24 + 44 });
    plugin.answer({ granted: false, status: 2 });
    await flush();
    expect(modal.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: "需要相机权限完成视频拍摄、拍照、扫码" }),
    );
  });

  it("iOS: a first request result with status 0 does not settle it; the next one does", async () => {
    const { plugin, ensure, settled } = service({ system: "ios" });
    ensure("photoLibrary");
    await flush();
    expect(plugin.requested).toEqual(["photoLibrary"]);
    // If status 0 settled the request, ensure would resolve to false and the grant that follows
    // would be lost, as a promise settles once.
    plugin.answer({ granted: false, status: 0 }, { granted: true, status: 3 });
    await flush();
    expect(settled()).toBe(true);
  });

  it("iOS: status 0 alone leaves it waiting for the driver", async () => {
    const { plugin, modal, ensure, settled } = service({ system: "ios" });
    ensure("camera");
    await flush();
    plugin.answer({ granted: false, status: 0 });
    await flush();
    // Still pending, not refused: a false here would tell the caller no before the driver had
    // decided.
    expect(settled()).toBeUndefined();
    expect(modal.showModal).not.toHaveBeenCalled();
  });

  it("a later request's banner is not closed by an earlier request's answer", async () => {
    const { plugin, permissions, ensure } = service({ channel: "9" });
    ensure("camera");
    await flush();
    ensure("location");
    await flush();
    expect(permissions.banner.value?.title).toBe("位置权限说明");
    // This answer belongs to the camera request, whose banner has already been replaced by the one
    // for location. Closing the banner now would remove the explanation while the location dialog
    // is still up; the second answer is the one that clears it.
    plugin.answer(GRANTED);
    await flush();
    expect(permissions.banner.value?.title).toBe("位置权限说明");
    plugin.answer(GRANTED);
    await flush();
    expect(permissions.banner.value).toBeNull();
  });

  it("refuses a key that has no prompt without asking anything", async () => {
    // Keeps console warnings out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { plugin, ensure, settled } = service();
    // phone has an Android permission name but no entry in permissionExplanations. A system name
    // alone is therefore not enough, and the refusal comes before the plug-in is asked to check
    // anything.
    ensure("phone");
    await flush();
    expect(settled()).toBe(false);
    expect(plugin.judged).toEqual([]);
  });
});
