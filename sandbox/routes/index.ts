import type { RouteArea } from "../context.js";
import { analyticsRoutes } from "./analytics.js";
import { appVersionRoutes } from "./appVersion.js";
import { authRoutes } from "./auth.js";
import { faceIdRoutes } from "./faceId.js";
import { fallbackRoutes } from "./fallback.js";
import { geocodeRoutes } from "./geocode.js";
import { goodsRoutes } from "./goods.js";
import { homeRoutes } from "./home.js";
import { personalCentreRoutes } from "./personalCentre.js";
import { photoRoutes } from "./photos.js";
import { positionRoutes } from "./position.js";
import { promotionRoutes } from "./promotions.js";
import { pushRoutes } from "./push.js";
import { requestRoutes } from "./requests.js";
import { signInRoutes } from "./signIn.js";
import { ticketRoutes } from "./tickets.js";
import { toDoRoutes } from "./toDoMessages.js";
import { userCenterRoutes } from "./userCenter.js";
import { userSettingsRoutes } from "./userSettings.js";
import { vehicleRoutes } from "./vehicles.js";

/** The business API's areas, registered in this order. Add a new area above the fallback. */
export const routeAreas: readonly RouteArea[] = [
  requestRoutes,
  pushRoutes,
  analyticsRoutes,
  authRoutes,
  userCenterRoutes,
  signInRoutes,
  positionRoutes,
  geocodeRoutes,
  ticketRoutes,
  goodsRoutes,
  homeRoutes,
  promotionRoutes,
  toDoRoutes,
  faceIdRoutes,
  personalCentreRoutes,
  appVersionRoutes,
  userSettingsRoutes,
  photoRoutes,
  vehicleRoutes,
  // The catch-all echo for mobile-api paths: keep it last.
  fallbackRoutes,
];
