import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { RouteArea } from "../context.js";

const FIELDS = [
  "sign",
  "idcard_name",
  "idcard_number",
  "sign_version",
  "comparison_type",
  "liveness_type",
  "liveness_action_count",
];

/** A FaceID request signature: HMAC-SHA1 of its text under the secret, then the text, in Base64. */
function signatureHolds(sign: string, apiKey: string, apiSecret: string, nowSeconds: number): boolean {
  const bytes = Buffer.from(sign, "base64");
  if (bytes.length <= 20) return false;
  const mac = bytes.subarray(0, 20);
  const raw = bytes.subarray(20).toString("utf8");
  const expected = createHmac("sha1", apiSecret).update(raw).digest();
  if (!timingSafeEqual(mac, expected)) return false;
  const fields = new URLSearchParams(raw);
  const expires = Number(fields.get("b"));
  return fields.get("a") === apiKey && Number.isFinite(expires) && expires >= nowSeconds;
}

/**
 * The FaceID service's token request on the API origin: `POST /faceid/v3/sdk/get_biz_token`, a form
 * with its fields in the service's order and a valid signature, answers `{biz_token}`.
 */
export const faceIdRoutes: RouteArea = (api, ctx) => {
  api.post("/faceid/v3/sdk/get_biz_token", async (c) => {
    const form = new URLSearchParams(await c.req.text());
    const names = [...form.keys()];
    const faceId = ctx.settings.faceId;
    const ordered = names.length === FIELDS.length && names.every((name, i) => name === FIELDS[i]);
    const good =
      ordered &&
      faceId !== undefined &&
      form.get("sign_version") === "hmac_sha1" &&
      form.get("comparison_type") === "1" &&
      form.get("liveness_action_count") === "2" &&
      signatureHolds(form.get("sign") ?? "", faceId.apiKey, faceId.apiSecret, Math.floor(ctx.now() / 1000));
    if (!good) return c.json({ error_message: "BAD_ARGUMENTS" }, 400);
    ctx.log("faceid biz token issued");
    return c.json({ biz_token: randomBytes(16).toString("hex"), request_id: randomBytes(8).toString("hex") });
  });
};
