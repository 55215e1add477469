/*
 * Checks the sandbox over real HTTP: the published app version, the install package it streams and
 * the message switch kept for a driver. One sandbox is started for the whole run, and its base
 * address and settings feed the helpers, so these work only once `beforeAll` has finished. Version
 * tests first set the state through a control call, then read it back as the app would, by a
 * signed envelope or a plain download. That state outlives a test, so each test sets the mode it
 * depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { builtAppVersion, nextMinor, packageByte } from "./data/appVersion.js";
import type { Sandbox } from "./server.js";
import { businessHead, control, postForm, type StoredSession, signEnvelope } from "./testing/client.js";
import { startTestSandbox } from "./testing/sandbox.js";

let sandbox: Sandbox;
let api: string;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  api = sandbox.urls.api;
});
afterAll(() => sandbox.close());

/**
 * `api` ends with "/", so paths are given without a leading slash. Settings are read at call time,
 * because `sandbox` is unset while the module loads.
 */
const post = (path: string, body: unknown, session?: StoredSession) =>
  postForm(
    `${api}${path}`,
    signEnvelope({ body, head: businessHead(sandbox.settings, session) }, sandbox.settings.signPlaceholder),
  );
const setVersion = (input: Record<string, unknown>) => control(`${api}__sandbox/version`, input);

interface VersionData {
  versionNo: string;
  onlineVersionFlag: number;
  forceUpdateFlag: number;
  versionDesc: string;
  downloadAddress: string;
}
const queryVersion = async () => {
  const { reply } = await post("mobile-api/version/queryUpdateVersion", {});
  expect(reply.head.status).toBe("0");
  return reply.body as { code: number; data: VersionData };
};

describe("version record", () => {
  // These rows are built before `beforeAll` runs, which works because `builtAppVersion` reads
  // package.json and needs no sandbox. With 3.0.4 built, the rows expect 3.0.4, 3.1.0 and 3.1.0;
  // only the flag tells the last two apart.
  it.each([
    ["equal", builtAppVersion(), 0],
    ["newer", nextMinor(builtAppVersion()), 0],
    ["mandatory", nextMinor(builtAppVersion()), 1],
  ])("in mode %s publishes %s with forceUpdateFlag %s", async (mode, versionNo, force) => {
    await setVersion({ mode, appStore: false });
    const { code, data } = await queryVersion();
    expect(code).toBe(200);
    expect(data).toMatchObject({ versionNo, onlineVersionFlag: 1, forceUpdateFlag: force });
    expect(data.versionDesc.split("\n").length).toBeGreaterThan(1);
    // The address list is a JSON text inside the JSON reply, so it needs a second parse.
    const entries = JSON.parse(data.downloadAddress) as Array<Record<string, unknown>>;
    expect(entries.map((entry) => entry.dictCode)).toContain("1");
    // Channel 11 (`IOS_CHANNEL`) keeps the store page even with `appStore` false, while channel 9
    // gets the package file.
    expect(entries.find((entry) => entry.dictCode === "11")).toMatchObject({ appStoreFlag: 1 });
    expect(entries.find((entry) => entry.dictCode === "9")).toMatchObject({
      appStoreFlag: 0,
      downloadAddressUrl: `${api}static/app/ventoro-${versionNo}.apk`,
    });
  });

  it("gives every channel the store page when the control says so", async () => {
    await setVersion({ mode: "newer", appStore: true });
    const entries = JSON.parse((await queryVersion()).data.downloadAddress) as Array<Record<string, unknown>>;
    // The set equals {1} only if every entry carries 1; an empty list would fail too.
    expect(new Set(entries.map((entry) => entry.appStoreFlag))).toEqual(new Set([1]));
    const store = await fetch(String(entries[0]?.downloadAddressUrl));
    expect(store.status).toBe(200);
    // Switches the shared sandbox back, since the setting would otherwise carry over into later
    // tests.
    await setVersion({ appStore: false });
  });

  it.each([[{ mode: "later" }], [{ appStore: "yes" }], [{ packageBytes: 0 }], [{ chunkDelayMs: -1 }]])(
    "refuses the control input %j",
    async (input) => {
      const response = await fetch(`${api}__sandbox/version`, {
        method: "POST",
        body: JSON.stringify(input),
      });
      expect(response.status).toBe(400);
    },
  );
});

describe("install package", () => {
  it("streams the named version's package in pieces, with its size announced first", async () => {
    await setVersion({ mode: "newer", packageBytes: 200_000, chunkDelayMs: 0 });
    const response = await fetch(`${api}static/app/ventoro-${nextMinor(builtAppVersion())}.apk`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-length")).toBe("200000");
    const reader = response.body?.getReader();
    const sizes: number[] = [];
    const bytes: number[] = [];
    // A missing body also ends the loop, and then the size sum of 0 fails the test.
    for (;;) {
      const chunk = await reader?.read();
      if (!chunk || chunk.done) break;
      sizes.push(chunk.value.byteLength);
      // Keeps just the first byte of each chunk; -1 marks an empty chunk, as no real byte can be
      // negative.
      bytes.push(chunk.value[0] ?? -1);
    }
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(200_000);
    expect(sizes.length).toBeGreaterThan(1);
    expect(bytes[0]).toBe(packageByte(0));
  });

  it("serves no package for a version that is not published", async () => {
    await setVersion({ mode: "newer" });
    expect((await fetch(`${api}static/app/ventoro-${builtAppVersion()}.apk`)).status).toBe(404);
    // The slash stays encoded because `fetch` would resolve a plain "../" itself before sending.
    expect((await fetch(`${api}static/app/..%2Fpackage.json`)).status).toBe(404);
  });
});

describe("message switch", () => {
  it("is on for a driver until the driver turns it off, and kept per driver", async () => {
    const session = await control<StoredSession>(`${api}__sandbox/session`, {});
    const read = async () => (await post("mobile-api/userAuth/getUserMsgSwitch", undefined, session)).reply;
    expect((await read()).body).toEqual({ msgSwitch: 1 });
    const off = await post("mobile-api/userAuth/updateUserMsgSwitch", { msgSwitch: 0 }, session);
    expect(off.reply.head.status).toBe("0");
    expect((await read()).body).toEqual({ msgSwitch: 0 });
    expect(await control(`${api}__sandbox/msgSwitch/${session.userId}`, undefined, "GET")).toEqual({
      userId: session.userId,
      msgSwitch: 0,
    });
    // Leaves the switch on, the value the refused updates below expect to find unchanged.
    await post("mobile-api/userAuth/updateUserMsgSwitch", { msgSwitch: 1 }, session);
    expect((await read()).body).toEqual({ msgSwitch: 1 });
  });

  it.each([[{ msgSwitch: "1" }], [{ msgSwitch: 2 }], [{}], [null]])(
    "refuses the update %j and keeps the switch",
    async (body) => {
      const session = await control<StoredSession>(`${api}__sandbox/session`, {});
      const { reply } = await post("mobile-api/userAuth/updateUserMsgSwitch", body, session);
      // Here "1" is the envelope's refusal status, not a switch value.
      expect(reply.head.status).toBe("1");
      const after = await post("mobile-api/userAuth/getUserMsgSwitch", undefined, session);
      expect(after.reply.body).toEqual({ msgSwitch: 1 });
    },
  );

  it("answers 101 without a session", async () => {
    // `envelopeCall` gives this answer before the handler runs, when the head's token names no
    // live session of its user.
    const { reply } = await post("mobile-api/userAuth/getUserMsgSwitch", undefined);
    expect(reply.head.status).toBe("101");
  });
});
