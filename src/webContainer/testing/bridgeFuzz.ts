/*
 * Generates random page-to-bridge messages with fast-check and replays them against two stacked
 * web page screens, counting the ways the bridge misbehaves. The fuzzMessage arbitrary produces a
 * description of a message, and runFuzz turns each description into a real post from the chosen
 * sender. It predicts from the description alone whether the bridge may act on it, then compares
 * side effects and answers before and after. One set of services and screens lasts for the whole
 * run, so messages are posted one after another and effects are measured as differences, not
 * absolute counts.
 */
import fc from "fast-check";
import { reply } from "../../platform/fake/fakePlatform";
import type { TestServices } from "../../testing/testServices";
import { BRIDGE_COMMANDS } from "../nativeBridge";
import {
  FOREIGN_ORIGIN,
  onTop,
  openWebPage,
  PARTNER_ORIGIN,
  PLATFORM_ORIGIN,
  webPageServices,
} from "./webPageHarness";

/** Who posts: the shown screen's own page, or someone the bridge must not hear. */
export type SenderKind = "own" | "partner" | "foreign" | "lowerScreen" | "subframe";
export type DataKind =
  "record" | "jsonRecord" | "missing" | "badJson" | "number" | "text" | "list" | "huge" | "deep";
/**
 * Numbers and short texts are unique per message, so answers can be matched to them; "record" and
 * "longText" ids are expected to get the whole message refused.
 */
export type IdKind = "number" | "text" | "none" | "nan" | "record" | "longText";

export interface FuzzMessage {
  sender: SenderKind;
  key: string;
  /** Whether the key goes in the message or only inside its data. */
  keyInData: boolean;
  dataKind: DataKind;
  fields: Record<string, unknown>;
  idKind: IdKind;
  /** Microtask turns to wait before the next message. */
  gap: number;
}

/** Commands whose answer comes at once and is fixed by the table: exactly one answer each. */
const ANSWERING = new Set(["getVersion", "getUserInfo", "getSystemInfo", "getDeviceId"]);
/** Commands and screen keys that never answer. */
const SILENT = new Set([
  "openMap",
  "closeWindow",
  "closeWebview",
  "hideTabBar",
  "showTabBar",
  "startNativePage",
  "setTitle",
  "hideTitle",
  "playAudio",
  "stopAudio",
  "setScreenCapture",
  "savePictureToLocal",
  "watermarkCamera",
  "openSetting_fast",
  "openPdf",
  "lifeInit",
  "closeLifeInit",
  "cancelRemoveAccount",
  "userLogout",
  "realAuth",
  "getWindowShare",
]);
/** Granted to the partner origin in the harness's deployment. */
const PARTNER_KEYS = new Set(["getVersion", "setTitle", "lifeInit", "closeLifeInit", "getWindowShare"]);

/**
 * Built once at module load and shared by reference, so many "huge" messages do not each allocate
 * about 9.4 million characters.
 */
const HUGE = "A".repeat(9 * 1024 * 1024);
/**
 * Wraps the number 1 in the given count of arrays: deep(2) is [[1]], and DEEP has 40 levels.
 */
const deep = (depth: number): unknown => (depth === 0 ? 1 : [deep(depth - 1)]);
const DEEP = deep(40);

/**
 * Weights 6, 1 and 1 draw about three keys in four from the known names. Random strings run to 70
 * characters so that some pass the 64-character limit that runFuzz expects.
 */
const keys = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...BRIDGE_COMMANDS, ...SILENT) },
  {
    weight: 1,
    arbitrary: fc.constantFrom("GETVERSION", "", "constructor", "__proto__", "toString", "shareNow"),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 70 }) },
);

