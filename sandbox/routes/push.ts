/*
 * Keeps one Server-Sent Events response open per stream request and registers its send and close
 * callbacks with ctx.push under the client id. The push control validates a message and passes it
 * to ctx.push.deliver for the same id, answering with what that returns. A stream can end through
 * the hub's close callback, an aborted request or a cancelled reader, and the three share cleanUp
 * to stop the timer and detach.
 */
import type { RouteArea } from "../context.js";
import { badInput, controlInput, controlsPrefix } from "../controls.js";
import type { PushKind } from "../push.js";
import { isRecord } from "../settings.js";

const keepAliveMs = 15_000;
const kinds: readonly PushKind[] = ["receive", "click"];

/** The push channel: a Server-Sent Events stream per client id, and the control that sends to it. */
export const pushRoutes: RouteArea = (api, ctx) => {
  api.get("/push/stream", (c) => {
    const cid = c.req.query("cid");
    if (!cid) return badInput(c, "cid is required");
    const encoder = new TextEncoder();
    let detach: (() => void) | undefined;
    let timer: NodeJS.Timeout | undefined;
    // May run more than once for one stream: clearInterval accepts a timer that is unset or
    // already cleared, and detach is dropped after its first call.
    const cleanUp = () => {
      clearInterval(timer);
      detach?.();
      detach = undefined;
    };
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // Turned off on close and on abort, because enqueue and close both throw on a
        // ReadableStream that is already closed.
        let open = true;
        const write = (chunk: string) => {
          if (open) controller.enqueue(encoder.encode(chunk));
        };
        const end = () => {
          cleanUp();
          if (open) controller.close();
          open = false;
        };
        // A line that begins with a colon is an SSE comment: it sends bytes down the connection
        // without raising an event in the client.
        write(": connected\n\n");
        timer = setInterval(() => write(": keep-alive\n\n"), keepAliveMs);
        // The blank line ends the event, so data has to be a single line to arrive whole.
        detach = ctx.push.connect(cid, { send: (data) => write(`data: ${data}\n\n`), close: end });
        c.req.raw.signal.addEventListener("abort", () => {
          open = false;
          cleanUp();
        });
      },
      cancel: cleanUp,
    });
    return c.body(stream, 200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache",
      "X-Accel-Buffering": "no",
    });
  });

  api.post(`${controlsPrefix}/push`, async (c) => {
    const input = await controlInput(c);
    if (!input) return badInput(c, "expected a JSON record");
    const { cid, kind = "receive", title, content, payload } = input;
    if (typeof cid !== "string" || cid === "") return badInput(c, "cid is required");
    // The cast here only satisfies the type of includes; this check is what makes the cast in the
    // deliver call below true.
    if (!kinds.includes(kind as PushKind)) return badInput(c, `kind is one of ${kinds.join(", ")}`);
    if (typeof title !== "string" || typeof content !== "string") {
      return badInput(c, "title and content are texts");
    }
    if (!isRecord(payload) && typeof payload !== "string") {
      return badInput(c, "payload is a record or its JSON text");
    }
    const delivered = ctx.push.deliver(cid, { kind: kind as PushKind, title, content, payload });
    return c.json({ delivered });
  });

  api.get(`${controlsPrefix}/push/clients`, (c) => c.json({ clients: ctx.push.clients() }));
};
