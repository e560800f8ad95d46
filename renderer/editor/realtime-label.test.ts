/*
 * Pins the words the top bar shows for a live room's status and the reason that goes with a
 * conflict. The cases are written as small changes to one connected status, so a row names just
 * the fields that matter to it.
 */
import { describe, expect, it } from "vitest";
import type { RealtimeStatus } from "./collaboration-ports.js";
import { realtimeStatusLabel } from "./realtime-label.js";

/**
 * The base is a joined, connected room with no pending edits and no refusal. The change is spread
 * last, so it overrides these values.
 */
const status = (change: Partial<RealtimeStatus>): RealtimeStatus => ({
  phase: "connected",
  transportConnected: true,
  joined: true,
  pendingDeltaCount: 0,
  mutationInFlight: false,
  canonicalRevision: 3,
  lastSequence: 9,
  conflictReason: null,
  refusal: null,
  ...change,
});

describe("the room status the top bar shows", () => {
  it.each<[Partial<RealtimeStatus>, string | null]>([
    [{ phase: "opening" }, "Connecting"],
    [{ phase: "synchronizing" }, "Connecting"],
    [{}, "Live"],
    [{ pendingDeltaCount: 3 }, "Live · 3 pending"],
    [{ pendingDeltaCount: 2, mutationInFlight: true }, "Live · 3 pending"],
    [{ mutationInFlight: true }, "Live · 1 pending"],
    [{ phase: "disconnected" }, "Collaboration offline"],
    [{ phase: "conflict", conflictReason: "The room refused the edit." }, "Sync conflict"],
    [{ phase: "idle" }, null],
    [{ phase: "closed" }, null],
  ])("%o reads %s", (change, text) => {
    // A missing label has no text to read, so it is turned into null here and can be compared with
    // the rows for "idle" and "closed".
    expect(realtimeStatusLabel(status(change))?.text ?? null).toBe(text);
  });

  it("gives a conflict's reason as its description", () => {
    expect(realtimeStatusLabel(status({ phase: "conflict", conflictReason: "The room refused the edit." }))?.reason).toBe("The room refused the edit.");
  });
});
