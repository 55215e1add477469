/**
 * The bridge under 10^5 fuzzed messages (random keys, shapes, sizes, ids, senders, gaps): uncaught
 * errors, effects of untrusted senders and answers off the table, each against its target of 0;
 * and the throughput beside that of the same screens taking only plain getVersion calls.
 */
import fc from "fast-check";
import { type FuzzMessage, fuzzMessage, runFuzz } from "../src/webContainer/testing/bridgeFuzz";

const RUNS = 2000;
const PER_RUN = 50;

const plain: FuzzMessage = {
  sender: "own",
  key: "getVersion",
  keyInData: false,
  dataKind: "record",
  fields: {},
  idKind: "number",
  gap: 0,
};

/**
 * Batches run strictly one after another, so the rate is taken over wall-clock time and includes
 * whatever each runFuzz call spends around its messages.
 */
async function timed(batches: FuzzMessage[][]) {
  const totals = { messages: 0, uncaught: 0, untrustedEffects: 0, wrongAnswers: 0 };
  const start = process.hrtime.bigint();
  for (const batch of batches) {
    const outcome = await runFuzz(batch);
    totals.messages += outcome.messages;
    totals.uncaught += outcome.uncaught;
    totals.untrustedEffects += outcome.untrustedEffects;
    totals.wrongAnswers += outcome.wrongAnswers;
  }
  // The nanosecond stamps are subtracted as bigints and only the small difference becomes a
  // Number: 2,500,000,000n gives 2.5 s, and 100,000 messages in that time give 40,000 per second.
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return { ...totals, perSecond: totals.messages / seconds };
}

/**
 * Equal length bounds fix each batch at PER_RUN messages, and the fixed seed repeats the same
 * input on each start, so a failing count can be reproduced. Sampling finishes here, outside the
 * timed part.
 */
const fuzzed = fc.sample(fc.array(fuzzMessage, { minLength: PER_RUN, maxLength: PER_RUN }), {
  numRuns: RUNS,
  seed: 20240601,
});
/**
 * A tenth of the runs: 200 batches of 50, or 10,000 messages, every slot holding the same `plain`
 * object.
 */
const reference = Array.from({ length: RUNS / 10 }, () => Array.from({ length: PER_RUN }, () => plain));

const fuzz = await timed(fuzzed);
const base = await timed(reference);

console.log("");
console.log(`Bridge fuzz: ${fuzz.messages.toLocaleString("en-US")} messages in ${RUNS} runs of ${PER_RUN}`);
console.log(`${"uncaught errors".padEnd(40)} ${String(fuzz.uncaught).padStart(11)}   (target 0)`);
console.log(
  `${"effects of untrusted senders".padEnd(40)} ${String(fuzz.untrustedEffects).padStart(11)}   (target 0)`,
);
console.log(`${"answers off the table".padEnd(40)} ${String(fuzz.wrongAnswers).padStart(11)}   (target 0)`);
console.log(
  `${"fuzzed messages".padEnd(40)} ${Math.round(fuzz.perSecond).toLocaleString("en-US").padStart(11)} /s`,
);
console.log(
  `${"plain getVersion messages (reference)".padEnd(40)} ${Math.round(base.perSecond).toLocaleString("en-US").padStart(11)} /s`,
);
// Throughput never affects the exit status.
if (fuzz.uncaught + fuzz.untrustedEffects + fuzz.wrongAnswers + base.uncaught + base.wrongAnswers > 0) {
  process.exitCode = 1;
}
