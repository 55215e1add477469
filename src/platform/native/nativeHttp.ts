import type { HttpPort, HttpRequest, HttpResponse } from "../http";

/** The part of the native HTTP layer (CapacitorHttp) the app uses. */
export interface NativeHttpApi {
  request(options: {
    url: string;
    method: string;
    headers?: Record<string, string>;
    data?: string;
    connectTimeout: number;
    readTimeout: number;
    responseType: "text";
  }): Promise<{ status: number; data: unknown }>;
}

/**
 * Requests through the phone's own HTTP stack, so the platform's servers need no cross-origin
 * headers for the app's web view. A body the layer decoded as JSON is turned back into its text,
 * as callers parse (and verify) the text themselves.
 */
export class NativeHttp implements HttpPort {
  constructor(private readonly native: NativeHttpApi) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.native.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      data: request.method === "GET" ? undefined : request.body,
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
      responseType: "text",
    });
    const { data } = response;
    const text =
      typeof data === "string" ? data : data === undefined || data === null ? "" : JSON.stringify(data);
    return { status: response.status, text };
  }
}
