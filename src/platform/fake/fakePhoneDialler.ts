import { isDialText, type PhoneDiallerPort } from "../phone";

/** Records what was dialled; refuses what a real dialler could not take. */
export class FakePhoneDialler implements PhoneDiallerPort {
  readonly dialled: string[] = [];

  async dial(number: string): Promise<void> {
    if (!isDialText(number)) throw new Error("not a phone number");
    this.dialled.push(number);
  }
}
