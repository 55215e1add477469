import type { PageModules } from "../composition";

/** The screens that exist, each loaded when first opened so the first screen stays small. */
export const pageModules: PageModules = {
  "pages/home/home": () => import("./home/home"),
  "pages/login/login": () => import("./login/login"),
  "pages/resetPwd/resetPwd": () => import("./resetPwd/resetPwd"),
  "pages/picturePage/picturePage": () => import("./picturePage/picturePage"),
  "components/dialog/dialog": () => import("../components/dialog/dialog"),
  "pages/setting/setting": () => import("./setting/setting"),
  "components/upgrade/upgrade": () => import("../components/upgrade/upgrade"),
};
