import { FORM_CONTENT_TYPE } from "../net/envelopeCall";
import type { HttpPort } from "../platform/http";

/**
 * A bare form post with a JSON reply: no envelope, head or signature, no reply sorting. The token
 * exchange goes this way, as it runs before there is a session to sign with.
 */
export class PlainRequest {
  constructor(
    private readonly http: HttpPort,
    private readonly timeoutMs: number,
  ) {}

  /** Resolves with the parsed reply; rejects on a transport failure or a reply that is not JSON. */
  async postForm(url: string, fields: Record<string, string>): Promise<unknown> {
    const response = await this.http.request({
      method: "POST",
      url,
      headers: { "Content-Type": FORM_CONTENT_TYPE },
      // Each field percent-encoded as a browser encodes a form.
      body: new URLSearchParams(fields).toString(),
      timeoutMs: this.timeoutMs,
    });
    return JSON.parse(response.text) as unknown;
  }
}
