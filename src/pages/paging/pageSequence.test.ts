/*
 * Checks that a paged list reads in page order whatever order its answers arrive in, and that a
 * restart cuts off the answers asked for before it. Each test takes tickets as a load would,
 * accepts records against them and reads the joined list back.
 */
import { describe, expect, it } from "vitest";
import { PageSequence } from "./pageSequence";

describe("PageSequence", () => {
  it.each([
    ["in order", [1, 2, 3]],
    ["last first", [3, 2, 1]],
    ["middle first", [2, 3, 1]],
    ["first last", [2, 1, 3]],
  ])("puts pages together in page order when they arrive %s", (_, arrival) => {
    const pages = new PageSequence<string>();
    const tickets = [1, 2, 3].map((page) => pages.ticket(page));
    // `arrival` holds page numbers from 1 and `tickets` is indexed from 0. For [2, 3, 1] nothing
    // is readable until page 1 comes last and joins all three.
    for (const page of arrival) pages.accept(tickets[page - 1]!, [`${page}a`, `${page}b`]);
    expect(pages.records()).toEqual(["1a", "1b", "2a", "2b", "3a", "3b"]);
    expect(pages.contiguousPages()).toBe(3);
  });

  it("shows nothing past a page that has not arrived", () => {
    const pages = new PageSequence<string>();
    pages.accept(pages.ticket(1), ["1"]);
    pages.accept(pages.ticket(3), ["3"]);
    expect(pages.records()).toEqual(["1"]);
    expect(pages.contiguousPages()).toBe(1);
  });

  it("replaces a page that arrives twice instead of showing it twice", () => {
    const pages = new PageSequence<string>();
    pages.accept(pages.ticket(1), ["old"]);
    pages.accept(pages.ticket(1), ["new"]);
    expect(pages.records()).toEqual(["new"]);
  });

  it("drops answers of the round before a restart", () => {
    const pages = new PageSequence<string>();
    const stale = [pages.ticket(1), pages.ticket(2)];
    pages.restart();
    const fresh = pages.ticket(1);
    // The stale tickets carry round 0 and the restart moved on to round 1, so page 2 is refused
    // even though the new round has no page 2 yet.
    expect(pages.accept(stale[1]!, ["old 2"])).toBe(false);
    expect(pages.accept(fresh, ["new 1"])).toBe(true);
    expect(pages.accept(stale[0]!, ["old 1"])).toBe(false);
    expect(pages.records()).toEqual(["new 1"]);
  });
});
