/**
 * Describes the app's screens as data: one list holds title, bar style and behaviour for each
 * path, and another holds the tab bar's places. A map built from the first list when the module
 * loads answers lookups by path, and it returns the listed objects themselves, so callers share
 * them and must not change them. The two lists are linked by position: a page's tab number is its
 * index in the tab bar. Optional settings are left undefined, with no defaults filled in here.
 */
export type TitleBarStyle = "blue" | "plain" | "own" | "overlay";

export interface TitleBarButton {
  /** A glyph of the app's icon font, or "" for an empty button. */
  glyph: string;
  /**
   * Left out together with width for the empty button on the discount page.
   */
  fontSize?: number;
  width?: number;
}

/**
 * Only path, title and bar are required. A setting that is left out reads as undefined, so a
 * reader has to decide what absence means.
 */
export interface PageSettings {
  path: string;
  /** null: set at run time, or no title at all. */
  title: string | null;
  /**
   * Index into tabBar, from 0 to 4. Since home is 0, test for undefined rather than truth to tell
   * whether a page is a tab.
   */
  tab?: number;
  pullDownRefresh?: boolean | { style: "circle"; color: string };
  /** Distance in px from the bottom at which the page is told to load more. */
  nearEnd?: number;
  bar: TitleBarStyle;
  titleSize?: number;
  backButton?: boolean;
  /**
   * A list, so the order of the buttons is part of the setting.
   */
  leftButtons?: Array<"back" | "close">;
  rightButtons?: TitleBarButton[];
  noBounce?: boolean;
  noScroll?: boolean;
  swipeBackOff?: boolean;
  fadeIn?: boolean;
  fullScreen?: boolean;
  transparent?: boolean;
}

/**
 * "as const" keeps bar as the literal "blue"; widened to string, it would not fit TitleBarStyle
 * when spread into a row. Despite the name it sets no tab: theCoupons uses it and is not in the
 * tab bar.
 */
const blueTab = { bar: "blue", titleSize: 20 } as const;

/**
 * Paths are written without a leading "/" and must be unique, because the lookup map is keyed by
 * them.
 */
