/*
 * Checks the account-cancellation page from the building of its address to its handling of
 * messages. One part calls the address builder directly. The other builds the page model on fake
 * services, runs onLoad and onShow, and lets the queued replies settle, so that user record, page
 * ticket and web view can follow one another. The cases then read what the fakes recorded: views,
 * toasts, stored values, navigation calls and warnings.
 */
import { describe, expect, it, vi } from "vitest";
import { reply } from "../platform/fake/fakePlatform";
import { settle, webPageServices } from "./testing/webPageHarness";
import { userCenterAddress } from "./userCenterPage";

describe("userCenterAddress", () => {
  // With a fragment, the ticket lands before the # and the phone after the fragment's own text, so
  // id= becomes id=13900000001. Without one, the # is added and the phone is the whole fragment.
  it.each([
    [
      "https://uc.test/?mcc=M#/bindingphone?id=",
      "P",
      "13900000001",
      "https://uc.test/?mcc=M&ticket=P#/bindingphone?id=13900000001",
    ],
    ["https://uc.test/?mcc=M", "P", "139", "https://uc.test/?mcc=M&ticket=P#139"],
  ])("%s with ticket %s and phone %s", (uri, ticket, phone, address) => {
    expect(userCenterAddress(uri, ticket, phone)).toBe(address);
  });
});

describe("the user-centre page", () => {
  async function open(
    replies: Record<string, ReturnType<typeof reply>>,
    change: (services: ReturnType<typeof webPageServices>) => void = () => {},
  ) {
    const services = webPageServices();
    // Runs before the model is made, because the factory copies services such as the bridge into
    // the model's deps; a later swap would not reach it.
    change(services);
    services.platform.storage.set("userInfo", { userId: "10001", tokenId: "tok" });
    services.platform.http.respond((request) => {
      // Replies are matched by the end of the request's address; an unmatched request gets status
      // 0 with an empty body.
      const path = Object.keys(replies).find((p) => request.url.endsWith(p));
      return path ? replies[path] : reply("0", {});
    });
    const { createUserCenterPageModel } = await import("./userCenterPage");
    const model = createUserCenterPageModel(services);
    model.onLoad();
    model.onShow();
    // The ticket request waits for the user record and the view waits for the ticket, so one round
    // of settling is not relied on.
    for (let i = 0; i < 5; i++) await settle();
    return { services, model };
  }

  it("loads the address with the page ticket, stored, and the driver's phone", async () => {
    const { services } = await open({
      findUserInfoByUserId: reply("0", { loginPhone: "13900000001" }),
      pageTicket: reply("0", { ticket: "a".repeat(32) }),
    });
    expect(services.platform.webViews.last()?.options.url).toBe(
      `https://uc.test/?mcc=${services.config.globalData.mcc}&ticket=${"a".repeat(32)}#/bindingphone?id=13900000001`,
    );
    expect(services.platform.storage.get("ticket")).toBe("a".repeat(32));
  });

  // A failed user record shows the failure's message as a toast; a failed ticket request only
  // hides the loading sign, so its toast list is empty.
  it.each([
    ["the user record", { findUserInfoByUserId: reply("1", {}) }, ["status 1"]],
    [
      "the page ticket",
      { findUserInfoByUserId: reply("0", { loginPhone: "1" }), pageTicket: reply("1", {}) },
      [],
    ],
  ])("shows no page when %s fails", async (_what, replies, toasts) => {
    const { services } = await open(replies);
    expect(services.platform.webViews.views).toEqual([]);
    expect(services.platform.feedback.toasts.map((toast) => toast.title)).toEqual(toasts);
  });

  it.each([
    ["userLogout", "navigateTo", "/pages/login/login"],
    ["cancelRemoveAccount", "reLaunch", "/pages/home/home"],
  ] as const)("%s from the page: %s %s, and the bridge is not asked", async (key, how, route) => {
    const { services } = await open({
      findUserInfoByUserId: reply("0", { loginPhone: "13900000001" }),
      pageTicket: reply("0", { ticket: "a".repeat(32) }),
    });
    services.app.onLaunch();
    const bridge = await services.bridge();
    const run = vi.spyOn(bridge, "runNativeCommand");
    const opened = {
      navigateTo: vi.spyOn(services.navigator, "navigateTo").mockResolvedValue(),
      reLaunch: vi.spyOn(services.navigator, "reLaunch").mockResolvedValue(),
    };
    const view = services.platform.webViews.last();
    services.platform.hostedPages.post(
      { data: { name: "postMessage", arg: { key, data: {}, id: "1" } } },
      { origin: "https://uc.test", view: view?.key ?? "" },
    );
    for (let i = 0; i < 3; i++) await settle();
    expect(opened[how].mock.calls).toEqual([[route]]);
    // The method the row does not name must stay unused, so a change of reLaunch into navigateTo
    // would fail here.
    expect(opened[how === "navigateTo" ? "reLaunch" : "navigateTo"]).not.toHaveBeenCalled();
    expect(run).not.toHaveBeenCalled();
  });

  it("drops a command quietly when the bridge's code does not load", async () => {
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { services } = await open(
      {
        findUserInfoByUserId: reply("0", { loginPhone: "13900000001" }),
        pageTicket: reply("0", { ticket: "a".repeat(32) }),
      },
      (s) => {
        // The model gets this failing loader as its bridge, and the rejection has to end as a
        // warning.
        s.bridge = () => Promise.reject(new Error("chunk did not load"));
      },
    );
    services.app.onLaunch();
    const view = services.platform.webViews.last();
    services.platform.hostedPages.post(
      { data: { name: "postMessage", arg: { key: "getVersion", data: {}, id: "1" } } },
      { origin: "https://uc.test", view: view?.key ?? "" },
    );
    for (let i = 0; i < 3; i++) await settle();
    expect(warned).toHaveBeenCalledWith("bridge not built", expect.anything());
  });
});
