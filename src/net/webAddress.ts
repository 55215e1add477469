/**
 * Only web addresses leave the app: a server record naming `javascript:`, `data:`, `file:` or any
 * other scheme, or text that merely starts like an address after blanks, opens nothing.
 */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}
