/*
 * Sends a request with the browser's fetch and answers with its status and text; an HTTP error
 * status resolves like any other.
 */
import type { HttpPort, HttpRequest, HttpResponse } from "../http";

/** `fetch` with an abort after the request's time-out. */
export class WebHttp implements HttpPort {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === "GET" ? undefined : request.body,
        signal: controller.signal,
        ...(request.priority ? { priority: request.priority } : {}),
      });
      // The body is awaited inside the try, so the time-out still covers a slow download.
      return { status: response.status, text: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  }
}
