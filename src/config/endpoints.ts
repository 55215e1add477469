/** The session refresh's path, on its own: the signed-in page's first script needs no other. */
export const REFRESH_TOKEN_PATH = "mobile-api/userAuth/uniapp/refreshToken";
/** The goods page's path, on its own: that script also sends home's first goods page. */
export const GOODS_PAGE_PATH = "mobile-api/app/page/goodsSource/getPageGoodsSourceList";

/** Paths after the business API base address; those with a leading "/" give a doubled slash, which the server accepts. */
export const endpointPaths = {
  GET_REFRESHTOKEN_INFO: REFRESH_TOKEN_PATH,
  GET_TOKEN_INFO: "mobile-api/userAuth/getTokenInfo",
  FIND_USER_INFO_UNIAPP: "mobile-api/userAuth/findUserInfoByUserId",
  TEMP_TICKET: "mobile-api/userAuth/uniapp/tempTicket",
  PAGE_TICKET: "mobile-api/userAuth/uniapp/pageTicket",
  LOGOUT: "mobile-api/userAuth/uniapp/logout",
  USER_LOGIN_REGISTER: "mobile-api/userAuth/userLoginRegister",
  GET_CONFIG_LIST: "mobile-api/appMainPage/getConfigList",
  updateUserAuthStatus: "mobile-api/userAuth/updateUserAuthStatus",
  GETUSERMSGSWITCH: "mobile-api/userAuth/getUserMsgSwitch",
  UPDATEUSERMSGSWITCH: "mobile-api/userAuth/updateUserMsgSwitch",
  QUERY_MYUNREAD_TODOMESSAGE: "mobile-api/toDoMessage/queryMyUnreadToDoMessage",
  QUERY_MY_TODOMESSAGE: "mobile-api/toDoMessage/queryMyToDoMessage",
  UPDATE_READ_MESSAGES: "mobile-api/toDoMessage/updateReadMessages",
  queryMyUnreadPopupWindowMessage: "/mobile-api/popupWindowMessage/queryMyUnreadPopupWindowMessage",
  updateReadPopupWindowMessageByUserId: "/mobile-api/popupWindowMessage/updateReadPopupWindowMessageByUserId",
  queryMyServiceConfigManagerList: "mobile-api/myServiceConfig/queryMyServiceConfigManagerList",
  getMerchantinfo: "/mobile-api/usercenter/proxy/api/merchant/get/merchantinfo",
  checkExistPhone: "/mobile-api/usercenter/proxy/api/user/exist/phone",
  sendCode: "/mobile-api/usercenter/proxy/api/sms/send/code",
  userLogin: "/mobile-api/usercenter/proxy/api/user/login",
  checkPwd: "/mobile-api/usercenter/proxy/api/user/check/pwd",
  forgetPwd: "/mobile-api/usercenter/proxy/api/user/forget/pwd",
  queryUseragreementManagerList: "mobile-api/userAgreement/queryUseragreementManagerList",
  queryUpdateVersion: "mobile-api/version/queryUpdateVersion",
  uploadPosition: "mobile-api/mystatic/proxy/task/upload/position",
  addVehicleInfo: "mobile-api/vehicle/addVehicleInfo",
  getVehicleInfoList: "mobile-api/vehicle/getVehicleInfoList",
  getHistoryAlbumList: "mobile-api/album/getHistoryAlbumList",
  addHistoryAlbum: "mobile-api/album/addHistoryAlbum",
  delHistoryAlbum: "mobile-api/album/delHistoryAlbum",
  uploadFile: "mobile-api/uploadFile",
  getQuickEntranceList: "mobile-api/app/page/business/getQuickEntranceList",
  getPromotionalActivitiesList: "mobile-api/app/page/business/getPromotionalActivitiesList",
  queryMyToDoCountMessage: "mobile-api/toDoMessage/queryMyToDoCountMessage",
  getPageGoodsSourceList: GOODS_PAGE_PATH,
  getBusinessCardList: "mobile-api/app/page/business/getBusinessCardList",
  getMoreList: "mobile-api/app/page/goodsSource/getMoreList",
} as const;

/**
 * The union of the literal key names. Adding or removing a path changes this type at once, so code
 * that uses a removed key stops compiling.
 */
export type EndpointKey = keyof typeof endpointPaths;
/**
 * Has the same keys as the path table, but with complete addresses as values. Readonly is checked
 * by the compiler only; the object is not frozen at run time.
 */
export type ApiServerUrl = Readonly<Record<EndpointKey, string>>;

/**
 * Joins by plain concatenation, with no slash added or removed, so serverUri must end with "/" as
 * parseDeployment requires. A base ending in "test/" with "mobile-api/uploadFile" gives
 * "test/mobile-api/uploadFile"; without the slash, host and path would run together as
 * "testmobile-api/uploadFile". A path that starts with "/" keeps its doubled slash.
 */
export function buildApiServerUrl(serverUri: string): ApiServerUrl {
  // Starts empty, so the cast promises keys that are not there yet; the loop must cover the whole
  // path table before the result is returned.
  const table = {} as Record<EndpointKey, string>;
  // Object.keys is typed as string[], hence the cast. It holds because endpointPaths is a constant
  // literal with just these keys. Insertion order carries over to the result.
  for (const key of Object.keys(endpointPaths) as EndpointKey[]) table[key] = serverUri + endpointPaths[key];
  return table;
}
