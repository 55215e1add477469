/**
 * Signed-in addresses of hosted pages: the driver's identity goes into the page address's own
 * query, before its fragment, so that the page learns who is signed in from its address alone.
 */

/** The web page screen, which decodes its `url` once and loads it. */
export const WEB_PAGE_ROUTE = "/pages/h5WebView/h5WebView?url=";

/** What a signed-in address says about the driver, as texts. */
export interface Identity {
  mobileNo: string;
  userNickName: string;
  userId: string;
  token: string;
  ticket: string;
  /** The user centre's merchant code, not the business one of the request head. */
  mcc: string;
}

/**
 * Every UTF-8 byte as "%XX" except `A-Z a-z 0-9 - _ . ! ~ * ' ( )`, which is exactly the set that
 * encodeURIComponent leaves alone. A lone surrogate has no UTF-8 form; it goes as U+FFFD instead of
 * throwing, since nicknames come from outside.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(/\p{Cs}/gu, "\uFFFD"));
}

/**
 * Values are encoded so that a nickname holding "&", "#" or "=" stays one value instead of
 * splitting the page's query or moving the token into the fragment. Plain values (digits, tokens,
 * Chinese text) reach the page the same either way, as browsers encode non-ASCII in addresses.
 */
function value(text: string): string {
  return percentEncode(text);
}

/** The pairs of the identity, in the order hosted pages read them; the user id goes twice. */
export function identityPairs(identity: Identity): string {
  return (
    `mobileNo=${value(identity.mobileNo)}` +
    `&userNickName=${value(identity.userNickName)}` +
    `&userid=${value(identity.userId)}` +
    `&userId=${value(identity.userId)}` +
    `&tokenid=${value(identity.token)}` +
    `&ticket=${value(identity.ticket)}` +
    `&mcc=${value(identity.mcc)}`
  );
}

/** The user centre's pairs: its own page ticket and the marker it expects. */
export function userCenterPairs(pageTicket: string): string {
  return `&ticket=${value(pageTicket)}&bthRealAuthText=1212`;
}

/**
 * Head (before the first "#"), separator, pairs, "#" and the first fragment. The separator looks at
 * the head only: "?" unless it has one, then "&" if it has an "=". Text after a second "#" is dropped.
 */
export function signedInAddress(address: string, pairs: string): string {
  const [head, fragment = ""] = address.split("#");
  const separator = (head.includes("?") ? "" : "?") + (head.includes("=") ? "&" : "");
  return `${head}${separator}${pairs}#${fragment}`;
}

export function webPageRoute(signedAddress: string): string {
  return `${WEB_PAGE_ROUTE}${percentEncode(signedAddress)}`;
}
