/*
 * Checks that answers are kept by part and by user, and that a store refusing a write does not
 * break the caller.
 */
import { expect, it, vi } from "vitest";
import { MemoryStore } from "../../platform/fake/fakePlatform";
import { LastAnswers } from "./lastAnswers";

it("keeps each part for the signed-in driver and reads them back for that driver only", () => {
  const storage = new MemoryStore();
  // The id is read through the closure on each call, so reassigning `user` switches drivers on the
  // same store.
  let user: string | undefined = "10001";
  const answers = new LastAnswers(storage, () => user);
  answers.write("quick", { rows: [1] });
  answers.write("goods", { data: [2] });
  expect(answers.read("quick")).toEqual({ rows: [1] });
  expect(answers.read("goods")).toEqual({ data: [2] });
  user = "20002";
  expect(answers.read("quick")).toBeUndefined();
  user = undefined;
  expect(answers.read("quick")).toBeUndefined();
  // Without a user id the write returns before touching the store, so the first driver's answer
  // survives below.
  answers.write("quick", { rows: [3] });
  user = "10001";
  expect(answers.read("quick")).toEqual({ rows: [1] });
});

it("a refused write costs nothing but the kept answer", () => {
  const storage = new MemoryStore();
  // `write` must catch this throw itself and warn with the error's name alone.
  vi.spyOn(storage, "set").mockImplementation(() => {
    throw new DOMException("full", "QuotaExceededError");
  });
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  const answers = new LastAnswers(storage, () => "10001");
  expect(() => answers.write("cards", { rows: [] })).not.toThrow();
  expect(warn).toHaveBeenCalledWith("home's answers were not kept", "QuotaExceededError");
  expect(answers.read("cards")).toBeUndefined();
});
