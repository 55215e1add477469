/** The promotional activities: three pages of banners, each opening a rich-text page or an app page. */

export const PROMOTION_SEED_COUNT = 25;

/**
 * seedPromotions and bannerSvg both pick a theme by position in this list, which keeps a banner's
 * picture and its record in step. Reordering changes both together.
 */
const themes = [
  { title: "加油满减", detail: "加满一箱立减 30 元", from: "#ff7a45", to: "#ff4d4f" },
  { title: "ETC 免费办", detail: "新办 ETC 享通行 95 折", from: "#36cfc9", to: "#1890ff" },
  { title: "轮胎保养节", detail: "到店检测送 4 次免费充气", from: "#73d13d", to: "#389e0d" },
  { title: "运费险 1 元保", detail: "首单运费险仅需 1 元", from: "#9254de", to: "#531dab" },
  { title: "邀请有礼", detail: "邀请司机注册各得 20 元", from: "#ffc53d", to: "#fa8c16" },
];

/** Where the sandbox serves banner n, relative to the business API's address. */
export const bannerPath = (n: number) => `pictures/promotions/${n}.svg`;

export function seedPromotions(): Record<string, unknown>[] {
  return Array.from({ length: PROMOTION_SEED_COUNT }, (_, i) => {
    const n = i + 1;
    // The themes repeat in order: i = 5, the sixth promotion, gives 5 % 5 = 0 and so the first
    // theme again.
    const theme = themes[i % themes.length]!;
    // Promotions 5, 10, 15, 20 and 25 open an app page and the rest carry rich text. With five
    // themes this is always the last one; adding a theme would break that pairing, since the 5
    // here is not tied to the list's length.
    const link =
      i % 5 === 4
        ? { linkType: 3, linkUrl: "/pages/home/toDoList" }
        : {
            linkType: 5,
            mainTitle: theme.title,
            linkText: `<h3>${theme.title}</h3><p>${theme.detail}。活动期间每位司机限参加一次。</p>`,
          };
    return { id: n, activityName: `${theme.title} 第${n}期`, picUrl: bannerPath(n), ...link };
  });
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Banner n: 690 by 212, the theme's colours, its title and number. */
export function bannerSvg(n: number): string {
  // Banner numbers start at 1, hence the subtraction: n = 7 gives 6 % 5 = 1, the second theme, as
  // in seedPromotions. n must be a whole number of at least 1, because 0 would index -1 and find
  // no theme.
  const theme = themes[(n - 1) % themes.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="212" viewBox="0 0 690 212">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${theme.from}"/><stop offset="1" stop-color="${theme.to}"/></linearGradient></defs>
<rect width="690" height="212" fill="url(#g)"/>
<circle cx="600" cy="40" r="120" fill="#fff" fill-opacity="0.12"/>
<text x="40" y="92" font-size="48" font-weight="700" fill="#fff" font-family="sans-serif">${escapeXml(theme.title)}</text>
<text x="40" y="146" font-size="28" fill="#fff" fill-opacity="0.9" font-family="sans-serif">${escapeXml(theme.detail)}</text>
<text x="650" y="190" font-size="22" fill="#fff" fill-opacity="0.8" text-anchor="end" font-family="sans-serif">第 ${n} 期</text>
</svg>`;
}
