import type { HttpRequest, HttpResponse } from "../../platform/http";

// For the tests of the account screens, which talk to the user centre alike.

/** Merchant information as the user centre hands it out: the cipher's vector and key. */
export const MERCHANT_KEYS = { secretKey: "0123456789abcdef", pwdKey32: "abcdefghijklmnopqrstuvwxyz012345" };

/** A user-centre reply envelope. */
export const envelope = (status: string | number, body: unknown = {}, errorMessage = ""): HttpResponse => ({
  status: 200,
  text: JSON.stringify({ head: { status, errorMessage }, body }),
});

/** The inner body a user-centre call carried. */
export const innerBody = (request: HttpRequest) => {
  const reqData = JSON.parse(request.body!.slice(2)).body.reqData as string;
  return JSON.parse(Buffer.from(reqData, "base64").toString("utf8")).body;
};

const endpoints = {
  merchant: "merchantinfo",
  agreements: "queryUseragreementManagerList",
  exist: "exist/phone",
  send: "send/code",
  login: "user/login",
  check: "check/pwd",
  forget: "forget/pwd",
} as const;
export type Endpoint = keyof typeof endpoints;

/** Which user-centre call an address names. */
export function endpointOf(url: string): Endpoint {
  const found = (Object.keys(endpoints) as Endpoint[]).find((name) => url.includes(endpoints[name]));
  if (!found) throw new Error(`unexpected ${url}`);
  return found;
}

export type Answers<E extends Endpoint> = Record<E, () => HttpResponse | Promise<HttpResponse>>;

/** A fake server that answers each call from the table as it stands when the call arrives. */
export const answering =
  <E extends Endpoint>(answers: () => Answers<E>) =>
  (request: HttpRequest) => {
    const answer = (answers() as Partial<Answers<Endpoint>>)[endpointOf(request.url)];
    if (!answer) throw new Error(`unexpected ${request.url}`);
    return answer();
  };
