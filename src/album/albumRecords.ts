/** An album record as the list endpoint returns it, with what the screen adds. */
export interface AlbumRecord {
  id: string;
  createTime: number;
  title: string;
  description: string;
  vehicleNo: string;
  vehicleColor: string;
  url: string;
  /** "YYYY.MM.DD HH:mm", local time. */
  _createTime: string;
  /** Its month group, "YYYY年M月". */
  timeL: string;
}

export interface MonthGroup<T> {
  label: string;
  records: T[];
}

export const NO_REMARK_TEXT = "未填写备注";
export const NO_VEHICLE_TEXT = "未选择车辆";

const two = (n: number) => String(n).padStart(2, "0");

export function displayTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The month without a leading zero, unlike the display time. */
export function monthLabel(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}年${d.getMonth() + 1}月`;
}

const text = (value: unknown): string =>
  typeof value === "string"
    ? value
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";

/**
 * The records of a list answer's body, newest first. A missing `data` is no records; entries that
 * are not records, or have no time or no address, are left out rather than drawn broken.
 */
export function parseAlbumRecords(body: unknown): AlbumRecord[] {
  const data = body && typeof body === "object" ? (body as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  const records: AlbumRecord[] = [];
  for (const entry of data) {
    if (!entry || typeof entry !== "object") continue;
    const row = entry as Record<string, unknown>;
    const createTime = Number(row.createTime);
    if (!Number.isFinite(createTime) || text(row.url) === "") continue;
    records.push({
      id: text(row.id),
      createTime,
      title: text(row.title),
      description: text(row.description),
      vehicleNo: text(row.vehicleNo),
      vehicleColor: text(row.vehicleColor),
      url: text(row.url),
      _createTime: displayTime(createTime),
      timeL: monthLabel(createTime),
    });
  }
  return records.sort((a, b) => b.createTime - a.createTime);
}

/** Groups in the order their labels are first met in the given (newest first) order. */
export function groupByMonth<T>(items: readonly T[], timeOf: (item: T) => number): MonthGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const label = monthLabel(timeOf(item));
    let group = groups.get(label);
    if (!group) {
      group = [];
      groups.set(label, group);
    }
    group.push(item);
  }
  return [...groups].map(([label, records]) => ({ label, records }));
}

/** The plate colour of a record's `vehicleColor` ("1" yellow, "3" green, else blue), for its tag. */
export function plateKind(vehicleColor: string): "yellow" | "green" | "blue" {
  if (vehicleColor === "1") return "yellow";
  if (vehicleColor === "3") return "green";
  return "blue";
}
