/*
 * Keeps a second, compact description of the screens and compares the page table and tab bar with
 * it. A row becomes the settings object the lookup should return, with the optional columns left
 * out when they are undefined. A change to a screen's settings therefore has to be made in both
 * places. The tab bar cases also check that a bar place and its page's tab number agree.
 */
import { describe, expect, it } from "vitest";
import { type PageSettings, pageSettings, pageTable, tabBar } from "./pageTable";

/**
 * The columns hold the settings that vary most; whatever else a screen sets goes into notes, which
 * is merged into the expected object.
 */
type Row = [
  path: string,
  title: string | null,
  tab: number | undefined,
  pull: PageSettings["pullDownRefresh"],
  nearEnd: number | undefined,
  bar: PageSettings["bar"],
  notes: Partial<PageSettings>,
];

/**
 * Marks a setting the page leaves out. It is not the same as false: login has no pullDownRefresh,
 * while my sets it to false.
 */
const _ = undefined;
const back: Partial<PageSettings> = { leftButtons: ["back", "close"] };
/**
 * Shared by the my and theCoupons rows, which have the same right-hand button.
 */
const myButton = { rightButtons: [{ glyph: "\ue645", fontSize: 18, width: 64 }] };

// Every screen as the product describes it: path, title, tab place, pull-down refresh, near-end
// distance, title bar, and the bar's notes.
const rows: Row[] = [
  [
    "pages/home/home",
    "货源大厅",
    0,
    true,
    80,
    "blue",
    { titleSize: 20, rightButtons: [{ glyph: "\ue8c0", fontSize: 20 }] },
  ],
  [
    "pages/discount/discount",
    "优惠活动",
    1,
    true,
    80,
    "blue",
    { titleSize: 20, rightButtons: [{ glyph: "" }] },
  ],
  ["pages/logout/logout", "Ventoro", _, _, _, "plain", {}],
  ["pages/my/my", "个人中心", 4, false, _, "blue", { titleSize: 20, noBounce: true, ...myButton }],
  [
    "pages/theCoupons/theCoupons",
    "我的卡券",
    _,
    false,
    _,
    "blue",
    { titleSize: 20, noBounce: true, ...myButton },
  ],
  ["pages/identityManagement/identityManagement", "认证管理", _, false, _, "plain", {}],
  [
    "pages/login/login",
    "登录",
    _,
    _,
    _,
    "plain",
    { backButton: false, transparent: true, noBounce: true, swipeBackOff: true },
  ],
  ["pages/resetPwd/resetPwd", "忘记密码", _, _, _, "plain", { noScroll: true, noBounce: true }],
  ["pages/watermarkCamera/historyAlbum", "历史相册", _, _, _, "own", { noScroll: true }],
  ["pages/watermarkCamera/plateNumber", "选择车辆", _, _, _, "own", { noScroll: true }],
  ["pages/watermarkCamera/addPlateNumber", "添加车辆", _, _, _, "own", { noScroll: true }],
  ["pages/h5WebView/h5WebView", "Ventoro", _, false, _, "own", { swipeBackOff: true }],
  ["pages/shop/shop", "油品商城", _, false, _, "plain", back],
  ["pages/good/good", "货源大厅", _, false, _, "blue", back],
  ["pages/tabbarWeb/tabbarWeb1", null, _, false, _, "plain", back],
  ["pages/tabbarWeb/tabbarWeb2", null, 2, false, _, "own", {}],
  ["pages/tabbarWeb/tabbarWeb3", null, 3, false, _, "own", {}],
  ["pages/setting/setting", "设置", _, false, _, "plain", {}],
  ["pages/qrCode/qrCode", "扫一扫", _, false, _, "plain", { fullScreen: true }],
  ["pages/picturePage/picturePage", null, _, false, _, "plain", {}],
  ["pages/home/toDoList", "消息提醒", _, { style: "circle", color: "#1890ff" }, 100, "blue", {}],
  ["pages/watermarkCamera/watermarkCamera", null, _, false, _, "own", { fullScreen: true }],
  ["pages/watermarkCamera/theCameraDone", null, _, _, _, "overlay", { fadeIn: true, swipeBackOff: true }],
  ["pages/pdf/pdf", null, _, false, _, "plain", {}],
  [
    "pages/watermarkCamera/watermarkCameraConfirm",
    null,
    _,
    _,
    _,
    "own",
    { fadeIn: true, swipeBackOff: true },
  ],
  ["components/dialog/dialog", null, _, _, _, "overlay", { fadeIn: true, swipeBackOff: true }],
  ["components/upgrade/upgrade", null, _, _, _, "overlay", { fadeIn: true, swipeBackOff: true }],
];

describe("page table", () => {
  it.each(rows)("%s: %j", (path, title, tab, pull, nearEnd, bar, notes) => {
    // notes is spread after path, title and bar, so a note with one of those names would replace
    // the column's value.
    const expected: PageSettings = { path, title, bar, ...notes };
    // Compared with undefined rather than tested for truth, because tab 0 (home) and a pull-down
    // refresh of false are real values that must be expected.
    if (tab !== undefined) expected.tab = tab;
    if (pull !== undefined) expected.pullDownRefresh = pull;
    if (nearEnd !== undefined) expected.nearEnd = nearEnd;
    expect(pageSettings(path)).toEqual(expected);
    // toBe asks for the same object, which shows that the leading "/" is removed before the lookup
    // and that no copy is made.
    expect(pageSettings(`/${path}`)).toBe(pageSettings(path));
  });

  it("holds exactly these screens, seventeen of them with a fixed title", () => {
    // Compares order as well as content, so a new screen needs its row at the same position in
    // both lists. It also catches a table entry that has no row here, which the cases above would
    // not notice.
    expect(pageTable.map((page) => page.path)).toEqual(rows.map(([path]) => path));
    // A null title doesn't count as fixed: it is set at run time or not shown.
    expect(pageTable.filter((page) => page.title !== null)).toHaveLength(17);
    expect(pageSettings("pages/nowhere/nowhere")).toBeUndefined();
  });
});

describe("tab bar", () => {
  it.each([
    [0, "pages/home/home", "货源大厅", "yunli", "yunliS"],
    [1, "pages/discount/discount", "优惠活动", "discount", "discountS"],
    [2, "pages/tabbarWeb/tabbarWeb2", "-", "yunli", "yunliS"],
    [3, "pages/tabbarWeb/tabbarWeb3", "-", "yunli", "yunliS"],
    [4, "pages/my/my", "个人中心", "my", "myS"],
  ])("place %i: %s, %j, icons %s and %s", (place, pagePath, text, iconPath, selectedIconPath) => {
    expect(tabBar[place]).toEqual({ pagePath, text, iconPath, selectedIconPath });
    // Ties the two lists together: the page behind place 2, tabbarWeb2, must itself say tab 2.
    expect(pageSettings(pagePath)?.tab).toBe(place);
  });

  // The cases above look up single places, so only the length shows an extra sixth one.
  it("has these five places only", () => {
    expect(tabBar).toHaveLength(5);
  });
});
