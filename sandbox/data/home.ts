// Seeded home-screen content: entrances, cards, the more-goods link and the service configuration.
// Link fields follow the link records the app opens: `linkType` 2 a hosted page (`linkUrl`),
// 3 a page of the app, 5 rich text (`linkText`).

/** Where the seeded records point: the sandbox's own origins, known once it listens. */
export interface HomeOrigins {
  /** Origin of the pictures (the business API's), ending with "/". */
  pictures: string;
  /** The platform's hosted web apps, ending with "/". */
  web: string;
  /** The partners' hosted web apps, ending with "/". */
  partners: string;
}

const picture = (o: HomeOrigins, name: string) => `${o.pictures}static/home/${name}.svg`;

export const TRANSPORT_TITLE = "运输任务";
const NOTICE_TEXT =
  "<h3>平台公告</h3><p>即日起运费结算提速，符合条件的运单<strong>当日到账</strong>。</p><p>如有疑问请联系客服。</p>";

/** Core groups of `getConfigList`; one is a transport-task service (businessType 6). */
export function coreGroups(o: HomeOrigins) {
  const group = (mainTitle: string, businessType: number, image: string, link: Record<string, unknown>) => ({
    mainTitle,
    businessType,
    imageList: [{ imageUrl: picture(o, image), ...link }],
  });
  return [
    group(TRANSPORT_TITLE, 6, "core-transport", {
      linkType: 2,
      linkUrl: `${o.web}?app=transport#/task/list`,
    }),
    group("油品商城", 1, "core-oil", { linkType: 3, linkUrl: "/pages/shop/shop" }),
    group("ETC", 2, "core-etc", { linkType: 2, linkUrl: `${o.partners}etc/etcapp/#/home` }),
    group("保险", 3, "core-insurance", {
      linkType: 2,
      linkUrl: `${o.partners}insurance/insuranceWebApp/index.html#/home`,
    }),
    // The bridge playground on the platform's web origin, which tries every native bridge command.
    group("桥接演示", 5, "core-bridge", { linkType: 2, linkUrl: `${o.web}playground/` }),
    group("消息提醒", 5, "core-todo", { linkType: "3", linkUrl: "/pages/home/toDoList" }),
    group("平台公告", 5, "core-notice", { linkType: 5, linkText: NOTICE_TEXT }),
    group("个人中心", 5, "core-my", { linkType: 3, linkUrl: "/pages/my/my" }),
  ];
}

/** Rows of `getQuickEntranceList`; the screen shows the first two. */
export function quickEntrances(o: HomeOrigins) {
  return [
    {
      title: "司机认证",
      picUrl: picture(o, "quick-auth"),
      linkType: 2,
      linkUrl: `${o.web}?app=driver#/auth`,
    },
    { title: "附近加油", picUrl: picture(o, "quick-oil"), linkType: 3, linkUrl: "/pages/shop/shop" },
    { title: "更多服务", picUrl: picture(o, "quick-more"), linkType: 3, linkUrl: "/pages/my/my" },
  ];
}

/** Rows of `getBusinessCardList`: an amount to repay and the running transport orders. */
export function businessCards(o: HomeOrigins) {
  return [
    {
      title: "我的借款",
      businessType: 2,
      sunNum: 12800.5,
      picUrl: picture(o, "card-loan"),
      linkType: 2,
      linkUrl: `${o.web}?app=finance#/loan`,
    },
    {
      title: TRANSPORT_TITLE,
      businessType: 6,
      sunNum: 3,
      transportStatus: "运输中",
      picUrl: picture(o, "card-transport"),
      linkType: 2,
      linkUrl: `${o.web}?app=transport#/task/list`,
    },
  ];
}

export const moreGoodsLink = (o: HomeOrigins) => `${o.web}?app=goods#/pages/home/sourceHall/index`;

/** Path of the figures the wallet entries of the personal centre read. */

/** `queryMyServiceConfigManagerList` for home's middle tabs (`moduleType` 3). */
export function serviceConfig(o: HomeOrigins, moduleType: string) {
  switch (moduleType) {
    case "3":
      return [
        {
          serviceTitle: "优惠活动",
          serviceIconUrl: picture(o, "tab-discount"),
          clickIconUrl: picture(o, "tab-discount-on"),
          jumpUrl: "",
        },
        {
          serviceTitle: "ETC服务",
          serviceIconUrl: picture(o, "tab-etc"),
          clickIconUrl: picture(o, "tab-etc-on"),
          jumpUrl: `${o.partners}etc/etcapp/#/home`,
        },
        {
          serviceTitle: "保险服务",
          serviceIconUrl: picture(o, "tab-insurance"),
          clickIconUrl: picture(o, "tab-insurance-on"),
          jumpUrl: `${o.partners}insurance/insuranceWebApp/index.html#/home`,
        },
      ];
    default:
      return [];
  }
}

/**
 * The unread pop-up every fresh sandbox holds for the demo driver. Its picture is kept relative to
 * the pictures' origin, which a restarted sandbox may serve on another port.
 */
export const seededPopup = {
  title: "平台公告",
  picUrl: "static/home/popup-notice.svg",
  linkType: 5,
  linkText: NOTICE_TEXT,
};

/** A kept picture address as the app gets it: relative ones are served by the sandbox itself. */
export const pictureAddress = (o: HomeOrigins, picUrl: unknown) =>
  typeof picUrl === "string" && !/^[a-z][a-z0-9+.-]*:/i.test(picUrl)
    ? `${o.pictures}${picUrl.replace(/^\//, "")}`
    : picUrl;
