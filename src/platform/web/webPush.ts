/*
 * Receives push messages over a server-sent event stream and passes them to the registered
 * handlers. The client id is made once and stored, then sent when connecting, but given out only
 * after the stream has opened. Handlers should be registered before connecting, as messages are
 * not kept for later ones.
 */
import type { PushHandler, PushMessage, PushPort } from "../push";

const CLIENT_ID_KEY = "vt.device.pushClientId";

/**
 * The push channel of the browser phone: Server-Sent Events from the push service, keyed by a
 * per-installation client id. Like a phone's push service, it has no client id ("null") until
 * it has reached the service.
 */
export class WebPush implements PushPort {
  private readonly clickHandlers: PushHandler[] = [];
  private readonly receiveHandlers: PushHandler[] = [];
  private connected = false;
  private readonly id: string;

  constructor(
    private readonly pushUri: string,
    win: Window,
  ) {
    let id = win.localStorage.getItem(CLIENT_ID_KEY);
    if (!id) {
      // Sixteen random bytes become 32 hex digits; the padding writes 10 as "0a", so the length is
      // fixed.
      id = Array.from(win.crypto.getRandomValues(new Uint8Array(16)), (b) =>
        b.toString(16).padStart(2, "0"),
      ).join("");
      win.localStorage.setItem(CLIENT_ID_KEY, id);
    }
    this.id = id;
  }

  connect(): void {
    // The path is simply appended, so the base address must end with a slash.
    const source = new EventSource(`${this.pushUri}push/stream?cid=${encodeURIComponent(this.id)}`);
    source.onopen = () => {
      // Nothing sets this back, so the id stays available after the first open.
      this.connected = true;
    };
    source.onmessage = (event: MessageEvent<string>) => this.deliver(event.data);
  }

  onClick(handler: PushHandler): void {
    this.clickHandlers.push(handler);
  }

  onReceive(handler: PushHandler): void {
    this.receiveHandlers.push(handler);
  }

  clientId(): string {
    return this.connected ? this.id : "null";
  }

  private deliver(data: string): void {
    let parsed: { kind?: unknown; title?: unknown; content?: unknown; payload?: unknown };
    try {
      parsed = JSON.parse(data);
    } catch {
      // Text that is not JSON is dropped without reaching a handler.
      return;
    }
    const message: PushMessage = {
      title: typeof parsed.title === "string" ? parsed.title : "",
      content: typeof parsed.content === "string" ? parsed.content : "",
      payload: parsed.payload ?? {},
    };
    // Any kind other than "click", even a missing one, counts as received.
    const handlers = parsed.kind === "click" ? this.clickHandlers : this.receiveHandlers;
    for (const handler of handlers) handler(message);
  }
}
