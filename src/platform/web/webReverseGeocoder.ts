import type { LngLat } from "../../location/coordinates";

const GEOCODE_TIMEOUT_MS = 5000;

/**
 * The address of a GCJ-02 position from the deployment's reverse-geocoding service:
 * `GET <geocodeUri>geocode/reverse?lng=&lat=` answering `{ address }`.
 */
export class WebReverseGeocoder {
  constructor(
    private readonly baseUri: string,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
    /**
     * What a lookup waits for before it leaves: an address is never what a screen waits on first
     * (the goods request takes the position's coordinates alone).
     */
    private readonly quiet: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** Undefined when the service has no address for it or cannot be reached. */
  async addressOf(point: LngLat): Promise<string | undefined> {
    await this.quiet().catch(() => {});
    const url = new URL("geocode/reverse", this.baseUri);
    url.searchParams.set("lng", point.longitude.toFixed(6));
    url.searchParams.set("lat", point.latitude.toFixed(6));
    try {
      const response = await this.fetcher(url, { signal: AbortSignal.timeout(GEOCODE_TIMEOUT_MS) });
      if (!response.ok) return undefined;
      const answer = (await response.json()) as { address?: unknown };
      return typeof answer.address === "string" && answer.address !== "" ? answer.address : undefined;
    } catch {
      return undefined;
    }
  }
}
