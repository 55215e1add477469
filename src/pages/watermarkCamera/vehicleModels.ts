/*
 * Holds the state and server calls behind two screens, one for picking a registered vehicle and
 * one for registering a new one. A successful choice on either ends the same way:
 * acceptPlateNumber is emitted on the app's event channel and the screen navigates back. The event
 * carries a vehicle id when it comes from the list and just the plate when it comes from the
 * entry. Views read the signals and call the methods; requests report through callbacks, which
 * update the signals or show a toast.
 */
import { computed, signal } from "@preact/signals-core";
import type { Services } from "../../composition";
import type { PageLifecycle } from "../../navigation/page";
import { errorMessageOf } from "../../net/failureRecord";
import type { FeedbackPort } from "../../platform/feedback";
import type { ScreensPort } from "../../platform/screens";
import type { AppEventChannel } from "../../shell/eventChannel";

export const ADD_VEHICLE_PAGE = "/pages/watermarkCamera/addPlateNumber";
export const NO_PLATE_TEXT = "不选择车牌号";
export const SEARCH_PLACEHOLDER = "搜索车牌号";
export const CHOOSE_COLOUR_TEXT = "请选择车牌颜色";
export const FILL_PLATE_TEXT = "请填写车牌号";

/** Plate colours in the order the entry screen offers them, with the codes the server keeps. */
export const PLATE_COLOURS = [
  { text: "黄牌", code: 1, tone: "yellow" },
  { text: "绿牌", code: 3, tone: "green" },
  { text: "蓝牌", code: 2, tone: "blue" },
] as const;
/**
 * The union of the codes in PLATE_COLOURS, so adding a colour there widens this type as well.
 */
export type PlateColourCode = (typeof PLATE_COLOURS)[number]["code"];

export interface Vehicle {
  id: string;
  vehicleNo: string;
}

interface VehicleDepsBase {
  api: Pick<Services["api"], "POST">;
  session: Pick<Services["session"], "userId">;
  appEvents: Pick<AppEventChannel, "emit">;
  screens: Pick<ScreensPort, "navigateTo" | "navigateBack">;
  feedback: Pick<FeedbackPort, "showToast" | "showLoading" | "hideLoading">;
}

export type VehicleListDeps = VehicleDepsBase & { listUrl: string };
export type AddVehicleDeps = VehicleDepsBase & { addUrl: string };

/**
 * Turns an untyped server value into text: 200 becomes "200", while null, NaN, a boolean or an
 * object becomes "". Ids and codes can then be handled alike whether they arrive as numbers or
 * strings.
 */
const text = (value: unknown): string =>
  typeof value === "string"
    ? value
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";

/** Keeps the records that have a plate; a record of another shape is left out, not shown broken. */
export function vehiclesOf(body: unknown): Vehicle[] {
  const data = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  return data.flatMap((record) => {
    if (!record || typeof record !== "object") return [];
    const { id, vehicleNo } = record as { id?: unknown; vehicleNo?: unknown };
    const plate = text(vehicleNo);
    // Returning an empty array makes flatMap drop the record. A record with a plate but no usable
    // id is kept, with "" as its id.
    return plate === "" ? [] : [{ id: text(id), vehicleNo: plate }];
  });
}

/** The vehicle selection: the driver's vehicles, searched by plate, handed to the camera. */
export class VehicleListModel implements PageLifecycle {
  readonly vehicles = signal<Vehicle[]>([]);
  readonly search = signal("");
  /**
   * Recomputed when either the search or the list changes, so a search text still applies after a
   * reload.
   */
  readonly shown = computed(() => {
    const wanted = this.search.value;
    return wanted === ""
      ? this.vehicles.value
      : this.vehicles.value.filter((v) => v.vehicleNo.includes(wanted));
  });
  /**
   * Number of the latest load. onShow remembers its own number and applies the answer only if it
   * is still the latest, so a slow answer to load 1 cannot replace the list from load 2.
   */
  private loads = 0;

  constructor(private readonly deps: VehicleListDeps) {}

