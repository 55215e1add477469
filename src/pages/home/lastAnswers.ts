import type { KeyValueStore } from "../../platform/storage";
import { storageKeys } from "../../session/storageKeys";
import { isRecord } from "./homeRecords";

/** The parts of home whose last answers a start shows while its own show asks again. */
export type KeptPart = "core" | "quick" | "cards" | "more" | "goods";

/**
 * Home's last answers for the signed-in driver, kept so that a start draws entrances, cards and
 * offers at once and replaces them when the show's answers come. They belong to one user: a
 * record of another (or of none) reads as nothing. Sign-in and sign-out clear the store, and this
 * with it.
 */
export class LastAnswers {
  constructor(
    private readonly storage: KeyValueStore,
    private readonly userId: () => string | undefined,
  ) {}

  read(part: KeptPart): unknown {
    const answers = this.answers();
    return answers ? answers[part] : undefined;
  }

  write(part: KeptPart, body: unknown): void {
    const userId = this.userId();
    if (userId === undefined) return;
    try {
      this.storage.set(storageKeys.homeAnswers, { userId, answers: { ...this.answers(), [part]: body } });
    } catch (error) {
      // A full or refused store only costs the next start its head start.
      console.warn("home's answers were not kept", error instanceof Error ? error.name : error);
    }
  }

  private answers(): Record<string, unknown> | undefined {
    const userId = this.userId();
    const kept = this.storage.get(storageKeys.homeAnswers);
    if (userId === undefined || !isRecord(kept) || String(kept.userId) !== userId) return undefined;
    return isRecord(kept.answers) ? kept.answers : undefined;
  }
}
