/** A body of `pieces` chunks of 1000 bytes; `breakAt` errors the stream before that chunk. */
export function chunkedBody(pieces: number, options: { breakAt?: number; announce?: number } = {}): Response {
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent === options.breakAt) return controller.error(new TypeError("connection reset"));
      if (sent === pieces) return controller.close();
      sent++;
      controller.enqueue(new Uint8Array(1000).fill(sent));
    },
  });
  return new Response(stream, { headers: { "content-length": String(options.announce ?? pieces * 1000) } });
}
