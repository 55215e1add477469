import type { PageModules } from "../composition";

/** The screens that exist, each loaded when first opened so the first screen stays small. */
export const pageModules: PageModules = {
  "pages/home/home": () => import("./home/home"),
  "pages/home/toDoList": () => import("./home/toDoList"),
  "pages/discount/discount": () => import("./discount/discount"),
  "pages/login/login": () => import("./login/login"),
  "pages/resetPwd/resetPwd": () => import("./resetPwd/resetPwd"),
  "pages/picturePage/picturePage": () => import("./picturePage/picturePage"),
  "pages/pdf/pdf": () => import("./pdf/pdf"),
  "pages/h5WebView/h5WebView": () => import("./h5WebView/h5WebView"),
  "pages/logout/logout": () => import("./logout/logout"),
  "pages/shop/shop": () => import("./tabWeb/tabWeb"),
  "pages/good/good": () => import("./tabWeb/tabWeb"),
  "pages/tabbarWeb/tabbarWeb1": () => import("./tabWeb/tabWeb"),
  "pages/tabbarWeb/tabbarWeb2": () => import("./tabWeb/tabWeb"),
  "pages/tabbarWeb/tabbarWeb3": () => import("./tabWeb/tabWeb"),
  "pages/my/my": () => import("./my/my"),
  "pages/theCoupons/theCoupons": () => import("./theCoupons/theCoupons"),
  "pages/identityManagement/identityManagement": () => import("./identityManagement/identityManagement"),
  "components/dialog/dialog": () => import("../components/dialog/dialog"),
  "pages/setting/setting": () => import("./setting/setting"),
  "components/upgrade/upgrade": () => import("../components/upgrade/upgrade"),
  "pages/watermarkCamera/watermarkCamera": () => import("./watermarkCamera/watermarkCamera"),
  "pages/watermarkCamera/plateNumber": () => import("./watermarkCamera/plateNumber"),
  "pages/watermarkCamera/addPlateNumber": () => import("./watermarkCamera/addPlateNumber"),
};
