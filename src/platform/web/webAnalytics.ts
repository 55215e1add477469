import type {
  AnalyticsPort,
  AnalyticsProperties,
  AnalyticsStartOptions,
  UsageStatisticsPort,
} from "../analytics";

interface QueuedEvent {
  type: "start" | "track" | "identify" | "usage";
  name?: string;
  userId?: string;
  properties?: AnalyticsProperties;
  time: number;
}

const QUEUE_KEY = "vt.device.analyticsQueue";
const FLUSH_DELAY_MS = 1000;
const MAX_BATCH = 50;
/** A phone offline for days must not fill its storage with events. */
const MAX_QUEUED = 2000;

/**
 * Batched posts to the analytics server. Events wait in a queue that survives reloads and leave
 * it only once the server has taken them, so a failed post loses nothing.
 */
export class WebAnalytics implements AnalyticsPort, UsageStatisticsPort {
  private options: AnalyticsStartOptions | undefined;
  private queue: QueuedEvent[];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private posting = false;
  /** What a batch waits for before it leaves (the screen's own requests on a slow network). */
  private quiet: () => Promise<void> = () => Promise.resolve();

  constructor(private readonly win: Pick<Window, "fetch" | "localStorage">) {
    try {
      this.queue = JSON.parse(win.localStorage.getItem(QUEUE_KEY) ?? "[]") as QueuedEvent[];
    } catch {
      this.queue = [];
    }
  }

  /** Batches leave only once `quiet` settles, each time they are due. */
  waitFor(quiet: () => Promise<void>): void {
    this.quiet = quiet;
  }

  start(options: AnalyticsStartOptions): void {
    this.options = options;
    this.enqueue({ type: "start", properties: options.superProperties, time: Date.now() });
  }

  identify(userId: string, properties: AnalyticsProperties): void {
    this.enqueue({ type: "identify", userId, properties, time: Date.now() });
  }

  track(event: string, properties?: AnalyticsProperties): void {
    const merged = { ...this.options?.superProperties, ...properties };
    this.enqueue({ type: "track", name: event, properties: merged, time: Date.now() });
  }

  report(event: string, record: Record<string, unknown>): void {
    this.enqueue({ type: "usage", name: event, properties: record, time: Date.now() });
  }

  private enqueue(event: QueuedEvent): void {
    this.queue.push(event);
    if (this.queue.length > MAX_QUEUED) this.queue.splice(0, this.queue.length - MAX_QUEUED);
    this.persist();
    this.schedule(FLUSH_DELAY_MS);
  }

  private schedule(ms: number): void {
    if (this.timer !== undefined || !this.options) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, ms);
  }

  private async flush(): Promise<void> {
    const options = this.options;
    if (!options || this.posting || this.queue.length === 0) return;
    this.posting = true;
    await this.quiet().catch(() => {});
    const batch = this.queue.slice(0, MAX_BATCH);
    let delivered = false;
    for (const url of [options.serverUrl, options.backupServerUrl]) {
      try {
        const response = await this.win.fetch(`${url}analytics/collect`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ appKey: options.appKey, events: batch }),
          priority: "low",
        });
        if (response.ok) {
          delivered = true;
          break;
        }
      } catch {
        // try the backup address, then later
      }
    }
    this.posting = false;
    if (delivered) {
      this.queue.splice(0, batch.length);
      this.persist();
      if (this.queue.length > 0) this.schedule(0);
    } else {
      this.schedule(15_000);
    }
  }

  private persist(): void {
    try {
      this.win.localStorage.setItem(QUEUE_KEY, JSON.stringify(this.queue));
    } catch {
      // storage full: the events stay in memory
    }
  }
}
