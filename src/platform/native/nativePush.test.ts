import { describe, expect, it } from "vitest";
import type { PushMessage } from "../push";
import { NativePush, type PushApi, pushMessageOf } from "./nativePush";

function fakePush() {
  const listeners = new Map<string, (event: never) => void>();
  let registered = 0;
  const api = {
    register: async () => void registered++,
    addListener: async (event: string, listener: (event: never) => void) => {
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) };
    },
  } as unknown as PushApi;
  const emit = (event: string, value: unknown) => listeners.get(event)?.(value as never);
  return { api, emit, registered: () => registered };
}

describe("pushMessageOf", () => {
  it.each<[string, Parameters<typeof pushMessageOf>[0], PushMessage]>([
    [
      "a notification with a payload member",
      { title: "新货源", body: "上海→苏州", data: { payload: '{"type":"goods","id":"g1"}' } },
      { title: "新货源", content: "上海→苏州", payload: '{"type":"goods","id":"g1"}' },
    ],
    [
      "a data message, its texts in the data",
      { data: { title: "运单", content: "已签收", payload: { type: "order" } } },
      { title: "运单", content: "已签收", payload: { type: "order" } },
    ],
    [
      "data without a payload member as the payload",
      { title: "t", body: "b", data: { type: "x" } },
      { title: "t", content: "b", payload: { type: "x" } },
    ],
    ["nothing but a title", { title: "t" }, { title: "t", content: "", payload: "" }],
  ])("reads %s", (_, notification, message) => {
    expect(pushMessageOf(notification)).toEqual(message);
  });
});

describe("NativePush", () => {
  it("has no client id until the service registers this installation, and drops it on an error", async () => {
    const fake = fakePush();
    const push = new NativePush(fake.api);
    expect(push.clientId()).toBe("");
    await push.connect(async () => true);
    expect(fake.registered()).toBe(1);
    fake.emit("registration", { value: "fcm:abc123" });
    expect(push.clientId()).toBe("fcm:abc123");
    fake.emit("registrationError", { error: "SERVICE_NOT_AVAILABLE" });
    expect(push.clientId()).toBe("");
  });

  it.each([
    ["says it has none", async () => false],
    ["cannot tell", async () => Promise.reject(new Error("no plugin"))],
  ])("does not register when the build %s", async (_, available) => {
    const fake = fakePush();
    const push = new NativePush(fake.api);
    await push.connect(available);
    expect(fake.registered()).toBe(0);
    expect(push.clientId()).toBe("");
  });

  it("keeps a tap that came before anyone listened, and hands receipts and taps apart", async () => {
    const fake = fakePush();
    const push = new NativePush(fake.api);
    await push.connect(async () => true);
    fake.emit("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { title: "cold start", data: {} },
    });
    const clicks: string[] = [];
    const receipts: string[] = [];
    push.onClick((message) => clicks.push(message.title));
    push.onReceive((message) => receipts.push(message.title));
    fake.emit("pushNotificationReceived", { title: "while running", data: {} });
    expect(clicks).toEqual(["cold start"]);
    expect(receipts).toEqual(["while running"]);
  });
});
