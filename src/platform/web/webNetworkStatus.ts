/*
 * Tells whether the browser counts itself online, when asked and at each change; a true onLine
 * does not prove that a server can be reached.
 */
import type { NetworkStatus, NetworkStatusPort } from "../networkStatus";

/** The browser's `online` and `offline` events. */
export class WebNetworkStatus implements NetworkStatusPort {
  constructor(private readonly win: Window) {}

  current(): NetworkStatus {
    return { isConnected: this.win.navigator.onLine };
  }

  onChange(handler: (status: NetworkStatus) => void): () => void {
    // Kept as constants because removeEventListener needs the same function objects that were
    // added.
    const online = () => handler({ isConnected: true });
    const offline = () => handler({ isConnected: false });
    this.win.addEventListener("online", online);
    this.win.addEventListener("offline", offline);
    return () => {
      this.win.removeEventListener("online", online);
      this.win.removeEventListener("offline", offline);
    };
  }
}
