/*
 * Drives the dialog service through the test services, with the real dialog page and a bare home
 * page on the navigator's stack. A case opens a dialog, lets the navigation settle, taps the mask
 * or the card on the page's model, then checks which callbacks ran or which routes remain. The
 * service subscribes to the answer only after the page has opened, so a tap has to wait for that
 * settling.
 */
import { describe, expect, it, vi } from "vitest";
import createDialogPage from "../components/dialog/dialog";
import type { DialogModel } from "../components/dialog/dialogModel";
import type { PageModules } from "../composition";
import { createTestServices } from "../testing/testServices";
import { DIALOG_PAGE, type DialogParams } from "./dialogService";

const pages: PageModules = {
  "pages/home/home": async () => ({ default: () => ({ lifecycle: {}, View: () => null }) }),
  "components/dialog/dialog": async () => ({ default: createDialogPage }),
};

/**
 * Resolves in a later event-loop turn, so promise callbacks already queued, and those they queue
 * in turn, run before the test goes on.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function setUp() {
  const services = createTestServices({ pages });
  await services.navigator.reLaunch("/pages/home/home");
  const top = () => services.navigator.stack.value.at(-1);
  // Read afresh on each call: once the top dialog closes, the same call gives the model of the
  // page beneath it.
  const dialogModel = () => top()?.page.lifecycle as DialogModel;
  const routes = () => services.navigator.stack.value.map((page) => page.route);
  return { services, dialogModel, routes, top };
}

interface AnswerCase {
  name: string;
  open: "alert" | "confirm";
  params: DialogParams;
  tap: "mask" | "card";
  /**
   * Labels of the callbacks expected to run, in order; empty means the dialog closes without
   * telling the caller.
   */
  heard: string[];
}

const answerCases: AnswerCase[] = [
  { name: "alert with defaults, mask tap", open: "alert", params: {}, tap: "mask", heard: [] },
  { name: "alert with defaults, card tap", open: "alert", params: {}, tap: "card", heard: ["confirm"] },
  {
    name: "alert reporting mask taps",
    open: "alert",
    params: { isMaskClose: "1" },
    tap: "mask",
    heard: ["other"],
  },
  { name: "confirm, card tap", open: "confirm", params: {}, tap: "card", heard: ["confirm"] },
  // The page only answers "confirm" or "mask"; neither cancel nor close hears "mask".
  { name: "confirm, mask", open: "confirm", params: { isMaskClose: "1" }, tap: "mask", heard: [] },
];

describe("DialogService", () => {
  it.each(answerCases)("$name closes the dialog and calls $heard", async ({ open, params, tap, heard }) => {
    const { services, dialogModel, routes } = await setUp();
    const calls: string[] = [];
    // The second callback is `onOther` for an alert but `onCancel` for a confirm, so "other"
    // stands for either; only a confirm receives the third.
    const [a, b, c] = [() => calls.push("confirm"), () => calls.push("other"), () => calls.push("close")];
    if (open === "alert") services.dialogService.alert(params, a, b);
    else services.dialogService.confirm(params, a, b, c);
    await settle();
    expect(routes()).toEqual(["pages/home/home", "components/dialog/dialog"]);
    if (tap === "mask") dialogModel().tapMask();
    else dialogModel().tapCard();
    await settle();
    expect(routes()).toEqual(["pages/home/home"]);
    expect(calls).toEqual(heard);
  });

  // Both dialogs answer on one event, and each successful opening replaces its handler. The second
  // opening is the last to do so, and its handler stays subscribed after the first answer, so it
  // hears both confirms while `first` hears none.
  it("delivers the answer of either of two dialogs to the newest callback only", async () => {
    const { services, dialogModel } = await setUp();
    const first = vi.fn();
    const second = vi.fn();
    services.dialogService.dialog({ title: "一" }, first);
    services.dialogService.dialog({ title: "二" }, second);
    await settle();
    expect(dialogModel().params.title).toBe("二");
    dialogModel().tapCard();
    await settle();
    expect(dialogModel().params.title).toBe("一");
    dialogModel().tapCard();
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([["confirm"], ["confirm"]]);
  });

  it("hands the page its parameters over the page defaults, also those the link format cannot carry", async () => {
    const { services, dialogModel, top } = await setUp();
    // Launching is what installs the short forms as `app.dialog`; before it the optional call
    // below would open nothing.
    services.app.onLaunch();
    services.app.dialog?.alert("新消息", "运费=500&已到账");
    await settle();
    // The "&" inside the content would end the value early if the query were read from the link
    // alone; the record passed beside it keeps the text whole.
    expect(top()?.query).toMatchObject({ content: "运费=500&已到账", title: "新消息" });
    expect(dialogModel().params).toMatchObject({
      type: "alert",
      title: "新消息",
      content: "运费=500&已到账",
      cancelText: "取消",
      confirmText: "确定",
      isMaskClose: "0",
      isCloseBtn: "0",
    });
  });

  // Missing and empty parameters both give the bare page path, without a trailing "?"; otherwise
  // the pairs keep the order of the object's keys.
  it.each([
    [undefined, DIALOG_PAGE],
    [{}, DIALOG_PAGE],
    [{ title: "t", type: "alert", content: "c" }, `${DIALOG_PAGE}?title=t&type=alert&content=c`],
  ])("getLink of %j is %s", (params, link) => {
    expect(createTestServices().dialogService.getLink(params)).toBe(link);
  });
});
