/*
 * Exercises the push channel whose adapter is loaded by `connect`, using a fake adapter that keeps
 * the handlers it is given and counts its connections. Handlers are registered on the deferred
 * port, messages are delivered through the fake, and what arrives in `seen` shows whether the
 * handlers were passed on. The second test makes the first load fail and connects again.
 */
import { describe, expect, it } from "vitest";
import type { PushHandler, PushMessage } from "../push";
import { deferredPush } from "./deferredPush";

/** A push adapter that records its handlers and its connections. */
function fakePush() {
  const clicks: PushHandler[] = [];
  const receives: PushHandler[] = [];
  let connections = 0;
  return {
    port: {
      onClick: (handler: PushHandler) => void clicks.push(handler),
      onReceive: (handler: PushHandler) => void receives.push(handler),
      // The string "null", not the value, stands for no client id, matching what the deferred port
      // gives before its adapter is there.
      clientId: () => (connections > 0 ? "cid-1" : "null"),
      connect: () => void connections++,
    },
    deliver: (kind: "click" | "receive", message: PushMessage) => {
      for (const handler of kind === "click" ? clicks : receives) handler(message);
    },
    connections: () => connections,
  };
}

const message: PushMessage = { title: "t", content: "c", payload: {} };

describe("deferredPush", () => {
  it("hands on the handlers given before the stream opened, and has no client id until then", async () => {
    const fake = fakePush();
    const push = deferredPush(async () => fake.port);
    const seen: string[] = [];
    push.onClick(() => seen.push("click before"));
    push.onReceive(() => seen.push("receive before"));
    expect(push.clientId()).toBe("null");

    push.connect();
    // The second call comes while the first load is pending and must be ignored; otherwise the
    // connection count below would be 2.
    push.connect();
    // The load settles in promise callbacks, which run before this timer, so the adapter is
    // connected when the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
    push.onClick(() => seen.push("click after"));
    fake.deliver("click", message);
    fake.deliver("receive", message);
    // The order follows delivery, not registration: the click message goes out first and reaches
    // the early handler, then the late one, before the receive message is sent.
    expect(seen).toEqual(["click before", "click after", "receive before"]);
    expect(push.clientId()).toBe("cid-1");
    expect(fake.connections()).toBe(1);
  });

  it("tries the load again at the next connect when it failed", async () => {
    const fake = fakePush();
    let attempts = 0;
    const push = deferredPush(async () => {
      attempts++;
      if (attempts === 1) throw new Error("chunk failed");
      return fake.port;
    });
    const seen: string[] = [];
    push.onReceive(() => seen.push("receive"));
    push.connect();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(push.clientId()).toBe("null");

    push.connect();
    await new Promise((resolve) => setTimeout(resolve, 0));
    fake.deliver("receive", message);
    // The handler given before the failed load is still queued, since the queue is emptied only on
    // success, and it is handed on once, not once per attempt.
    expect(seen).toEqual(["receive"]);
    expect(fake.connections()).toBe(1);
  });
});
