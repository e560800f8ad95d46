/**
 * Two members of a league type at once, real keys, into neighbouring cells of one shared flow
 * through the league's proxy, side by side or one above the other, while answers come late and
 * the proxy answers 503; every phrase stands whole where it was typed, and both windows show
 * what the server holds.
 */
import { describe, it } from "vitest";
import { shareRound, typeAtOnce, useSharedKeyLog } from "./shared-flow-key-log-rig.js";

useSharedKeyLog("shared-flow-key-log");

describe("two members typing into neighbouring cells of one shared flow at once, keys logged", () => {
  it("shares a round from the owner's window and opens it in the member's", async () => {
    await shareRound(false);
  }, 120_000);

  it("keeps every phrase both type at once into neighbouring cells through late answers and 503s", async () => {
    await typeAtOnce("neighbouring cells", 6);
  }, 180_000);
});
