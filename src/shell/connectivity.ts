import { type ReadonlySignal, signal } from "@preact/signals-core";
import type { FeedbackPort } from "../platform/feedback";
import type { NetworkStatusPort } from "../platform/networkStatus";

/** What every screen says, in the notice and at a tap, while the phone has no network. */
export const NO_NETWORK_TEXT = "网络不可用";

/**
 * Whether the phone has a network, as its network status reports it, for the whole run: the app's
 * notice follows it, and a tap that needs the network asks it first, so that the driver hears at
 * once that nothing can be fetched instead of watching a request wait for its time-out.
 */
export class Connectivity {
  private readonly state = signal(false);
  /** True while the phone reports no network. */
  readonly offline: ReadonlySignal<boolean> = this.state;

  constructor(
    private readonly deps: {
      networkStatus: NetworkStatusPort;
      feedback: Pick<FeedbackPort, "showToast">;
    },
  ) {
    this.state.value = deps.networkStatus.current?.().isConnected === false;
    // Made once for the run, as the app's other process-wide subscriptions are.
    deps.networkStatus.onChange((status) => {
      this.state.value = !status.isConnected;
    });
  }

  online(): boolean {
    return !this.state.value;
  }

  /** Runs `action` when there is a network; otherwise says so at once. True when it ran. */
  whenOnline(action: () => void): boolean {
    if (this.online()) {
      action();
      return true;
    }
    this.sayOffline();
    return false;
  }

  sayOffline(): void {
    this.deps.feedback.showToast({ title: NO_NETWORK_TEXT, icon: "none" });
  }

  /** Calls `handler` each time the network comes back; the returned function stops it. */
  onBack(handler: () => void): () => void {
    return this.deps.networkStatus.onChange((status) => {
      if (status.isConnected) handler();
    });
  }
}
