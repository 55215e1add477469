/*
 * Checks the analytics endpoint over HTTP against one sandbox shared by all tests here. Batches go
 * in through the collect endpoint and are read back through a control endpoint, which also empties
 * the list before each test, so every expected list starts from nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Sandbox } from "./server.js";
import { control } from "./testing/client.js";
import { startTestSandbox } from "./testing/sandbox.js";

let sandbox: Sandbox;
let api: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  api = sandbox.urls.api;
});
afterAll(() => sandbox.close());
beforeEach(() => control(`${api}__sandbox/analytics`, undefined, "DELETE"));

/**
 * Takes any value and returns the raw response, so malformed batches can be sent and their status
 * read.
 */
const collect = (input: unknown) =>
  fetch(`${api}analytics/collect`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(input),
  });
const received = async () =>
  (await control<{ events: unknown[] }>(`${api}__sandbox/analytics`, undefined, "GET")).events;

describe("analytics sink", () => {
  it("stores the events of each batch and lists them newest last; clearing empties the list", async () => {
    const appKey = sandbox.settings.analyticsAppKey;
    const first = [
      { type: "start", time: 1 },
      { type: "track", name: "用户唤醒APP", properties: { 应用名称: "uniapp" }, time: 2 },
    ];
    const second = [{ type: "identify", userId: "10001", time: 3 }];

    // The reply counts the events of this batch.
    expect(await (await collect({ appKey, events: first })).json()).toEqual({ stored: 2 });
    await collect({ appKey, events: second });

    expect(await received()).toEqual([...first, ...second]);
    await control(`${api}__sandbox/analytics`, undefined, "DELETE");
    expect(await received()).toEqual([]);
  });

  // Each batch is built by a function because the table is read before beforeAll has started the
  // sandbox; the app key is handed in when the test runs.
  it.each<[string, (appKey: string) => unknown, number]>([
    ["another app key", () => ({ appKey: "f".repeat(32), events: [{ type: "start", time: 1 }] }), 403],
    ["no event list", (appKey) => ({ appKey }), 400],
    [
      "an unknown event type",
      (appKey) => ({
        appKey,
        events: [
          { type: "start", time: 1 },
          { type: "page", time: 2 },
        ],
      }),
      400,
    ],
    ["a track event without a name", (appKey) => ({ appKey, events: [{ type: "track", time: 1 }] }), 400],
    ["an event without a time", (appKey) => ({ appKey, events: [{ type: "start" }] }), 400],
  ])("refuses a batch with %s and stores none of it", async (_, batch, status) => {
    const response = await collect(batch(sandbox.settings.analyticsAppKey));

    expect(response.status).toBe(status);
    // The unknown type case opens with a valid event, so an empty list shows that a batch is
    // refused whole and not up to its first bad event.
    expect(await received()).toEqual([]);
  });
});
