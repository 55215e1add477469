/** The phone dialler; a "," in the number sends the digits after it once the call is up. */
export interface PhoneDiallerPort {
  dial(number: string): Promise<void>;
}

/**
 * A dial text the dialler takes: digits and the keypad's "*" and "#", an optional leading "+", and
 * "," or ";" pauses before extensions.
 */
export function isDialText(text: string): boolean {
  return /^\+?[\d*#]+([,;][\d*#]*)*$/.test(text);
}
