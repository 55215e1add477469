/*
 * Drives the message bridge with generated batches of 50 posted messages. Each batch's tally must
 * match exactly, with every message counted and zeros elsewhere, so a single stray effect fails
 * the property.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fuzzMessage, runFuzz } from "./testing/bridgeFuzz";

const RUNS = 200;
const MESSAGES_PER_RUN = 50;

describe("the bridge under fuzzed messages", () => {
  it(`takes ${RUNS * MESSAGES_PER_RUN} messages: nothing escapes, untrusted senders cause nothing, answers follow the table`, async () => {
    let total = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(fuzzMessage, { minLength: MESSAGES_PER_RUN, maxLength: MESSAGES_PER_RUN }),
        async (messages) => {
          const outcome = await runFuzz(messages);
          total += outcome.messages;
          expect(outcome).toEqual({
            messages: MESSAGES_PER_RUN,
            uncaught: 0,
            untrustedEffects: 0,
            wrongAnswers: 0,
          });
        },
      ),
      { numRuns: RUNS },
    );
    // 200 runs of 50 messages add up to 10,000; a failing batch rejects above and never gets here.
    expect(total).toBeGreaterThanOrEqual(10_000);
  }, 60_000);
});
