import type { HttpPort } from "../http";

/**
 * A `fetch` for text answers over the native HTTP layer, for web-side helpers that call the
 * platform's servers (the reverse geocoder). GET and POST with a text body only.
 */
export function nativeFetch(http: HttpPort, timeoutMs: number): typeof fetch {
  return async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? "GET").toUpperCase();
    if (method !== "GET" && method !== "POST") throw new TypeError(`${method} is not sent natively`);
    init?.signal?.throwIfAborted();
    const headers = init?.headers ? Object.fromEntries(new Headers(init.headers)) : undefined;
    const body = typeof init?.body === "string" ? init.body : undefined;
    const response = await http.request({ method, url, headers, body, timeoutMs });
    const empty = response.status === 204 || response.status === 304;
    return new Response(empty ? null : response.text, { status: response.status });
  };
}
