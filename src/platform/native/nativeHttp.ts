import type { CapacitorHttp, HttpOptions } from "@capacitor/core";
import type { HttpPort, HttpRequest, HttpResponse } from "../http";

/** The part of the native HTTP layer (CapacitorHttp) the app uses. */
export type NativeHttpApi = Pick<typeof CapacitorHttp, "request">;

/**
 * Requests through the phone's own HTTP stack, so the platform's servers need no cross-origin
 * headers for the app's web view. A body the layer decoded as JSON is turned back into its text,
 * as callers parse (and verify) the text themselves.
 */
export class NativeHttp implements HttpPort {
  constructor(private readonly native: NativeHttpApi) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const data = request.method === "GET" ? undefined : request.body;
    let headers = request.headers;
    // The native layer sends no body without a content type; fetch would call a text body text/plain.
    if (
      data !== undefined &&
      !Object.keys(headers ?? {}).some((name) => name.toLowerCase() === "content-type")
    )
      headers = { ...headers, "Content-Type": "text/plain;charset=UTF-8" };
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers,
      data,
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
      responseType: "text",
    };
    const response = await this.native.request(options);
    const body = response.data;
    const text =
      typeof body === "string" ? body : body === undefined || body === null ? "" : JSON.stringify(body);
    return { status: response.status, text };
  }
}