export const pageTable: readonly PageSettings[] = [
  {
    path: "pages/home/home",
    title: "货源大厅",
    tab: 0,
    pullDownRefresh: true,
    nearEnd: 80,
    ...blueTab,
    rightButtons: [{ glyph: "\ue8c0", fontSize: 20 }],
  },
  {
    path: "pages/discount/discount",
    title: "优惠活动",
    tab: 1,
    pullDownRefresh: true,
    nearEnd: 80,
    ...blueTab,
    rightButtons: [{ glyph: "" }],
  },
  { path: "pages/logout/logout", title: "Ventoro", bar: "plain" },
  {
    path: "pages/my/my",
    title: "个人中心",
    tab: 4,
    pullDownRefresh: false,
    ...blueTab,
    noBounce: true,
    rightButtons: [{ glyph: "\ue645", fontSize: 18, width: 64 }],
  },
  {
    path: "pages/theCoupons/theCoupons",
    title: "我的卡券",
    pullDownRefresh: false,
    ...blueTab,
    noBounce: true,
    rightButtons: [{ glyph: "\ue645", fontSize: 18, width: 64 }],
  },
  {
    path: "pages/identityManagement/identityManagement",
    title: "认证管理",
    pullDownRefresh: false,
    bar: "plain",
  },
  {
    path: "pages/login/login",
    title: "登录",
    bar: "plain",
    backButton: false,
    transparent: true,
    noBounce: true,
    swipeBackOff: true,
  },
  { path: "pages/resetPwd/resetPwd", title: "忘记密码", bar: "plain", noScroll: true, noBounce: true },
  { path: "pages/watermarkCamera/historyAlbum", title: "历史相册", bar: "own", noScroll: true },
  { path: "pages/watermarkCamera/plateNumber", title: "选择车辆", bar: "own", noScroll: true },
  { path: "pages/watermarkCamera/addPlateNumber", title: "添加车辆", bar: "own", noScroll: true },
  {
    path: "pages/h5WebView/h5WebView",
    title: "Ventoro",
    pullDownRefresh: false,
    bar: "own",
    swipeBackOff: true,
  },
  {
    path: "pages/shop/shop",
    title: "油品商城",
    pullDownRefresh: false,
    bar: "plain",
    leftButtons: ["back", "close"],
  },
  {
    path: "pages/good/good",
    title: "货源大厅",
    pullDownRefresh: false,
    bar: "blue",
    leftButtons: ["back", "close"],
  },
  {
    path: "pages/tabbarWeb/tabbarWeb1",
    title: null,
    pullDownRefresh: false,
    bar: "plain",
    leftButtons: ["back", "close"],
  },
  { path: "pages/tabbarWeb/tabbarWeb2", title: null, tab: 2, pullDownRefresh: false, bar: "own" },
  { path: "pages/tabbarWeb/tabbarWeb3", title: null, tab: 3, pullDownRefresh: false, bar: "own" },
  { path: "pages/setting/setting", title: "设置", pullDownRefresh: false, bar: "plain" },
  { path: "pages/qrCode/qrCode", title: "扫一扫", pullDownRefresh: false, bar: "plain", fullScreen: true },
  { path: "pages/picturePage/picturePage", title: null, pullDownRefresh: false, bar: "plain" },
  {
    path: "pages/home/toDoList",
    title: "消息提醒",
    pullDownRefresh: { style: "circle", color: "#1890ff" },
    nearEnd: 100,
    bar: "blue",
  },
  {
    path: "pages/watermarkCamera/watermarkCamera",
    title: null,
    pullDownRefresh: false,
    bar: "own",
    fullScreen: true,
  },
  {
    path: "pages/watermarkCamera/theCameraDone",
    title: null,
    bar: "overlay",
    fadeIn: true,
    swipeBackOff: true,
  },
  { path: "pages/pdf/pdf", title: null, pullDownRefresh: false, bar: "plain" },
  {
    path: "pages/watermarkCamera/watermarkCameraConfirm",
    title: null,
    bar: "own",
    fadeIn: true,
    swipeBackOff: true,
  },
  { path: "components/dialog/dialog", title: null, bar: "overlay", fadeIn: true, swipeBackOff: true },
  { path: "components/upgrade/upgrade", title: null, bar: "overlay", fadeIn: true, swipeBackOff: true },
];

/**
 * Built once from the finished table. If two rows had the same path, the later one would silently
 * win.
 */
const byPath = new Map(pageTable.map((page) => [page.path, page]));

/** Accepts a path with or without its leading "/". */
export function pageSettings(path: string): PageSettings | undefined {
  // Removes one leading "/" and nothing else: "/pages/my/my" finds the row "pages/my/my", but a
  // path with a query such as "pages/my/my?a=1" matches nothing. Unknown paths give undefined,
  // which callers must handle.
  return byPath.get(path.replace(/^\//, ""));
}

/**
 * pagePath has to match a pageTable path for the page's settings to be found. The icons are short
 * names, not file paths.
 */
export interface TabBarItemSettings {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/**
 * Order matters: the index is the place and must equal the page's tab value. Moving an entry means
 * changing tab in pageTable too. Places 2 and 3 have "-" as text, and their pages have a null
 * title.
 */
export const tabBar: readonly TabBarItemSettings[] = [
  { pagePath: "pages/home/home", text: "货源大厅", iconPath: "yunli", selectedIconPath: "yunliS" },
  {
    pagePath: "pages/discount/discount",
    text: "优惠活动",
    iconPath: "discount",
    selectedIconPath: "discountS",
  },
  { pagePath: "pages/tabbarWeb/tabbarWeb2", text: "-", iconPath: "yunli", selectedIconPath: "yunliS" },
  { pagePath: "pages/tabbarWeb/tabbarWeb3", text: "-", iconPath: "yunli", selectedIconPath: "yunliS" },
  { pagePath: "pages/my/my", text: "个人中心", iconPath: "my", selectedIconPath: "myS" },
];

/**
 * Written as in pageTable, without a leading "/", so it can be compared directly with a row's
 * path.
 */
export const ENTRY_PAGE = "pages/home/home";
/**
 * Has a leading "/", unlike ENTRY_PAGE. pageSettings accepts both, but a direct comparison with
 * the table's "pages/login/login" fails unless the slash is removed first.
 */
export const LOGIN_PAGE = "/pages/login/login";
