/** Offers to a page of the goods list. */
export const PAGE_SIZE = 5;

/**
 * The body of a goods page request: the driver and the position, then the page. Without a position
 * the list runs without location and the coordinates are left out.
 */
export function goodsPageBody(
  userId: unknown,
  fix: { latitude?: number; longitude?: number } | undefined,
  pageNo: number,
  pageSize: number,
): Record<string, unknown> {
  const params: Record<string, unknown> = { userId };
  if (fix) {
    params.lat = fix.latitude;
    params.lon = fix.longitude;
  }
  return { params, pageNo, pageSize };
}
