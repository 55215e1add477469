import { describe, expect, it } from "vitest";
import { reply } from "../platform/fake/fakePlatform";
import type { HttpResponse } from "../platform/http";
import { createTestServices } from "../testing/testServices";

const SESSION = { tokenId: "tk-old", refreshTokenId: "rt-old", userId: "10001" };
const offline = () => {
  throw new Error("offline");
};

describe("TokenRefresher outcomes", () => {
  it.each<[string, (() => HttpResponse) | null, string, string]>([
    [
      "status 0 with a body",
      () => reply("0", { tokenId: "tk-new", refreshTokenId: "rt-new", userId: "10001" }),
      "refreshed",
      "refreshed",
    ],
    ["status 101", () => reply("101"), "signInNeeded", "signInNeeded"],
    ["status 101 as a number", () => reply(101), "signInNeeded", "signInNeeded"],
    ["a transport failure", offline, "signInNeeded", "signInNeeded"],
    ["no stored session", null, "signInNeeded", "signInNeeded"],
    ["another status", () => reply("500"), "unexpectedReply", "signInNeeded"],
    ["status 100", () => reply("100"), "unexpectedReply", "signInNeeded"],
    [
      "an unreadable reply",
      () => ({ status: 502, text: "<html>Bad gateway</html>" }),
      "unexpectedReply",
      "signInNeeded",
    ],
    ["a JSON null", () => ({ status: 200, text: "null" }), "unexpectedReply", "signInNeeded"],
    [
      "status 0 without a body",
      () => ({ status: 200, text: '{"head":{"status":"0"}}' }),
      "unexpectedReply",
      "signInNeeded",
    ],
  ])("%s: %s in detail, %s for the app", async (_, answer, detailed, plain) => {
    const run = async () => {
      const services = createTestServices();
      if (answer) {
        services.session.write(SESSION);
        services.platform.http.respond(answer);
      }
      return services.refresher;
    };
    expect(await (await run()).refreshInDetail()).toBe(detailed);
    expect(await (await run()).refresh()).toBe(plain);
  });

  it("stores the new tokens only on a refreshed session", async () => {
    const services = createTestServices();
    services.session.write({ ...SESSION, loginPhone: "13900000001" });
    services.platform.http.respond(() =>
      reply("0", { tokenId: "tk-new", refreshTokenId: "rt-new", userId: "10001" }),
    );

    expect(await services.refresher.refreshInDetail()).toBe("refreshed");
    expect(services.session.read()).toEqual({
      tokenId: "tk-new",
      refreshTokenId: "rt-new",
      userId: "10001",
      loginPhone: "13900000001",
    });
    expect(services.config.paramHeader).toMatchObject({ token: "tk-new", userId: "10001" });
  });

  it.each<[string, (services: ReturnType<typeof createTestServices>) => void, unknown]>([
    ["the store is cleared", (services) => services.platform.storage.clear(), undefined],
    [
      "another session is stored",
      (services) => services.session.write({ tokenId: "tk-b", userId: "20002" }),
      { tokenId: "tk-b", userId: "20002" },
    ],
  ])("stores nothing when %s before the answer arrives", async (_, endSession, after) => {
    const services = createTestServices();
    services.session.write(SESSION);
    services.platform.http.respond((request) => {
      endSession(services);
      expect(request.url).toContain("refreshToken");
      return reply("0", { tokenId: "tk-new", refreshTokenId: "rt-new", userId: "10001" });
    });
    expect(await services.refresher.refreshInDetail()).toBe("sessionGone");
    expect(services.session.read()).toEqual(after);
    expect(services.config.paramHeader.token).not.toBe("tk-new");
  });

  it("gives a session stored after sign-out its own exchange instead of the old session's", async () => {
    const services = createTestServices();
    services.session.write(SESSION);
    const answers: Array<(response: HttpResponse) => void> = [];
    services.platform.http.respond(() => new Promise<HttpResponse>((resolve) => answers.push(resolve)));
    const old = services.refresher.refresh();
    services.platform.storage.clear();
    services.session.write({ tokenId: "tk-b", refreshTokenId: "rt-b", userId: "20002" });
    const current = services.refresher.refresh();
    await new Promise((resolve) => setImmediate(resolve));

    const sent = services.platform.http.requests.map(
      (request) => JSON.parse(request.body?.slice(2) ?? "").body,
    );
    expect(sent.map((body) => body.refreshTokenId)).toEqual(["rt-old", "rt-b"]);
    answers[1](reply("0", { tokenId: "tk-b2", refreshTokenId: "rt-b2", userId: "20002" }));
    answers[0](reply("0", { tokenId: "tk-new", refreshTokenId: "rt-new", userId: "10001" }));
    expect(await current).toBe("refreshed");
    expect(await old).toBe("sessionGone");
    expect(services.session.read()).toEqual({ tokenId: "tk-b2", refreshTokenId: "rt-b2", userId: "20002" });
  });
});
