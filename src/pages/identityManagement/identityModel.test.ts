/*
 * Checks which event and which address a tap on each certification entry produces, with the album
 * permission held or refused and with or without a signed-in driver. `certification()` builds
 * fresh fake services, seeds the session, the permission and the HTTP reply, and returns the model
 * with readers for what was tracked and opened. The tests tap rows found by their text and compare
 * those records. The guard is a mock, so a test sees the route handed over while no page really
 * opens.
 */
import { describe, expect, it, vi } from "vitest";
import { DENIED, GRANTED } from "../../platform/fake/fakePermissions";
import { reply } from "../../platform/fake/fakePlatform";
import { storageKeys } from "../../session/storageKeys";
import { createTestServices } from "../../testing/testServices";
import { CertificationModel, certificationRows } from "./identityModel";

const ALBUM = "android.permission.READ_EXTERNAL_STORAGE";

/**
 * Both options default to the good case: only an explicit `false` skips the signed-in data, and a
 * missing `album` counts as held.
 */
function certification(options: { album?: "held" | "refused"; signedIn?: boolean } = {}) {
  const services = createTestServices();
  const { platform, config } = services;
  if (options.signedIn !== false) {
    platform.storage.set(storageKeys.userInfo, {
      userId: "7",
      tokenId: "T",
      loginPhone: "139",
      userNickName: "N",
    });
    config.paramHeader.userId = "7";
    config.paramHeader.token = "T";
  }
  // Set even when signed out, so that case lacks the user's data and not the ticket.
  platform.storage.set(storageKeys.ticket, "K");
  if (options.album === "refused") platform.permissions.scripted.set(ALBUM, [DENIED]);
  else platform.permissions.held.set(ALBUM, GRANTED);
  // The reply's ticket "P" differs from the stored "K", so an address shows which one it carries:
  // the user-centre addresses have P, the driver pages K.
  platform.http.respond(() => reply("0", { ticket: "P" }));
  const guard = { open: vi.fn<(url: string) => void>() };
  const model = new CertificationModel({
    guard,
    globalData: config.globalData,
    analytics: platform.analytics,
    pageLinker: services.pageLinker,
    permissions: services.permissions,
  });
  const row = (text: string) => {
    const found = certificationRows.find((r) => r.text === text);
    if (!found) throw new Error(text);
    return found;
  };
  const events = () => platform.analytics.events.filter((e) => e.type === "track").map((e) => e.name);
  // The route carries the address percent-encoded after `?url=`; cutting up to there and decoding
  // gives the plain address to compare.
  const opened = () =>
    guard.open.mock.calls.map(([route]) => decodeURIComponent(route.replace(/^.*\?url=/, "")));
  return { services, model, row, events, opened };
}

const M = "20000000000000000026";
const identity = `mobileNo=139&userNickName=N&userid=7&userId=7&tokenid=T&ticket=K&mcc=${M}`;

describe("the certification entries", () => {
  it.each([
    ["账号管理", [], `https://uc.test/?mcc=${M}&&ticket=P&bthRealAuthText=1212#/account`],
    ["实名认证", [], `https://uc.test/?mcc=${M}&&ticket=P&bthRealAuthText=1212#/realAuthMiddle`],
    [
      "司机基本信息",
      ["认证管理司机认证"],
      `https://driver.test/mobile/index.html?${identity}#/pages/my/info/index`,
    ],
    [
      "司机从业资格证",
      ["认证管理从业资格证认证"],
      `https://driver.test/mobile/index.html?${identity}#/pages/my/practice/index`,
    ],
    [
      "车辆认证",
      ["认证管理车辆认证"],
      `https://driver.test/mobile/index.html?${identity}#/pages/my/vehicle/index`,
    ],
  ])("%s sends %j and opens %s", async (text, events, address) => {
    const screen = certification();
    await screen.model.tap(screen.row(text));
    expect(screen.events()).toEqual(events);
    expect(screen.opened()).toEqual([address]);
    // With the album already allowed, nobody is asked.
    expect(screen.services.platform.permissions.requested).toEqual([]);
  });

  it("opens nothing and asks nothing for the 司机认证 heading", async () => {
    const screen = certification();
    await screen.model.tap(screen.row("司机认证"));
    // The model returns on a heading before it tracks or loads the permission service, so all
    // three records stay empty.
    expect([screen.events(), screen.opened(), screen.services.platform.permissions.judged]).toEqual([
      [],
      [],
      [],
    ]);
  });

  it("sends the event even when the album is refused, and opens nothing", async () => {
    const screen = certification({ album: "refused" });
    await screen.model.tap(screen.row("司机基本信息"));
    expect(screen.events()).toEqual(["认证管理司机认证"]);
    expect(screen.opened()).toEqual([]);
    expect(screen.services.platform.feedback.modals).toHaveLength(1);
  });

  it("opens no identity page without a signed-in driver", async () => {
    const screen = certification({ signedIn: false });
    // The album is held by default, so it is the linker's step and not the permission that stops
    // the opening.
    await screen.model.tap(screen.row("车辆认证"));
    expect(screen.opened()).toEqual([]);
  });

  it("puts the dividers after the first, second, third and fifth rows", () => {
    expect(certificationRows.map((r) => r.dividerAfter)).toEqual([true, true, true, false, true, false]);
  });
});
