/**
 * Two members of a league type at once, real keys, at the end of a shared flow's speech document
 * of a few thousand words, through the league's proxy while answers come late and the proxy
 * answers 503; every phrase stands whole in the document or in the one notice of its window that
 * quotes it, and both windows show what the server holds.
 */
import { describe, it } from "vitest";
import { shareRound, typeAtOnce, useSharedKeyLog } from "./shared-flow-key-log-rig.js";

useSharedKeyLog("shared-flow-key-log-speech-document");

describe("two members typing into one shared flow's speech document at once, keys logged", () => {
  it("shares a round from the owner's window, opens it in the member's, and pastes a long speech document", async () => {
    await shareRound(true);
  }, 120_000);

  it("keeps every phrase both type at once into the speech document through late answers and 503s", async () => {
    await typeAtOnce("the speech document", 4);
  }, 180_000);
});
