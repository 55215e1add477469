export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Plain HTTP. A transport failure or time-out rejects; any HTTP status resolves. */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}
