/*
 * Builds the page for adding a vehicle. The factory makes one model from the services it receives,
 * and the view draws from that model and reports taps to it. Colour and plate go into the model as
 * they are entered, so the confirm button calls submit without passing anything.
 */
import { PlateKeyboard } from "../../components/plateKeyboard/PlateKeyboard";
import type { PageFactory } from "../../composition";
import { VehicleBar } from "./plateNumber";
import { AddVehicleModel, PLATE_COLOURS } from "./vehicleModels";
import "../../styles/cameraColours.css";
import "./vehicles.css";

/**
 * The pressed state and the tick both compare the model's colour with the button's code, so they
 * agree. The keyboard gets an empty plate on every render, and what is typed travels one way,
 * through setPlate.
 */
export function AddVehicleView(props: { model: AddVehicleModel }) {
  const { model } = props;
  return (
    <div class="vehicles">
      <VehicleBar
        title="添加车辆"
        onBack={() => model.back()}
        right={{ text: "确定", onTap: () => model.submit() }}
      />
      <section class="add-vehicle">
        <h2 class="add-vehicle__label">请填写车牌颜色</h2>
        <div class="add-vehicle__colours">
          {PLATE_COLOURS.map((colour) => (
            <button
              type="button"
              key={colour.code}
              class={`add-vehicle__colour add-vehicle__colour--${colour.tone}`}
              aria-pressed={model.colour.value === colour.code}
              onClick={() => model.chooseColour(colour.code)}
            >
              {colour.text}
              {model.colour.value === colour.code && (
                <span class="add-vehicle__check" aria-hidden="true">
                  ✓
                </span>
              )}
            </button>
          ))}
        </div>
        <h2 class="add-vehicle__label">请填写车牌号</h2>
        <PlateKeyboard plate="" onResult={(plate) => model.setPlate(plate)} />
      </section>
    </div>
  );
}

const createAddVehicle: PageFactory = (services) => {
  const model = new AddVehicleModel({
    api: services.api,
    session: services.session,
    appEvents: services.appEvents,
    screens: services.navigator,
    feedback: services.platform.feedback,
    addUrl: services.config.apiServerUrl.addVehicleInfo,
  });
  // Lifecycle and view must share this instance; a model created inside View would be new on each
  // render and lose the input.
  return { lifecycle: model, View: () => <AddVehicleView model={model} /> };
};

export default createAddVehicle;
