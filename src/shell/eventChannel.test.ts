/*
 * Pins down the delivery rules of the event channel that other screens' code relies on: order,
 * removal, changes during delivery, and failing handlers. Each test builds its own channel, so no
 * subscription leaks from one to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { type AppEvents, EventChannel } from "./eventChannel";

describe("EventChannel", () => {
  it("leaves exactly one handler after off without handler followed by on", () => {
    const channel = new EventChannel<AppEvents>();
    const first = vi.fn();
    const second = vi.fn();
    channel.on("homeRefresh", first);
    // The channel keeps duplicates, so `first` is now held twice and the `off` below has to drop
    // both entries.
    channel.on("homeRefresh", first);
    channel.off("homeRefresh");
    channel.on("homeRefresh", second);
    channel.emit("homeRefresh", undefined);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(channel.listenerCount("homeRefresh")).toBe(1);
  });

  it("delivers in subscription order, removes one handler by identity, keeps events apart", () => {
    const channel = new EventChannel<AppEvents>();
    const order: string[] = [];
    const a = (answer: string) => order.push(`a:${answer}`);
    const b = (answer: string) => order.push(`b:${answer}`);
    channel.on("kesa_common_dialog", a);
    channel.on("kesa_common_dialog", b);
    channel.on("refresh", () => order.push("refresh"));
    channel.emit("kesa_common_dialog", "confirm");
    // Removal goes by function identity, so it needs the same reference that was subscribed; `b`
    // stays and is the only one to hear "mask".
    channel.off("kesa_common_dialog", a);
    channel.emit("kesa_common_dialog", "mask");
    expect(order).toEqual(["a:confirm", "b:confirm", "b:mask"]);
  });

  it("applies a change made during delivery from the next event on", () => {
    const channel = new EventChannel<AppEvents>();
    const late = vi.fn();
    // Each delivery adds `late` once more. The second emit works on a copy of the list taken when
    // it held one `late`, so the count is 1 although a second entry is added meanwhile.
    channel.on("refresh", () => channel.on("refresh", late));
    channel.emit("refresh", undefined);
    expect(late).not.toHaveBeenCalled();
    channel.emit("refresh", undefined);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("calls every handler when one throws, and logs the failure", () => {
    const channel = new EventChannel<AppEvents>();
    // Keeps the expected failures out of the test output and lets them be counted.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const heard: string[] = [];
    channel.on("acceptPlateNumber", () => {
      throw new Error("screen gone");
    });
    channel.on("acceptPlateNumber", ({ value }) => heard.push(`second:${value}`));
    channel.on("acceptPlateNumber", () => {
      throw new Error("another");
    });
    // Throwing and recording handlers alternate, which shows that delivery resumes after each
    // failure and not just after the first.
    channel.on("acceptPlateNumber", ({ value }) => heard.push(`fourth:${value}`));

    expect(() => channel.emit("acceptPlateNumber", { value: "沪A12345" })).not.toThrow();
    expect(heard).toEqual(["second:沪A12345", "fourth:沪A12345"]);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
