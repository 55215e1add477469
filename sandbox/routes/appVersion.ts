/*
 * Plays the app's update service: a version query names the published version and where to get it,
 * and the package route streams a made-up install file slowly enough to watch. Both read one state
 * record, which a control route changes while the sandbox runs. The version is worked out from
 * that state at each request, so a new mode shows in the query, the file name and the store page
 * at once.
 */
import { envelopeCall } from "../calls.js";
import type { RouteArea } from "../context.js";
import { badInput, controlInput, controlsPrefix } from "../controls.js";
import {
  builtAppVersion,
  channelCodes,
  IOS_CHANNEL,
  nextMinor,
  packageChunk,
  versionDescription,
} from "../data/appVersion.js";

export type VersionMode = "equal" | "newer" | "mandatory";
/**
 * The type is gone at run time, so the control checks its input against this list; a new mode must
 * be added to both.
 */
const modes: readonly VersionMode[] = ["equal", "newer", "mandatory"];

/** The package is a few MB, sent in pieces with a pause between them so that progress can be seen. */
export const DEFAULT_PACKAGE_BYTES = 3 * 1024 * 1024 + 345_678;
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
/**
 * The default package of 3,491,406 bytes goes out in 54 pieces, the last of 17,998 bytes. At 20 ms
 * before each, the download takes at least about 1.1 seconds.
 */
const CHUNK_BYTES = 64 * 1024;
export const DEFAULT_CHUNK_DELAY_MS = 20;

interface VersionState {
  mode: VersionMode;
  /** Every channel gets the app-store address instead of a package (iOS always does). */
  appStore: boolean;
  packageBytes: number;
  chunkDelayMs: number;
}

/**
 * Zero passes, which suits a delay; the control rules it out separately for the package size.
 */
const isWhole = (value: unknown, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max;

/**
 * The published version record, whose mode a control sets (equal to the app, newer, or newer and
 * mandatory), the install package it names, and a stand-in app-store page.
 */
export const appVersionRoutes: RouteArea = (api, ctx) => {
  const appVersion = builtAppVersion();
  // Lives as long as these routes, so a restarted sandbox is back at the defaults.
  const state: VersionState = {
    mode: "equal",
    appStore: false,
    packageBytes: DEFAULT_PACKAGE_BYTES,
    chunkDelayMs: DEFAULT_CHUNK_DELAY_MS,
  };
  // "newer" and "mandatory" publish the same next version; they differ only in the forceUpdateFlag
  // of the answer.
  const published = () => (state.mode === "equal" ? appVersion : nextMinor(appVersion));
  const packageName = () => `ventoro-${published()}.apk`;

  api.post(
    "/mobile-api/version/queryUpdateVersion",
    envelopeCall(ctx, { session: false, mcc: true }, () => {
      const versionNo = published();
      const packageUrl = `${ctx.urls.api}static/app/${packageName()}`;
      const storeUrl = `${ctx.urls.api}static/appstore/`;
      // One entry per channel, either the package or the store page. The list goes into the answer
      // as JSON text inside the JSON body, so the app has to parse it a second time.
      const entries = channelCodes.map((code) => {
        const store = state.appStore || code === IOS_CHANNEL;
        return {
          dictCode: code,
          downloadAddressUrl: store ? storeUrl : packageUrl,
          appStoreFlag: store ? 1 : 0,
        };
      });
      return {
        body: {
          code: 200,
          data: {
            versionNo,
            onlineVersionFlag: 1,
            forceUpdateFlag: state.mode === "mandatory" ? 1 : 0,
            versionDesc: versionDescription,
            downloadAddress: JSON.stringify(entries),
          },
        },
      };
    }),
  );

  api.get("/static/app/:name", (c) => {
    // Only the current name is served: after a change between "equal" and a newer mode, an address
    // handed out before answers 404.
    if (c.req.param("name") !== packageName()) return c.notFound();
    // Size and delay are copied for this download. If the control changed the size midway, the
    // bytes sent would no longer match the Content-Length already announced.
    const size = state.packageBytes;
    const delay = state.chunkDelayMs;
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const stream = new ReadableStream<Uint8Array>({
      // The stream doesn't pull again until this promise resolves, so one timer at most is waiting
      // and the pieces stay in order.
      pull(controller) {
        return new Promise<void>((resolve) => {
          timer = setTimeout(() => {
            const length = Math.min(CHUNK_BYTES, size - sent);
            if (length > 0) controller.enqueue(packageChunk(sent, length));
            sent += length;
            // The last piece is cut to what remains, so sent ends exactly at size and the stream
            // closes in the same step.
            if (sent >= size) controller.close();
            resolve();
          }, delay);
        });
      },
      cancel() {
        // When the client gives up, the waiting timer must not run, as it would enqueue into a
        // cancelled stream.
        clearTimeout(timer);
      },
    });
    return c.body(stream, 200, {
      "Content-Type": "application/vnd.android.package-archive",
      "Content-Length": String(size),
      "Cache-Control": "no-store",
    });
  });

  api.get("/static/appstore/", (c) =>
    c.html(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>应用商店</title></head>
<body><h1>应用商店（演示）</h1><p>Ventoro ${published()}</p></body></html>
`),
  );

  api.get(`${controlsPrefix}/version`, (c) => c.json({ ...state, versionNo: published(), appVersion }));

  api.post(`${controlsPrefix}/version`, async (c) => {
    const input = await controlInput(c);
    if (!input) return badInput(c, "expected a JSON record");
    const { mode, appStore, packageBytes, chunkDelayMs } = input;
    if (mode !== undefined && !modes.includes(mode as VersionMode))
      return badInput(c, `mode is one of ${modes.join(", ")}`);
    if (appStore !== undefined && typeof appStore !== "boolean") return badInput(c, "appStore is a boolean");
    if (packageBytes !== undefined && !(isWhole(packageBytes, MAX_PACKAGE_BYTES) && packageBytes > 0))
      return badInput(c, `packageBytes is a whole number from 1 to ${MAX_PACKAGE_BYTES}`);
    if (chunkDelayMs !== undefined && !isWhole(chunkDelayMs, 10_000))
      return badInput(c, "chunkDelayMs is a whole number from 0 to 10000");
    // Set only after every field has passed, so a refused request changes nothing. Fields left out
    // keep their value.
    if (mode !== undefined) state.mode = mode as VersionMode;
    if (appStore !== undefined) state.appStore = appStore;
    if (packageBytes !== undefined) state.packageBytes = packageBytes;
    if (chunkDelayMs !== undefined) state.chunkDelayMs = chunkDelayMs;
    return c.json({ ...state, versionNo: published(), appVersion });
  });
};
