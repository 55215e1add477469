/*
 * Test doubles for two location sources, plus builders for the results they deliver. Both sources
 * keep the callbacks they are handed and call them when the test says so, which makes the timing
 * of fixes explicit. The plug-in double has one slot for a continuous run and a queue of one-shot
 * requests; the platform double has watches keyed by id and its own one-shot queue. One-shot
 * requests are answered oldest first, and answering when nobody waits throws, so a test notices a
 * request that was never made.
 */
import type {
  AmapContinuousSettings,
  AmapLocationResult,
  AmapOnceSettings,
  AmapResultHandler,
  AndroidLocationPort,
  GeoError,
  GeolocationPort,
  GeoOptions,
  GeoPosition,
} from "../location";

/** A plug-in success result at a GCJ-02 position. */
export function amapFix(longitude: number, latitude: number, address = "北京市东城区"): AmapLocationResult {
  return { code: 0, errorInfo: "success", longitude, latitude, address, accuracy: 15, provider: "gps" };
}

/**
 * The Android location plug-in for tests. Calls are recorded in order; `deliver()` hands a result to
 * the running continuous run, `answerOnce()` to the oldest waiting one-shot request.
 */
export class FakeAndroidLocation implements AndroidLocationPort {
  readonly calls: Array<{ op: string; settings?: unknown }> = [];
  private handler: AmapResultHandler | undefined;
  /**
   * Independent of the continuous run: `stop` leaves these requests waiting.
   */
  private readonly onceWaiting: AmapResultHandler[] = [];
  permissionAnswer: unknown = { granted: true };

  start(settings: AmapContinuousSettings, onResult: AmapResultHandler): void {
    this.calls.push({ op: "start", settings });
    // There is a single slot, so a second start replaces the earlier handler without a stop being
    // recorded.
    this.handler = onResult;
  }
  stop(): void {
    this.calls.push({ op: "stop" });
    this.handler = undefined;
  }
  once(settings: AmapOnceSettings, onResult: AmapResultHandler): void {
    this.calls.push({ op: "once", settings });
    this.onceWaiting.push(onResult);
  }
  openWakeLock(settings: { time: number }): void {
    this.calls.push({ op: "openWakeLock", settings });
  }
  permission(settings: Record<string, never>, onAnswer: (answer: unknown) => void): void {
    this.calls.push({ op: "permission", settings });
    // Answers before `permission` returns, so the caller's handler runs inside its own call. Set
    // `permissionAnswer` beforehand.
    onAnswer(this.permissionAnswer);
  }

  get running(): boolean {
    return this.handler !== undefined;
  }
  ops(): string[] {
    return this.calls.map((call) => call.op);
  }
  deliver(result: AmapLocationResult): void {
    if (!this.handler) throw new Error("no continuous run");
    this.handler(result);
  }
  answerOnce(result: AmapLocationResult): void {
    const handler = this.onceWaiting.shift();
    if (!handler) throw new Error("no one-shot request");
    handler(result);
  }
}

/** A platform position at GCJ-02 degrees. */
export function geoPosition(longitude: number, latitude: number, addresses?: string): GeoPosition {
  // `addresses` is left out altogether when not given, rather than being present as undefined.
  return {
    coords: { latitude, longitude, accuracy: 10 },
    coordsType: "gcj02",
    ...(addresses === undefined ? {} : { addresses }),
    timestamp: 0,
  };
}

interface Watch {
  onFix: (position: GeoPosition) => void;
  onError: (error: GeoError) => void;
  options: GeoOptions;
}

/** The platform geolocation for tests: `emit()`/`fail()` reach the live watches. */
export class FakeGeolocation implements GeolocationPort {
  readonly watches = new Map<number, Watch>();
  /**
   * Keeps the options of past watches too, whereas `watches` loses its entry on `clearWatch`.
   */
  readonly watchOptions: GeoOptions[] = [];
  readonly currentRequests: Array<{ options: GeoOptions; onFix: Watch["onFix"]; onError: Watch["onError"] }> =
    [];
  private nextId = 1;

  watchPosition(onFix: Watch["onFix"], onError: Watch["onError"], options: GeoOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { onFix, onError, options });
    this.watchOptions.push(options);
    return id;
  }
  clearWatch(id: number): void {
    this.watches.delete(id);
  }
  getCurrentPosition(onFix: Watch["onFix"], onError: Watch["onError"], options: GeoOptions): void {
    this.currentRequests.push({ options, onFix, onError });
  }

  emit(position: GeoPosition): void {
    // Loops over a copy, so a callback may clear or add watches. A watch cleared by an earlier
    // callback still gets this position; one added meanwhile waits for the next.
    for (const watch of [...this.watches.values()]) watch.onFix(position);
  }
  fail(error: GeoError): void {
    for (const watch of [...this.watches.values()]) watch.onError(error);
  }
  /** Answers the oldest one-shot request. */
  answerCurrent(answer: GeoPosition | GeoError): void {
    const request = this.currentRequests.shift();
    if (!request) throw new Error("no current-position request");
    // `coords` tells a position from an error, and so picks which callback hears the answer.
    if ("coords" in answer) request.onFix(answer);
    else request.onError(answer);
  }
}
