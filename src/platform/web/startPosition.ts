/**
 * The browser phone's first position, asked for by a signed-in start's first script when the page
 * may already read positions (nothing is asked of the driver). On a slow network that script runs
 * long before the app's code has arrived, while a fix asked for at home's first show comes as a
 * task of its own after home's first render, and the goods request waits for it. The first fix
 * asked for by a caller that wants the coordinates first (that request) takes this one instead
 * (once, and only a recent one); the first check of the location permission takes the state found
 * on the way.
 */
const SLOT = "__ventoroStartPosition";

/** A start position older than this when it would be taken is not used: the app asks afresh. */
export const START_POSITION_MAX_AGE_MS = 30_000;
/** As long as the browser phone's own fixes may take (its location adapter's time-out). */
const START_POSITION_TIMEOUT_MS = 30_000;

interface StartPosition {
  state?: Promise<PermissionState | undefined>;
  position?: Promise<GeolocationPosition | undefined>;
}
type Slot = { [SLOT]?: StartPosition };

/**
 * Asks for the permission's state and, where it is granted, one position; once a page. The position
 * is returned for the start's own use (it stays there for the app to take).
 */
export function askPositionAtStart(win: Window): Promise<GeolocationPosition | undefined> | undefined {
  const slot = win as unknown as Slot;
  const { permissions, geolocation } = win.navigator;
  if (SLOT in slot || !permissions || !geolocation) return undefined;
  const state = permissions.query({ name: "geolocation" }).then(
    (status) => status.state,
    () => undefined,
  );
  const position = state.then((now) =>
    now !== "granted"
      ? undefined
      : new Promise<GeolocationPosition | undefined>((resolve) =>
          geolocation.getCurrentPosition(resolve, () => resolve(undefined), {
            enableHighAccuracy: true,
            timeout: START_POSITION_TIMEOUT_MS,
            maximumAge: 0,
          }),
        ),
  );
  slot[SLOT] = { state, position };
  return position;
}

function take<K extends keyof StartPosition>(win: Window, key: K): StartPosition[K] | undefined {
  const start = (win as unknown as Slot)[SLOT];
  if (!start || typeof start !== "object") return undefined;
  const value = start[key];
  start[key] = undefined;
  return value instanceof Promise ? value : undefined;
}

/** The permission's state as the start found it, once; undefined when there is none to take. */
export function takeStartPermission(win: Window): Promise<PermissionState | undefined> | undefined {
  return take(win, "state");
}

/**
 * The start's position, once: undefined when there is none to take; a promise of undefined when it
 * failed or is too old by the time it comes, so that the caller asks afresh.
 */
export function takeStartPosition(
  win: Window,
  now: () => number = Date.now,
): Promise<GeolocationPosition | undefined> | undefined {
  return take(win, "position")?.then((position) =>
    position && now() - position.timestamp <= START_POSITION_MAX_AGE_MS ? position : undefined,
  );
}
