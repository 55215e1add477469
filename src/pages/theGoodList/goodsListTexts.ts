/** The goods list's own words, as the driver reads them. */
export const goodsListTexts = {
  /** The dots are middle dots (U+00B7). */
  loading: "加载中\u00b7\u00b7\u00b7",
  noMore: "没有更多啦",
  empty: "暂无推荐货源",
  locationTitle: "需要申请您的位置权限",
  locationPurpose: "用于精准计算您与货源装货地之间的距离",
  locationButton: "申请位置权限",
  fixedPrice: "一口价",
  routeDistance: "运距预估",
  callSwitchedOff: "您关闭了拨打电话功能，请到（手机设置）中打开",
  settings: "设置",
} as const;

/** Analytics events of the list. */
export const goodsListEvents = {
  openDetail: "跳转货源详情",
  callShipper: "拨打货主电话-",
} as const;
