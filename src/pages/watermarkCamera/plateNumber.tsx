/*
 * Draws the page on which the driver picks a vehicle and ties it to a VehicleListModel. The
 * factory hands the same model out twice, as the page's lifecycle and as the source of the view,
 * so the list that the lifecycle loads is the one drawn. The view reads the model's signals while
 * rendering and sends taps and typed text back to it, keeping no state of its own.
 */
import type { PageFactory } from "../../composition";
import { NO_PLATE_TEXT, SEARCH_PLACEHOLDER, VehicleListModel } from "./vehicleModels";
import "../../styles/cameraColours.css";
import "./vehicles.css";

/**
 * Without a right action an empty span of the same class takes the button's place, so the header
 * has three children either way.
 */
export function VehicleBar(props: {
  title: string;
  onBack(): void;
  right?: { text: string; onTap(): void };
}) {
  return (
    <header class="vehicle-bar">
      <button type="button" class="vehicle-bar__back" aria-label="返回" onClick={props.onBack}>
        ‹
      </button>
      <h1 class="vehicle-bar__title">{props.title}</h1>
      {props.right ? (
        <button type="button" class="vehicle-bar__right" onClick={props.right.onTap}>
          {props.right.text}
        </button>
      ) : (
        <span class="vehicle-bar__right" />
      )}
    </header>
  );
}

/**
 * The no-plate row stands outside the mapped list, so it stays when the search matches nothing.
 * Row keys join id and index because ids can be empty or repeat: two records without an id in
 * front get "-0" and "-1".
 */
export function VehicleListView(props: { model: VehicleListModel }) {
  const { model } = props;
  return (
    <div class="vehicles">
      <VehicleBar
        title="选择车辆"
        onBack={() => model.back()}
        right={{ text: "添加车辆", onTap: () => model.add() }}
      />
      <label class="vehicles__search">
        <svg class="vehicles__search-icon" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="10" cy="10" r="7" stroke="#999" stroke-width="2" fill="none" />
          <path d="M15 15 L21 21" stroke="#999" stroke-width="2" />
        </svg>
        <input
          type="search"
          placeholder={SEARCH_PLACEHOLDER}
          value={model.search.value}
          onInput={(event) => {
            // Setting the signal recomputes model.shown; searching sends no request.
            model.search.value = event.currentTarget.value;
          }}
        />
      </label>
      <ul class="vehicles__list">
        <li>
          <button type="button" class="vehicles__row" onClick={() => model.chooseNone()}>
            <span class="vehicles__plate">{NO_PLATE_TEXT}</span>
          </button>
        </li>
        {model.shown.value.map((vehicle, i) => (
          <li key={`${vehicle.id}-${i}`}>
            <button
              type="button"
              class="vehicles__row"
              data-vid={vehicle.id}
              onClick={() => model.choose(vehicle)}
            >
              <span class="vehicles__plate">{vehicle.vehicleNo}</span>
              <span class="vehicles__arrow" aria-hidden="true">
                ›
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

const createVehicleList: PageFactory = (services) => {
  const model = new VehicleListModel({
    api: services.api,
    session: services.session,
    appEvents: services.appEvents,
    screens: services.navigator,
    feedback: services.platform.feedback,
    listUrl: services.config.apiServerUrl.getVehicleInfoList,
  });
  return { lifecycle: model, View: () => <VehicleListView model={model} /> };
};

export default createVehicleList;
