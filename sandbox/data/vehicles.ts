/** The demo driver's registered vehicles, oldest first. Colour codes: 1 yellow, 2 blue, 3 green. */
export const vehicleSeeds: ReadonlyArray<{ vehicleNo: string; vehicleColor: 1 | 2 | 3 }> = [
  { vehicleNo: "粤B12345", vehicleColor: 1 },
  { vehicleNo: "粤BD23456", vehicleColor: 3 },
  { vehicleNo: "湘A88K21", vehicleColor: 2 },
  { vehicleNo: "沪C5N902", vehicleColor: 1 },
];

export const vehicleSchema = `
CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  vehicle_no TEXT NOT NULL,
  vehicle_color INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, vehicle_no)
);
`;

/** Plates as the platform takes them: a province, a letter, then five or six letters and digits. */
export const PLATE_PATTERN =
  /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-HJ-NP-Z][A-HJ-NP-Z0-9]{4,5}[A-HJ-NP-Z0-9挂学警]$/;
