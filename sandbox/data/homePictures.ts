// The pictures of the home screen's seeded entrances, cards, notices and tab icons: small SVGs made
// here, so the sandbox needs no picture files and reaches nothing outside this machine.

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** A round-cornered tile with a one- or two-character label, for entrances. */
function tile(from: string, to: string, label: string): string {
  // The gradient's id "g" is the same in the other gradient pictures here, which works while each
  // SVG is loaded as its own document; inlined together in one page, the ids would clash. A label
  // of one character is drawn at size 40, a longer one at 30 so that it fits. The label passes
  // through escapeXml but the colours go in as given, so they must be plain colour values.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="96" height="96" rx="28" fill="url(#g)"/>
<text x="48" y="60" font-size="${label.length > 1 ? 30 : 40}" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="700">${escapeXml(label)}</text>
</svg>`;
}

/** A wide card background with soft circles on the right. */
function cardBackground(from: string, to: string): string {
  // The gradient runs from left to right only, because y2 is 0. Both circles reach past the edge
  // and are cut off there: the first ends at x = 300 + 60 = 360 in a picture 340 wide.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="340" height="150" viewBox="0 0 340 150">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="340" height="150" fill="url(#g)"/>
<circle cx="300" cy="40" r="60" fill="#fff" fill-opacity="0.25"/>
<circle cx="260" cy="140" r="40" fill="#fff" fill-opacity="0.2"/>
</svg>`;
}

/** A tab icon: a simple shape drawn in the tab's colour. */
function tabIcon(shape: "tag" | "card" | "shield", colour: string): string {
  // All three drawings are built with the colour on each call and one is then picked. The union
  // type of `shape` keeps the lookup from missing, so a new shape needs both a union member and an
  // entry here.
  const shapes = {
    tag: `<path d="M6 14 14 6h12l16 16-20 20L6 26Z" fill="none" stroke="${colour}" stroke-width="3" stroke-linejoin="round"/><circle cx="18" cy="16" r="3" fill="${colour}"/>`,
    card: `<rect x="5" y="11" width="38" height="26" rx="4" fill="none" stroke="${colour}" stroke-width="3"/><path d="M5 19h38" stroke="${colour}" stroke-width="3"/>`,
    shield: `<path d="M24 5 40 11v12c0 10-7 17-16 20C15 40 8 33 8 23V11Z" fill="none" stroke="${colour}" stroke-width="3" stroke-linejoin="round"/>`,
  };
  // The paths are drawn in 48 by 48 coordinates, so a change to this viewBox would crop or shrink
  // them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${shapes[shape]}</svg>`;
}

function notice(): string {
  // The texts are fixed, so nothing needs escaping. The button is centred by hand: 150 + 260 / 2 =
  // 280, half the width and also the x of its label.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="750" viewBox="0 0 560 750">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f80ff"/><stop offset="1" stop-color="#7bb4ff"/></linearGradient></defs>
<rect width="560" height="750" rx="32" fill="url(#g)"/>
<text x="280" y="260" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="700">平台公告</text>
<text x="280" y="340" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">运费结算提速，当日到账</text>
<rect x="150" y="560" width="260" height="80" rx="40" fill="#fff"/>
<text x="280" y="612" font-size="32" text-anchor="middle" fill="#2f80ff" font-family="sans-serif">查看详情</text>
</svg>`;
}

/**
 * Both colours must be declared above homePictures, whose entries are computed while the module
 * loads; reading a const before its declaration throws. Grey goes to the plain tab names, blue to
 * those ending in "-on".
 */
const GREY = "#8a8f99";
const BLUE = "#1776fe";

/** Every picture the sandbox serves under /static/home/<name>.svg. */
export const homePictures: Readonly<Record<string, string>> = {
  "core-transport": tile("#ff9a3c", "#ff6a00", "运"),
  "core-oil": tile("#3c8cff", "#1259d6", "油"),
  "core-etc": tile("#21c08b", "#0e9466", "E"),
  "core-insurance": tile("#8a6cff", "#5b3fd6", "保"),
  "core-bridge": tile("#00b8d9", "#0085a3", "桥"),
  "core-todo": tile("#ff6b81", "#e0384f", "信"),
  "core-notice": tile("#f7b500", "#d18e00", "告"),
  "core-my": tile("#5c6b80", "#3a4656", "我"),
  "quick-auth": tile("#1776fe", "#4f9bff", "证"),
  "quick-oil": tile("#ff8a00", "#ffb347", "加"),
  "quick-more": tile("#999", "#777", "多"),
  "card-loan": cardBackground("#e8f1ff", "#cfe1ff"),
  "card-transport": cardBackground("#fff1e3", "#ffdcb8"),
  "popup-notice": notice(),
  "tab-discount": tabIcon("tag", GREY),
  "tab-discount-on": tabIcon("tag", BLUE),
  "tab-etc": tabIcon("card", GREY),
  "tab-etc-on": tabIcon("card", BLUE),
  "tab-insurance": tabIcon("shield", GREY),
  "tab-insurance-on": tabIcon("shield", BLUE),
  "service-wallet": tile("#1776fe", "#4f9bff", "钱"),
  "service-orders": tile("#ff9a3c", "#ff6a00", "单"),
  "service-album": tile("#21c08b", "#0e9466", "相"),
  "tool-scan": tile("#5c6b80", "#3a4656", "扫"),
  "tool-camera": tile("#8a6cff", "#5b3fd6", "拍"),
};