  /** Every show loads the list, so a vehicle just added is there on the way back. */
  onShow(): void {
    const { api, session, feedback } = this.deps;
    const load = ++this.loads;
    feedback.showLoading();
    api.POST<unknown>(
      {
        params: {
          pageNo: 1,
          pageSize: 999,
          params: { userId: session.userId() ?? "", vehicleNo: "", vehicleColor: "" },
        },
        // With no fail handler, a failed request leaves the vehicles as they were.
        success: (body) => {
          if (load === this.loads) this.vehicles.value = vehiclesOf(body);
        },
        complete: () => feedback.hideLoading(),
        dropped: () => feedback.hideLoading(),
      },
      this.deps.listUrl,
    );
  }

  choose(vehicle: Vehicle): void {
    this.deps.appEvents.emit("acceptPlateNumber", { value: vehicle.vehicleNo, vid: vehicle.id });
    void this.deps.screens.navigateBack(1);
  }

  /**
   * Emits no event, so listeners to acceptPlateNumber are not told of this choice.
   */
  chooseNone(): void {
    void this.deps.screens.navigateBack(1);
  }

  back(): void {
    void this.deps.screens.navigateBack(1);
  }

  add(): void {
    void this.deps.screens.navigateTo(ADD_VEHICLE_PAGE);
  }
}

/** The vehicle entry: a plate colour and a plate, registered on the server and handed to the camera. */
export class AddVehicleModel implements PageLifecycle {
  readonly colour = signal<PlateColourCode | undefined>(undefined);
  readonly plate = signal("");
  /**
   * True while a registration is under way, which makes a second tap on submit do nothing. It is a
   * plain field, so views are not notified of it.
   */
  private sending = false;

  constructor(private readonly deps: AddVehicleDeps) {}

  /** The entry starts with no colour and an empty plate. */
  onLoad(): void {
    this.colour.value = undefined;
    this.plate.value = "";
  }

  chooseColour(code: PlateColourCode): void {
    this.colour.value = code;
  }

  setPlate(plate: string): void {
    this.plate.value = plate;
  }

  back(): void {
    void this.deps.screens.navigateBack(1);
  }

  submit(): void {
    const { api, session, feedback, appEvents, screens } = this.deps;
    const colour = this.colour.value;
    const plate = this.plate.value;
    // The colour is checked first, so with both values missing the driver sees just the colour
    // message.
    if (colour === undefined) {
      feedback.showToast({ title: CHOOSE_COLOUR_TEXT, icon: "none" });
      return;
    }
    if (plate === "") {
      feedback.showToast({ title: FILL_PLATE_TEXT, icon: "none" });
      return;
    }
    // Stands after the checks, so an incomplete form still gets its toast while a request is
    // running.
    if (this.sending) return;
    this.sending = true;
    feedback.showLoading();
    // Called from both complete and dropped. If the flag stayed set, later submits would return
    // without a sign.
    const done = () => {
      this.sending = false;
    };
    api.POST<unknown>(
      {
        params: { userId: session.userId() ?? "", vehicleNo: plate, vehicleColor: colour },
        success: (body) => {
          const answer = (body ?? {}) as { code?: unknown; message?: unknown };
          // Compared as text, so 200 and "200" both count as accepted; a null body has no code and
          // is treated as a refusal. The plate handed over is the one captured when submit began,
          // even if the field has changed since.
          if (text(answer.code) === "200") {
            appEvents.emit("acceptPlateNumber", { value: plate });
            void screens.navigateBack(1);
            feedback.hideLoading();
          } else {
            feedback.hideLoading();
            // A message that is missing or of another type becomes "" and gives way to the fixed
            // text.
            feedback.showToast({ title: text(answer.message) || "添加失败", icon: "error" });
          }
        },
        fail: (failure) => {
          feedback.hideLoading();
          const message = errorMessageOf(failure);
          // An empty message ends the request without a toast.
          if (message) feedback.showToast({ title: message, icon: "none" });
        },
        complete: done,
        dropped: () => {
          feedback.hideLoading();
          done();
        },
      },
      this.deps.addUrl,
    );
  }
}
