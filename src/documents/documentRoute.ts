/** The document screen showing the document at a web address (the bridge's "openPdf", page links). */
export function documentRoute(address: string): string {
  return `/pages/pdf/pdf?url=${encodeURIComponent(address)}`;
}
