/*
 * Pins down how plugin notifications become the app's messages, when the notification permission
 * is asked, and how a client id comes and goes. The fake plugin stores the listeners it is given,
 * and `emit` plays the system's part by calling them. Tests of `NativePush` call `connect` first,
 * with a function telling whether the build has push, and then `registered` where registration
 * matters. The permission state lives in the fake, so two `NativePush` objects over one fake stand
 * for two starts of the app on the same phone.
 */
import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import type {
  ActionPerformed,
  PushNotificationSchema,
  RegistrationError,
  Token,
} from "@capacitor/push-notifications";
import { describe, expect, it, vi } from "vitest";
import type { PushMessage } from "../push";
import { askNotificationsOnce, NativePush, type PushApi, pushMessageOf } from "./nativePush";

interface PushEvents {
  registration: Token;
  registrationError: RegistrationError;
  pushNotificationReceived: PushNotificationSchema;
  pushNotificationActionPerformed: ActionPerformed;
}

/** The push plugin, as its own interface types it, with the system's permission state. */
function fakePush(state: PermissionState = "granted", answer: PermissionState = state) {
  // One listener is kept per event name: adding another for the same event replaces the first.
  const listeners = new Map<string, (event: never) => void>();
  const calls: string[] = [];
  // The current permission state. It moves to `answer` once permission is requested, so later
  // checks see the driver's decision; without a second argument it stays as it began.
  let receive = state;
  const api: PushApi = {
    register: async () => void calls.push("register"),
    checkPermissions: async () => ({ receive }),
    requestPermissions: async () => {
      calls.push("requestPermissions");
      receive = answer;
      return { receive };
    },
    addListener: async (event: string, listener: (event: never) => void): Promise<PluginListenerHandle> => {
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) };
    },
  };
  // An event without a listener is dropped silently, as nothing is queued here. Whatever survives
  // until a handler is attached must therefore have been kept by `NativePush`.
  const emit = <E extends keyof PushEvents>(event: E, value: PushEvents[E]) =>
    (listeners.get(event) as ((value: PushEvents[E]) => void) | undefined)?.(value);
  return { api, emit, calls };
}

/**
 * Fields given explicitly win even when undefined, which is how a case below removes the default
 * empty `data`.
 */
const notification = (fields: Partial<PushNotificationSchema>): PushNotificationSchema => ({
  id: "n1",
  data: {},
  ...fields,
});

describe("pushMessageOf", () => {
  // The payload is handed on in the form it came: a JSON string stays an unparsed string, an
  // object stays an object. Title and text may come from `data`, where the text is called
  // `content`. Without a `payload` member the whole `data` object serves as the payload, and
  // without `data` it is an empty string.
  it.each<[string, PushNotificationSchema, PushMessage]>([
    [
      "a notification with a payload member",
      notification({ title: "新货源", body: "上海→苏州", data: { payload: '{"type":"goods","id":"g1"}' } }),
      { title: "新货源", content: "上海→苏州", payload: '{"type":"goods","id":"g1"}' },
    ],
    [
      "a data message, its texts in the data",
      notification({ data: { title: "运单", content: "已签收", payload: { type: "order" } } }),
      { title: "运单", content: "已签收", payload: { type: "order" } },
    ],
    [
      "data without a payload member as the payload",
      notification({ title: "t", body: "b", data: { type: "x" } }),
      { title: "t", content: "b", payload: { type: "x" } },
    ],
    [
      "nothing but a title",
      notification({ title: "t", data: undefined }),
      { title: "t", content: "", payload: "" },
    ],
  ])("reads %s", (_, given, message) => {
    expect(pushMessageOf(given)).toEqual(message);
  });
});