const fieldValues = fc.oneof(
  fc.constantFrom(
    "https://h5.test/p",
    "https://insurance.test/p",
    "https://elsewhere.example/p",
    "javascript:alert(1)",
    998,
    "999",
    "333",
    1,
    0,
    "camera",
    "location",
    ["album", "camera"],
    "iVBORw0KGgo=",
    { show: true },
    { authPhoneCertStatus: 1 },
    { endLat: 39.9, endLon: 116.4 },
  ),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * The names include "key", so a message whose real key travels outside the data can also carry a
 * conflicting key inside it.
 */
const fields = fc.dictionary(
  fc.constantFrom(
    "title",
    "content",
    "code",
    "url",
    "args",
    "audioUrl",
    "status",
    "from",
    "permission",
    "type",
    "imageBase64",
    "latitude",
    "longitude",
    "address",
    "shareInfo",
    "data",
    "key",
  ),
  fieldValues,
  { maxKeys: 4 },
);

/**
 * Repeated constants act as weights: the own page sends 3 of 7 messages on average, and plain
 * records make up 3 of 11 data shapes, so enough messages get through to exercise the commands.
 */
export const fuzzMessage: fc.Arbitrary<FuzzMessage> = fc.record({
  sender: fc.constantFrom<SenderKind>("own", "own", "own", "partner", "foreign", "lowerScreen", "subframe"),
  key: keys,
  keyInData: fc.boolean(),
  dataKind: fc.constantFrom<DataKind>(
    "record",
    "record",
    "record",
    "jsonRecord",
    "missing",
    "badJson",
    "number",
    "text",
    "list",
    "huge",
    "deep",
  ),
  fields,
  idKind: fc.constantFrom<IdKind>("number", "number", "text", "none", "nan", "record", "longText"),
  gap: fc.integer({ min: 0, max: 3 }),
});

/**
 * A message adds at most one to either untrustedEffects or wrongAnswers, because an unheard
 * message skips the answer checks. One message can add several to uncaught.
 */
export interface FuzzOutcome {
  messages: number;
  /** Errors that escaped into the screen or the app (thrown, or caught only by the last guard). */
  uncaught: number;
  /** Answers or side effects of a message the bridge must not have heard. */
  untrustedEffects: number;
  /** Messages from the shown page that got a different number of answers than the table gives. */
  wrongAnswers: number;
}

function dataOf(message: FuzzMessage): { present: boolean; value?: unknown } {
  // The message's own key is spread in last, so it wins over a random field that is also named
  // "key".
  const record = message.keyInData ? { ...message.fields, key: message.key } : { ...message.fields };
  switch (message.dataKind) {
    case "record":
      return { present: true, value: record };
    case "jsonRecord":
      return { present: true, value: JSON.stringify(record) };
    case "missing":
      return { present: false };
    case "badJson":
      return { present: true, value: "{" };
    case "number":
      return { present: true, value: 7 };
    case "text":
      return { present: true, value: "plain" };
    case "list":
      return { present: true, value: [record] };
    case "huge":
      return { present: true, value: { ...record, imageBase64: HUGE } };
    case "deep":
      return { present: true, value: { ...record, nested: DEEP } };
  }
}

/** The side effects a heard message could have, counted. */
function effects(services: TestServices, calls: { count: number }): number {
  const p = services.platform;
  const b = p.bridge;
  return (
    calls.count +
    p.analytics.events.length +
    p.feedback.modals.length +
    p.feedback.toasts.length +
    p.http.requests.length +
    b.audio.players.length +
    b.appWindow.changes.length +
    b.mapView.opened.length +
    b.base64Bitmap.saved.length +
    b.picturePicker.asked.length +
    p.permissions.settingsOpened
  );
}

/**
 * Posts the messages to two stacked web page screens (the lower one hidden) and checks each:
 * nothing escapes, untrusted senders cause nothing, the shown page's answers follow the table.
 */
export async function runFuzz(messages: readonly FuzzMessage[]): Promise<FuzzOutcome> {
  const outcome: FuzzOutcome = {
    messages: messages.length,
    uncaught: 0,
    untrustedEffects: 0,
    wrongAnswers: 0,
  };
  const services = webPageServices();
  services.platform.http.respond(() => reply("0", { ticket: "t".repeat(32) }));
  const lower = await openWebPage(undefined, services);
  const top = await onTop(services, `url=${encodeURIComponent("https://h5.test/top")}`);
  // Resolving these lazy services up front keeps their building out of the microtask turns
  // measured for the first message.
  await services.bridge();
  await services.permissions();
  await services.location();
  // Screen changes are counted, not made: the same two screens stay for the whole run.
  const calls = { count: 0 };
  const nav = services.navigator as unknown as Record<string, unknown>;
  for (const operation of ["navigateTo", "redirectTo", "switchTab", "navigateBack", "reLaunch"]) {
    nav[operation] = async () => {
      calls.count++;
    };
  }
  for (const operation of ["showTabBar", "hideTabBar"]) {
    nav[operation] = () => {
      calls.count++;
    };
  }
  services.eventBus.on("setTitle", () => {
    calls.count++;
  });
  const { warn, info } = console;
  let lastGuard = 0;
  // Swallows warnings during the run but counts those saying a message was dropped, since an error
  // caught by that last guard still counts as escaped.
  console.warn = (...args: unknown[]) => {
    if (String(args[0]).includes("message dropped")) lastGuard++;
  };
  console.info = () => undefined;
  const escaped: unknown[] = [];
  const onUnhandled = (reason: unknown) => escaped.push(reason);
  process.on("unhandledRejection", onUnhandled);

  try {
    let seq = 0;
    for (const message of messages) {
      const unique = ++seq;
      const id: unknown = {
        number: unique,
        text: `m-${unique}`,
        none: undefined,
        nan: Number.NaN,
        record: { n: unique },
        longText: "9".repeat(200),
      }[message.idKind];
      const data = dataOf(message);
      // Properties are set only when they have a value, so a missing key, data or id is truly
      // absent, not present as undefined.
      const arg: Record<string, unknown> = {};
      if (!message.keyInData) arg.key = message.key;
      if (data.present) arg.data = data.value;
      if (id !== undefined) arg.id = id;
      const sender = {
        own: { origin: PLATFORM_ORIGIN, view: top.view.key },
        partner: { origin: PARTNER_ORIGIN, view: top.view.key },
        foreign: { origin: FOREIGN_ORIGIN, view: top.view.key },
        lowerScreen: { origin: PLATFORM_ORIGIN, view: lower.view.key },
        subframe: { origin: PLATFORM_ORIGIN, view: "subframe-of-top" },
      }[message.sender];
      const granted =
        message.sender === "own" || (message.sender === "partner" && PARTNER_KEYS.has(message.key));
      // A key inside the data can be read only if the data is an object. With "jsonRecord" the
      // data is a string, so such a message is expected to go unheard.
      const keyReadable =
        !message.keyInData ||
        message.dataKind === "record" ||
        message.dataKind === "huge" ||
        message.dataKind === "deep";
      // For example, getVersion from the own page with record data and id 5 is heard; the same
      // message with a 65-character key or a "longText" id is not.
      const heard =
        granted &&
        keyReadable &&
        message.key !== "" &&
        message.key.length <= 64 &&
        message.dataKind !== "huge" &&
        message.dataKind !== "deep" &&
        message.idKind !== "record" &&
        message.idKind !== "longText";

      const before = effects(services, calls);
      const answersBefore = top.view.answers().length + lower.view.answers().length;
      try {
        services.platform.hostedPages.post({ data: { name: "postMessage", arg } }, sender);
      } catch (error) {
        escaped.push(error);
      }
      // Waits 30 to 60 microtask turns, for a gap of 0 to 3. Timers do not run in these turns, so
      // work deferred to a timer falls outside this message's comparison.
      for (let turn = 0; turn < 30 + message.gap * 10; turn++) await Promise.resolve();

      if (!heard) {
        const answersAfter = top.view.answers().length + lower.view.answers().length;
        if (effects(services, calls) !== before || answersAfter !== answersBefore) outcome.untrustedEffects++;
        continue;
      }
      // Answers to a request without a usable number cannot be told apart; they are checked above only.
      if ((typeof id !== "number" || Number.isNaN(id)) && typeof id !== "string") continue;
      const mine = top.view.answers().filter((answer) => (answer as { id?: unknown }).id === id).length;
      // Missing data counts as usable: getVersion without data must still get one answer, while
      // getVersion with the number 7 as data must get none.
      const dataUsable =
        message.dataKind === "record" || message.dataKind === "jsonRecord" || message.dataKind === "missing";
      if (ANSWERING.has(message.key)) {
        if (mine !== (dataUsable ? 1 : 0)) outcome.wrongAnswers++;
      } else if (SILENT.has(message.key) || !BRIDGE_COMMANDS.some((command) => command === message.key)) {
        if (mine !== 0) outcome.wrongAnswers++;
      } else if (mine > 1) {
        // The remaining commands may depend on their fields, so no answer or one answer is
        // accepted and only a duplicate is wrong.
        outcome.wrongAnswers++;
      }
    }
    // The loop advances on microtasks alone, and Node reports unhandled rejections after those
    // drain. Without this timer turn the listener would be removed before late rejections reached
    // it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    process.off("unhandledRejection", onUnhandled);
    // Set in the finally block, after the last timer turn, so it includes both errors collected in
    // escaped and dropped-message warnings.
    outcome.uncaught = escaped.length + lastGuard;
    console.warn = warn;
    console.info = info;
  }
  return outcome;
}
