/*
 * Checks the push channel from both ends: a control posts pushes, and event streams opened as the
 * app would open them receive what was sent. One sandbox serves all the tests and keeps its
 * connections and waiting pushes between them, so each test works with client ids of its own.
 * Every stream opened is remembered and closed before the sandbox.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Sandbox } from "./server.js";
import { control, openEventStream } from "./testing/client.js";
import { startTestSandbox } from "./testing/sandbox.js";

let sandbox: Sandbox;
let api: string;
const streams: { close(): void }[] = [];
const appOrigin = "http://127.0.0.1:5173";

beforeAll(async () => {
  sandbox = await startTestSandbox({ appOrigins: [appOrigin] });
  api = sandbox.urls.api;
});
// The streams go first so that no open response is left when the sandbox closes. The stream of
// "cid-gone" closed in its own test is closed here again, so close has to bear a second call.
afterAll(async () => {
  for (const stream of streams) stream.close();
  await sandbox.close();
});

/**
 * Opens a stream for a client id and records it for the final cleanup; a test that opened one
 * directly would have to close it itself.
 */
async function connect(cid: string) {
  // As the app's EventSource asks: from the app's page.
  const stream = await openEventStream(`${api}push/stream?cid=${encodeURIComponent(cid)}`, {
    Origin: appOrigin,
  });
  streams.push(stream);
  return stream;
}
const push = (input: Record<string, unknown>) =>
  control<{ delivered: number }>(`${api}__sandbox/push`, input);
const clients = async () =>
  (await control<{ clients: string[] }>(`${api}__sandbox/push/clients`, undefined, "GET")).clients;

describe("push channel", () => {
  it("delivers a posted push to the stream of its client id, and to no other", async () => {
    const stream = await connect("cid-a");
    const other = await connect("cid-b");
    expect(stream.response.headers.get("content-type")).toMatch(/^text\/event-stream/);
    expect(stream.response.headers.get("access-control-allow-origin")).toBe(appOrigin);
    expect(await clients()).toEqual(expect.arrayContaining(["cid-a", "cid-b"]));

    // The line break in the title is deliberate: a raw one would split the data line of an event
    // stream, so it must arrive escaped within the JSON.
    const payload = { linkType: "1", url: "https://example.invalid/x", title: "货源 \n 新到" };
    // No kind is given here, and the message read below must carry "receive".
    expect(await push({ cid: "cid-a", title: "新货源", content: "有新的货源", payload })).toEqual({
      delivered: 1,
    });
    expect(await push({ cid: "cid-b", kind: "click", title: "t", content: "c", payload: '{"a":1}' })).toEqual(
      {
        delivered: 1,
      },
    );

    expect(await stream.next()).toEqual({ kind: "receive", title: "新货源", content: "有新的货源", payload });
    // The first message on this stream is its own push, which shows that the one for "cid-a" did
    // not come here. Its payload was sent as JSON text and stays text, unparsed.
    expect(await other.next()).toEqual({ kind: "click", title: "t", content: "c", payload: '{"a":1}' });
  });

  it("keeps pushes for a client id that is not connected and delivers them in order when it connects", async () => {
    expect(await push({ cid: "cid-later", title: "1", content: "first", payload: {} })).toEqual({
      delivered: 0,
    });
    await push({ cid: "cid-later", kind: "click", title: "2", content: "second", payload: {} });

    const stream = await connect("cid-later");

    expect(await stream.next()).toMatchObject({ kind: "receive", content: "first" });
    expect(await stream.next()).toMatchObject({ kind: "click", content: "second" });
    // With the stream open, the count turns from 0 to 1: this push goes out directly and must
    // arrive after the two that were kept.
    expect(await push({ cid: "cid-later", title: "3", content: "third", payload: {} })).toEqual({
      delivered: 1,
    });
    expect(await stream.next()).toMatchObject({ content: "third" });
  });

  it("forgets a stream when its client goes away, and keeps the next push for it", async () => {
    const stream = await connect("cid-gone");
    stream.close();
    // The server notices a closed stream a little later, so the list is polled. A push sent too
    // early could still count the dead stream and be lost instead of kept.
    await vi.waitFor(async () => expect(await clients()).not.toContain("cid-gone"));

    expect(await push({ cid: "cid-gone", title: "t", content: "kept", payload: {} })).toEqual({
      delivered: 0,
    });
    expect(await (await connect("cid-gone")).next()).toMatchObject({ content: "kept" });
  });

  // Every row has just one fault. A payload may be a record or a text, so the number 3 is refused.
  it.each([
    ["no cid", { title: "t", content: "c", payload: {} }],
    ["an unknown kind", { cid: "x", kind: "open", title: "t", content: "c", payload: {} }],
    ["no title", { cid: "x", content: "c", payload: {} }],
    ["a payload that is a number", { cid: "x", title: "t", content: "c", payload: 3 }],
  ])("refuses a push with %s", async (_, input) => {
    const response = await fetch(`${api}__sandbox/push`, { method: "POST", body: JSON.stringify(input) });
    expect(response.status).toBe(400);
  });

  it("refuses a stream without a client id", async () => {
    expect((await fetch(`${api}push/stream`)).status).toBe(400);
  });
});
