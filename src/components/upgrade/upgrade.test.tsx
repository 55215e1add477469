// @vitest-environment happy-dom
import "@preact/signals";
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageModules } from "../../composition";
import { reply } from "../../platform/fake/fakePlatform";
import { storageKeys } from "../../session/storageKeys";
import { createTestServices, type TestServices } from "../../testing/testServices";
import { checkVersion } from "../../upgrade/checkVersion";

const pages: PageModules = {
  "pages/home/home": async () => ({ default: () => ({ lifecycle: {}, View: () => null }) }),
  "components/upgrade/upgrade": () => import("./upgrade"),
};
/**
 * Parsed as markup this would create an `img` element; the page has to show it as plain
 * characters.
 */
const HOSTILE = '<img src=x onerror="window.__hit=1">新功能';

let services: TestServices;
/**
 * Read by the responder when a request arrives, so a test can still set it after `beforeEach` has
 * run, as long as it does so before the check.
 */
let force = 0;
afterEach(cleanup);

beforeEach(async () => {
  services = createTestServices({ pages });
  services.session.write({ userId: "7", tokenId: "T", refreshTokenId: "R" });
  // Marks the upgrade page as not yet shown; with true the automatic check stops before asking the
  // server.
  services.platform.storage.set(storageKeys.hasShowUpgrade, false);
  services.platform.http.respond(() =>
    reply("0", {
      code: 200,
      data: {
        versionNo: "3.1.0",
        onlineVersionFlag: 1,
        forceUpdateFlag: force,
        versionDesc: `修复问题\n${HOSTILE}`,
        downloadAddress: JSON.stringify([{ dictCode: 1, downloadAddressUrl: "https://dl.test/v.apk" }]),
      },
    }),
  );
  // Puts a page on the stack for the upgrade page to open over, and gives the test where nothing
  // opens a route to compare with.
  await services.navigator.reLaunch("/pages/home/home");
});

async function openByItself() {
  await checkVersion(services, false);
  // Read after the check has finished, when the page it opened is on top. Only that page's view is
  // rendered, without the app around it, so whether it is still open has to be asked of the
  // navigator.
  const top = services.navigator.top.value;
  expect(top?.route).toBe("components/upgrade/upgrade");
  const { View } = top!.page;
  return render(<View />);
}

describe("upgrade page", () => {
  it("opens from the automatic check and shows the server's texts as text", async () => {
    force = 0;
    const view = await openByItself();
    expect(view.getByText("发现新版本")).toBeTruthy();
    expect(view.getByText("V3.1.0")).toBeTruthy();
    // The text is matched against a whole element, so this also shows that the description's
    // second line is drawn apart from the first.
    expect(view.getByText(HOSTILE)).toBeTruthy();
    expect(view.container.querySelector("img")).toBeNull();
    expect(view.getByRole("button", { name: "关闭" })).toBeTruthy();
  });

  it("asks nothing and loads nothing once it was shown in this run", async () => {
    services.platform.storage.set(storageKeys.hasShowUpgrade, true);
    await checkVersion(services, false);
    // The route alone would not tell a skipped check from one whose answer was ignored; the empty
    // request list does.
    expect(services.platform.http.requests).toHaveLength(0);
    expect(services.navigator.top.value?.route).toBe("pages/home/home");
  });

  it("mandatory: no close icon, and taps on the dimmed area or the back key leave it open", async () => {
    force = 1;
    const view = await openByItself();
    expect(view.queryByRole("button", { name: "关闭" })).toBeNull();
    // Clicks the outermost element itself, which is the dimmed area, then tries the back key.
    // Neither may take the page off the stack.
    fireEvent.click(view.container.querySelector(".upgrade")!);
    services.navigator.backKey();
    await vi.waitFor(() => expect(services.navigator.top.value?.route).toBe("components/upgrade/upgrade"));
  });

  it("shows the progress while downloading", async () => {
    force = 0;
    const view = await openByItself();
    fireEvent.click(view.getByRole("button", { name: "立即升级" }));
    // Reports 512 KiB of 2 MiB, which the page shows as 0.50 of 2.00 M and as 25%.
    services.platform.download.requests[0]?.progress(512 * 1024, 2 * 1024 * 1024);
    // The redraw after a progress report is not immediate, so the first text is waited for; the
    // rest come with the same state and are read directly.
    await vi.waitFor(() => expect(view.getByText("(0.50/2.00M)")).toBeTruthy());
    expect(view.getByText("25%")).toBeTruthy();
    expect(view.getByText("安装包下载中，请稍后")).toBeTruthy();
    expect(view.queryByRole("button", { name: "立即升级" })).toBeNull();
  });
});