describe("the notification permission at start", () => {
  // The columns are the state before, the driver's answer if asked, the calls expected and the
  // result. Only a plain "prompt" leads to a question: "prompt-with-rationale" gives false with no
  // call, although the fake would have granted it. The location port's own question for its notice
  // differs here and does ask in that state.
  it.each<[PermissionState, PermissionState, string[], boolean]>([
    ["prompt", "granted", ["requestPermissions"], true],
    ["prompt", "denied", ["requestPermissions"], false],
    // Answered before (a later start): no second question.
    ["granted", "granted", [], true],
    ["denied", "denied", [], false],
    ["prompt-with-rationale", "granted", [], false],
  ])("with the state %s asks %j", async (state, answer, asked, allowed) => {
    const fake = fakePush(state, answer);
    expect(await askNotificationsOnce(fake.api)).toBe(allowed);
    expect(fake.calls).toEqual(asked);
  });

  it("a first start asks once, before registering, and a second start does not ask again", async () => {
    // The first start turns "prompt" into "denied" in the shared fake, so the second finds an
    // answer already given and goes straight to registering.
    const fake = fakePush("prompt", "denied");
    const first = new NativePush(fake.api);
    await first.connect(async () => true);
    await first.registered();
    const second = new NativePush(fake.api);
    await second.connect(async () => true);
    await second.registered();
    // Refused notifications still register: the token serves the messages the app shows itself.
    expect(fake.calls).toEqual(["requestPermissions", "register", "register"]);
  });

  it("a plugin that cannot tell the permission leaves the start going", async () => {
    const fake = fakePush();
    // The rejection must end as false rather than escape, and no request may follow it: the call
    // list below holds "register" alone, even after the permission was looked up twice.
    fake.api.checkPermissions = async () => Promise.reject(new Error("no activity"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await askNotificationsOnce(fake.api)).toBe(false);
    const push = new NativePush(fake.api);
    await push.connect(async () => true);
    await push.registered();
    expect(fake.calls).toEqual(["register"]);
  });
});

describe("NativePush", () => {
  it("has no client id until the service registers this installation, and drops it on an error", async () => {
    const fake = fakePush();
    const push = new NativePush(fake.api);
    expect(push.clientId()).toBe("");
    await push.connect(async () => true);
    await push.registered();
    expect(fake.calls).toEqual(["register"]);
    // False here means the id may still arrive. An empty `clientId` alone cannot tell waiting from
    // failure, which is why the two are checked separately.
    expect(push.noClientId()).toBe(false);
    fake.emit("registration", { value: "fcm:abc123" });
    expect(push.clientId()).toBe("fcm:abc123");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    fake.emit("registrationError", { error: "no valid aps-environment entitlement" });
    expect(push.clientId()).toBe("");
    // The wait for the client id ends here instead of polling on.
    expect(push.noClientId()).toBe(true);
    // A failure is not final: a later token both restores the client id and clears the sign that
    // none will come.
    fake.emit("registration", { value: "apns:def456" });
    expect([push.clientId(), push.noClientId()]).toEqual(["apns:def456", false]);
  });

  // A build without push and a check that fails must look the same to callers. The fake's
  // permission is granted, so the missing "register" call comes from the availability answer and
  // not from a refusal.
  it.each([
    ["says it has none", async () => false],
    ["cannot tell", async () => Promise.reject(new Error("no plugin"))],
  ])("does not register when the build %s, and says no id will come", async (_, available) => {
    const fake = fakePush();
    const push = new NativePush(fake.api);
    await push.connect(available);
    await push.registered();
    expect(fake.calls).toEqual([]);
    expect([push.clientId(), push.noClientId()]).toEqual(["", true]);
  });

  it("says no id will come when registering fails", async () => {
    const fake = fakePush();
    // `registered` has to resolve despite this rejection, or the await below would fail the test;
    // the failure shows only through `noClientId`.
    fake.api.register = async () => Promise.reject(new Error("FirebaseApp is not initialized"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const push = new NativePush(fake.api);
    await push.connect(async () => true);
    await push.registered();
    expect(push.noClientId()).toBe(true);
  });

  it("keeps a tap that came before anyone listened, and hands receipts and taps apart", async () => {
    const fake = fakePush();
    const push = new NativePush(fake.api);
    await push.connect(async () => true);
    // The tap arrives after `connect` but before `onClick`, and `registered` is never called, so
    // the listeners must already be in place when `connect` resolves.
    fake.emit("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: notification({ title: "cold start" }),
    });
    const clicks: string[] = [];
    const receipts: string[] = [];
    push.onClick((message) => clicks.push(message.title));
    push.onReceive((message) => receipts.push(message.title));
    fake.emit("pushNotificationReceived", notification({ title: "while running" }));
    // Nothing is awaited after the handlers are attached, so the kept tap must be delivered
    // synchronously. The exact lists also show that it comes once and that the receipt does not
    // reach the click handler.
    expect(clicks).toEqual(["cold start"]);
    expect(receipts).toEqual(["while running"]);
  });
});
