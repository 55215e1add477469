/*
 * Checks the vehicle list and vehicle entry models against a fake api that answers inside the POST
 * call itself. Since success or fail, and then complete, run before POST returns, the cases need
 * no waiting and read signals, toasts and emitted plates straight after the call. Each case builds
 * its own fakes through deps, so nothing carries over from one to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeFeedback } from "../../platform/fake/fakePlatform";
import { type AppEvents, EventChannel } from "../../shell/eventChannel";
import {
  AddVehicleModel,
  CHOOSE_COLOUR_TEXT,
  FILL_PLATE_TEXT,
  VehicleListModel,
  vehiclesOf,
} from "./vehicleModels";

type Answer = { success?: unknown; fail?: unknown };

/**
 * plates records the acceptPlateNumber events and posts the params of the requests, so a case can
 * prove that something was sent as well as that nothing was.
 */
function deps(answer: Answer) {
  const feedback = new FakeFeedback();
  const appEvents = new EventChannel<AppEvents>();
  const plates: AppEvents["acceptPlateNumber"][] = [];
  appEvents.on("acceptPlateNumber", (event) => plates.push(event));
  const posts: unknown[] = [];
  const api = {
    POST: vi.fn(
      (options: {
        params?: unknown;
        success?(b: unknown): void;
        fail?(f: unknown): void;
        complete?(): void;
      }) => {
        posts.push(options.params);
        // The presence of the fail key decides the outcome, not its value.
        if ("fail" in answer) options.fail?.(answer.fail);
        else options.success?.(answer.success);
        // Runs after either outcome, as the entry model clears its sending flag in complete and
        // the list model hides its loading indicator there.
        options.complete?.();
      },
    ),
  };
  const screens = { navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) };
  return {
    feedback,
    plates,
    posts,
    screens,
    base: { api, session: { userId: () => "10001" }, appEvents, screens, feedback },
  };
}

/**
 * Five records give three vehicles: the one without a plate and the one that is not an object are
 * dropped. Ids come as numbers and as text on purpose.
 */
const LIST = {
  data: [
    { id: 1, vehicleNo: "粤B12345" },
    { id: "2", vehicleNo: "粤BD23456" },
    { id: 3, vehicleNo: "湘A88K21" },
    { id: 4 },
    "odd",
  ],
};

describe("vehicle selection", () => {
  it("asks for the driver's vehicles and keeps those with a plate", () => {
    const env = deps({ success: LIST });
    const model = new VehicleListModel({ ...env.base, listUrl: "list" });
    model.onShow();
    expect(env.posts).toEqual([
      { pageNo: 1, pageSize: 999, params: { userId: "10001", vehicleNo: "", vehicleColor: "" } },
    ]);
    expect(model.shown.value.map((v) => v.vehicleNo)).toEqual(["粤B12345", "粤BD23456", "湘A88K21"]);
    expect(env.feedback.loading).toBeNull();
  });

  // The search is a case-sensitive match anywhere in the plate: "B1" occurs in 粤B12345 but not in
  // 粤BD23456, and "b1" finds nothing.
  it.each([
    ["B1", ["粤B12345"]],
    ["b1", []],
    ["粤B", ["粤B12345", "粤BD23456"]],
    ["", ["粤B12345", "粤BD23456", "湘A88K21"]],
  ])("search %j shows %j", (search, shown) => {
    const model = new VehicleListModel({ ...deps({ success: LIST }).base, listUrl: "list" });
    model.onShow();
    model.search.value = search;
    expect(model.shown.value.map((v) => v.vehicleNo)).toEqual(shown);
  });

  it("a vehicle goes to the camera with its id; 不选择车牌号 hands over nothing", () => {
    const env = deps({ success: LIST });
    const model = new VehicleListModel({ ...env.base, listUrl: "list" });
    model.onShow();
    model.chooseNone();
    model.choose(model.shown.value[1]);
    // Two calls but one event: chooseNone ran first and emitted nothing, while both calls
    // navigated back.
    expect(env.plates).toEqual([{ value: "粤BD23456", vid: "2" }]);
    expect(env.screens.navigateBack).toHaveBeenCalledTimes(2);
  });

  it("a failed list leaves only the no-plate row", () => {
    const model = new VehicleListModel({
      ...deps({ fail: { head: { errorMessage: "x" } } }).base,
      listUrl: "list",
    });
    // The list model passes no fail handler, so the failure leaves vehicles at its initial empty
    // array.
    model.onShow();
    expect(model.shown.value).toEqual([]);
    expect(vehiclesOf(null)).toEqual([]);
  });
});

describe("vehicle entry", () => {
  // The columns are the case name, the colour code (undefined for none chosen), the plate, the
  // server's answer and the expected effects. A row without toast expects undefined as the last
  // toast's title, which is what an empty toast list gives.
  it.each<[string, number | undefined, string, Answer, { toast?: string; sent: boolean; handed: boolean }]>([
    [
      "no colour, no plate: the colour first",
      undefined,
      "",
      { success: {} },
      { toast: CHOOSE_COLOUR_TEXT, sent: false, handed: false },
    ],
    ["no plate", 2, "", { success: {} }, { toast: FILL_PLATE_TEXT, sent: false, handed: false }],
    ["accepted", 3, "粤BD23456", { success: { code: 200 } }, { sent: true, handed: true }],
    [
      "accepted with the code as text",
      1,
      "粤B12345",
      { success: { code: "200" } },
      { sent: true, handed: true },
    ],
    [
      "refused by the server",
      2,
      "粤B12345",
      { success: { code: 409, message: "该车辆已添加" } },
      { toast: "该车辆已添加", sent: true, handed: false },
    ],
    [
      "the request failed",
      2,
      "粤B12345",
      { fail: { head: { errorMessage: "网络异常" } } },
      { toast: "网络异常", sent: true, handed: false },
    ],
  ])("%s", (_, colour, plate, answer, expected) => {
    const env = deps(answer);
    const model = new AddVehicleModel({ ...env.base, addUrl: "add" });
    model.onLoad();
    if (colour !== undefined) model.chooseColour(colour as 1 | 2 | 3);
    model.setPlate(plate);
    model.submit();
    expect(env.feedback.toasts.at(-1)?.title).toBe(expected.toast);
    expect(env.posts.length > 0).toBe(expected.sent);
    if (expected.sent)
      expect(env.posts[0]).toEqual({ userId: "10001", vehicleNo: plate, vehicleColor: colour });
    // A vehicle just added reaches the camera without vid.
    expect(env.plates).toEqual(expected.handed ? [{ value: plate }] : []);
    expect(env.screens.navigateBack).toHaveBeenCalledTimes(expected.handed ? 1 : 0);
    // Holds for the rows stopped by a missing colour or plate too, because submit returns there
    // before it shows the loading indicator.
    expect(env.feedback.loading).toBeNull();
  });

  it("choosing a colour twice keeps the last", () => {
    const env = deps({ success: { code: 200 } });
    const model = new AddVehicleModel({ ...env.base, addUrl: "add" });
    model.chooseColour(1);
    model.chooseColour(3);
    model.setPlate("粤B12345");
    model.submit();
    expect(env.posts[0]).toMatchObject({ vehicleColor: 3 });
  });
});
