/** Module types of the service configuration list read by the personal centre. */
export const MODULE_SERVICES = 1;
export const MODULE_WALLET = 2;
export const MODULE_TOOLS = 4;

/** What a wallet figure shows until its own answer arrives, and after that answer failed. */
export const FIGURE_PENDING = "—";

/** A service or tool as shown; `record` is the server's record as it came, for the link router. */
export interface ServiceEntry {
  serviceTitle: string;
  /** An http(s) picture address, or "" for none. */
  serviceIconUrl: string;
  record: Record<string, unknown>;
}

export interface WalletFigure extends ServiceEntry {
  /** The address that gives the figure, or undefined when it is not one the app may post to. */
  address: string | undefined;
  businessCode: string;
  displayUnit: string;
  value: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Server members shown as text: texts as they are, finite numbers in their usual form, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A picture address the app may load: http(s) only, so no other scheme reaches an image or a link. */
export function pictureAddress(value: unknown): string {
  const text = textOf(value).trim();
  if (text === "") return "";
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : "";
  } catch {
    return "";
  }
}

/** The records of a list answer's `data`; records that are not records or have no title are skipped. */
export function serviceEntries(body: unknown): ServiceEntry[] {
  const data = isRecord(body) ? body.data : undefined;
  if (!Array.isArray(data)) return [];
  const entries: ServiceEntry[] = [];
  for (const record of data) {
    if (!isRecord(record)) continue;
    const serviceTitle = textOf(record.serviceTitle).trim();
    if (serviceTitle === "") continue;
    entries.push({ serviceTitle, serviceIconUrl: pictureAddress(record.serviceIconUrl), record });
  }
  return entries;
}

/**
 * The address a wallet figure is fetched from. The call carries the driver's signed session, so it
 * goes only to the business API's own origin; an address anywhere else gets no request.
 */
export function figureAddress(value: unknown, serverUri: string): string | undefined {
  const text = textOf(value).trim();
  if (text === "") return undefined;
  try {
    const url = new URL(text);
    return url.origin === new URL(serverUri).origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function walletFigures(body: unknown, serverUri: string): WalletFigure[] {
  return serviceEntries(body).map((entry) => ({
    ...entry,
    address: figureAddress(entry.record.accessInterfaceUrl, serverUri),
    businessCode: textOf(entry.record.businessCode),
    displayUnit: textOf(entry.record.displayUnit),
    value: FIGURE_PENDING,
  }));
}

/** The member of a figure's answer that its `businessCode` names; "" when the answer lacks it. */
export function figureValue(body: unknown, businessCode: string): string {
  if (!isRecord(body) || businessCode === "" || !Object.hasOwn(body, businessCode)) return "";
  return textOf(body[businessCode]);
}

/** The first line of a figure: its value, a space and its unit (the value alone without a unit). */
export function figureText(figure: Pick<WalletFigure, "value" | "displayUnit">): string {
  return figure.displayUnit === "" ? figure.value : `${figure.value} ${figure.displayUnit}`;
}

/** Real-name status 1 (as a number or as text) means certified. */
export function isCertified(status: unknown): boolean {
  return textOf(status) === "1";
}

export const CERTIFIED_TEXT = "实名认证";
export const UNCERTIFIED_TEXT = "未实名认证";

export function certificationText(status: unknown): string {
  return isCertified(status) ? CERTIFIED_TEXT : UNCERTIFIED_TEXT;
}
