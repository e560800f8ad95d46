/*
 * Checks that a prevention made by a listener shows on the event object the emitter still holds,
 * and that a throwing listener does not stop a later one.
 */
import { describe, expect, it } from "vitest";
import { TypedEvents, preventableEvent } from "./typed-events.js";

describe("host events", () => {
  it("a preventable event reports a prevention made after it was created", () => {
    const events = new TypedEvents<{ close: { pageId: number } & ReturnType<typeof preventableEvent> }>();
    events.on("close", (event) => event.preventDefault());
    const event = preventableEvent({ pageId: 3 });
    expect(event.defaultPrevented).toBe(false);
    events.emit("close", event);
    expect(event.defaultPrevented).toBe(true);
    expect(event.pageId).toBe(3);
  });

  it("one failing listener does not keep the others from hearing", () => {
    const events = new TypedEvents<{ tick: number }>();
    const heard: number[] = [];
    const original = console.error;
    // emit reports a listener's throw through console.error, so that is silenced until both emits
    // are done.
    console.error = () => {};
    events.on("tick", () => {
      throw new Error("boom");
    });
    const off = events.on("tick", (n) => heard.push(n));
    events.emit("tick", 1);
    off();
    events.emit("tick", 2);
    console.error = original;
    // 2 is missing because off() ran before the second emit.
    expect(heard).toEqual([1]);
  });
});
