/** The phone dialler; a "," in the number sends the digits after it once the call is up. */
export interface PhoneDiallerPort {
  dial(number: string): Promise<void>;
}
