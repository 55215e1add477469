/**
 * Signing throughput: the app's `serializeSignedEnvelope` (pure-JS MD5, as it runs in the web
 * view) against the same envelope signed with node:crypto's native MD5, for a typical goods-list
 * request. Each figure is the median of several timed rounds after a warm-up.
 */
import { createHash } from "node:crypto";
import { createParamHeader } from "../src/config/paramHeader";
import { md5Hex, serializeSignedEnvelope } from "../src/net/envelope";
import { median } from "./browserBench";

const PLACEHOLDER = "PENDING";
const ROUNDS = 9;
const ROUND_MS = 400;
const WARM_UP_MS = 1000;

function goodsListRequests(count: number) {
  const head = createParamHeader({
    versionName: "3.0.4",
    channel: 1,
    placeholderMobileNo: "13800000000",
    businessMcc: "10000000000000000013",
  });
  Object.assign(head, {
    mobileNo: "13900000001",
    token: "5f0c3a9e-8d1b-4c7e-9a26-3b8e1f4d7c52",
    userId: "10001",
    isMyInvitation: false,
  });
  return Array.from({ length: count }, (_, i) => ({
    head,
    body: {
      pageNo: 1 + (i % 4),
      pageSize: 5,
      params: {
        lng: 121.473701 + i * 1e-4,
        lat: 31.230416 - i * 1e-4,
        userId: "10001",
        startAreaCode: "310000",
        endAreaCode: "",
        carLength: "",
        carType: "",
        goodsName: "钢材",
        sortType: 1,
      },
    },
  }));
}

/** The same text rules with node's native MD5, for comparison. */
function signWithNodeCrypto(body: unknown, head: object): string {
  const prefix = JSON.stringify({ body, head, sign: "" }).slice(0, -3);
  const sign = createHash("md5")
    .update(`${prefix}${JSON.stringify(PLACEHOLDER)}}`, "utf8")
    .digest("hex");
  return `${prefix}"${sign}"}`;
}

type Work = (i: number) => number;

/** Runs `work` for about `ms` and returns operations per second. */
function rate(work: Work, ms: number): number {
  let ops = 0;
  let sink = 0;
  const start = process.hrtime.bigint();
  const end = start + BigInt(ms) * 1_000_000n;
  let now = start;
  while (now < end) {
    for (let i = 0; i < 256; i++) sink += work(ops + i);
    ops += 256;
    now = process.hrtime.bigint();
  }
  if (sink === -1) console.log(sink);
  return ops / (Number(now - start) / 1e9);
}

function measure(name: string, work: Work) {
  rate(work, WARM_UP_MS);
  const rounds = Array.from({ length: ROUNDS }, () => rate(work, ROUND_MS));
  return { name, median: median(rounds), min: Math.min(...rounds), max: Math.max(...rounds) };
}

const requests = goodsListRequests(64);
const texts = requests.map(({ body, head }) => serializeSignedEnvelope(body, head, PLACEHOLDER));
for (const [i, { body, head }] of requests.entries()) {
  if (signWithNodeCrypto(body, head) !== texts[i]) throw new Error("the two signers disagree");
}
const drafts = texts.map((text) => text.replace(/"sign":"[0-9a-f]{32}"}$/, `"sign":"${PLACEHOLDER}"}`));
const mask = requests.length - 1;

const results = [
  measure("envelope: serializeSignedEnvelope", (i) => {
    const { body, head } = requests[i & mask];
    return serializeSignedEnvelope(body, head, PLACEHOLDER).length;
  }),
  measure("envelope: same rules, node:crypto MD5", (i) => {
    const { body, head } = requests[i & mask];
    return signWithNodeCrypto(body, head).length;
  }),
  measure("MD5 only: md5Hex", (i) => md5Hex(drafts[i & mask]).length),
  measure(
    "MD5 only: node:crypto",
    (i) =>
      createHash("md5")
        .update(drafts[i & mask], "utf8")
        .digest("hex").length,
  ),
];

const bytes = Buffer.byteLength(drafts[0], "utf8");
console.log(
  `Goods-list envelope: ${bytes} bytes of signed text; median of ${ROUNDS} rounds of ${ROUND_MS} ms`,
);
console.log(`Node ${process.version}, ${process.arch}`);
for (const { name, median: m, min, max } of results) {
  const perSecond = Math.round(m).toLocaleString("en-US").padStart(11);
  console.log(`${name.padEnd(40)} ${perSecond} /s  (rounds ${Math.round(min)}–${Math.round(max)})`);
}
const [app, native, appMd5, nativeMd5] = results.map((r) => r.median);
console.log(`ratio envelope (app / node:crypto): ${(app / native).toFixed(2)}`);
console.log(`ratio MD5 only (app / node:crypto): ${(appMd5 / nativeMd5).toFixed(2)}`);
await import("./bridgeFuzz");
await (await import("./startup")).runStartupBench();
// The watermark camera: shutter to the watermarked photo on screen.
await (await import("./watermark")).runWatermarkBench();

// The personal centre's first paint after the tab tap, against the login screen's.
await import("./personalCentrePaint");

// Home and the goods list: the long list's paint and DOM size, the signed-in reload, the show's requests.
await (await import("./content")).runContentBench();
// Fast flicks down the goods list: dropped frames and the longest frame.
await (await import("./content")).runGoodsScrollBench();
// What 20 returns to home and 20 hosted-page opens leave behind.
await (await import("./memory")).runMemoryBench();
// The history album with 999 records: first paint, page size and fast scrolling.
await (await import("./album")).runAlbumBench();
// A mobile network: sign-in and cold start to fresh offers at 0, 150 and 400 ms RTT, with their round trips.
await (await import("./network")).runNetworkBench();
