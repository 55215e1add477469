/*
 * Turns the deployment's base addresses into the complete page addresses that screens open. Four
 * prefixes (user centre, mall, driver service, insurance) are put together first, and the page
 * addresses add a route to them or use them directly. The request head and analytics handle are
 * passed through by reference, while the endpoint table is built here from the business API
 * address.
 */
import type { AnalyticsPort } from "../platform/analytics";
import type { DeploymentConfig } from "./deployment";
import { type ApiServerUrl, buildApiServerUrl } from "./endpoints";
import type { ParamHeader } from "./paramHeader";

/** The app-wide record every screen reads addresses and codes from. */
export interface GlobalData {
  channel: string;
  SERVER_URI: string;
  H5_URI: string;
  LOGIN_URI: string;
  /**
   * Ends with an open "id=", so it is complete only once a value has been appended.
   */
  LOGOUT_URI: string;
  BAOXIAN_URI: string;
  MYBAOXIAN: string;
  SHOP_URL: string;
  MYOIL: string;
  /**
   * The source code is percent-encoded, so a character such as "&" becomes "%26" and can't start
   * another parameter.
   */
  MYETC: string;
  MYFINTECH: string;
  /**
   * Has two query parts: sourceCode stands before the "#" and belongs to the page address, while
   * pType stands after it and belongs to the route.
   */
  MYCardCoupon: string;
  shopmallDiscount: string;
  aboutUs: string;
  userCenterAccount: string;
  realAuthMiddle: string;
  mcc: string;
  driverAuthUrl: string;
  vehicleAuthUrl: string;
  walletUrl: string;
  goodUrl: string;
  qualificationAuthUrl: string;
  SERVER_URL_IMG: string;
  /**
   * Holds the deployment's appSecret unchanged, so the rule for that member applies to this record
   * too: never log or show it whole.
   */
  appScrect: string;
  apiServerUrl: ApiServerUrl;
  paramHeader: ParamHeader;
  analytics: AnalyticsPort;
}

export function buildGlobalData(options: {
  deployment: DeploymentConfig;
  channelLabel: string;
  paramHeader: ParamHeader;
  analytics: AnalyticsPort;
}): GlobalData {
  const { deployment: d, channelLabel, paramHeader, analytics } = options;
  // Adds the "/" itself, because userCenterWebUri is configured without one. The other bases end
  // with "/" and are joined directly. The mcc query has to come before the "#" routes added below.
  const userCentre = `${d.userCenterWebUri}/?mcc=${d.userCenterMcc}`;
  const mall = `${d.h5Uri}webfed/mavoshopmall/index.html`;
  const driverService = `${d.driverServiceUri}mobile/index.html#/pages/`;
  const insurance = `${d.insurancePartnerUri}insuranceWebApp/index.html#/home`;
  return {
    channel: channelLabel,
    SERVER_URI: d.serverUri,
    H5_URI: d.h5Uri,
    LOGIN_URI: `${userCentre}#/vtRegisterLogin`,
    LOGOUT_URI: `${userCentre}#/bindingphone?id=`,
    BAOXIAN_URI: insurance,
    MYBAOXIAN: insurance,
    SHOP_URL: `${mall}#/shopmallListNew?hideFooter=1`,
    MYOIL: `${mall}#/my`,
    MYETC: `${d.etcPartnerUri}etcapp/?utm_source=${encodeURIComponent(d.etcSourceCode)}`,
    MYFINTECH: `${d.financeUri}jrpt-core-mobile-app/`,
    MYCardCoupon: `${mall}?sourceCode=vtappMycard#/shopmallmyCardcoupon?pType=shopmallListNew`,
    shopmallDiscount: `${mall}#/shopmallDiscount`,
    aboutUs: `${mall}#/aboutUs`,
    userCenterAccount: `${userCentre}#/account`,
    realAuthMiddle: `${userCentre}#/realAuthMiddle`,
    mcc: d.userCenterMcc,
    driverAuthUrl: `${driverService}my/info/index`,
    vehicleAuthUrl: `${driverService}my/vehicle/index`,
    walletUrl: `${driverService}wallet/index`,
    goodUrl: `${driverService}home/sourceHall/index?hideFooter=1`,
    qualificationAuthUrl: `${driverService}my/practice/index`,
    SERVER_URL_IMG: `${d.serverUri}webfed/wximgs/`,
    appScrect: d.appSecret,
    apiServerUrl: buildApiServerUrl(d.serverUri),
    paramHeader,
    analytics,
  };
}
