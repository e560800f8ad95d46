// The server's longest work on a model for each operation, against the app's own wait for it:
// the server must end the work, and its sentence travel back, before the app gives up.
import { describe, expect, it } from "vitest";
import { MODEL_WORK_LONGEST_MS, MODEL_WORK_MARGIN_MS, type ModelOperation } from "../../shared/ai/model-stream-bounds.js";
import { AI_STREAM_LIMITS } from "../ai/stream/limits.js";
import { DESKTOP_API_POLICIES } from "./policy-table.js";

/** How long the app waits on an operation: its time limit, and for a chat turn the recovery by status queries after it. */
function appWaitMs(operation: ModelOperation): number {
  if (operation === "ai.chatStream") return AI_STREAM_LIMITS.resourceTimeoutMs + AI_STREAM_LIMITS.recoveryDeadlineMs;
  const policy = DESKTOP_API_POLICIES.find((row) => row.id === operation);
  if (!policy) throw new Error(`No policy row for ${operation}`);
  return operation === "ai.chat" ? policy.timeoutMs + AI_STREAM_LIMITS.recoveryDeadlineMs : policy.timeoutMs;
}

describe("the server's longest work on a model", () => {
  it.each(Object.entries(MODEL_WORK_LONGEST_MS) as [ModelOperation, number][])("for %s (%i ms) ends before the app's own wait, with room for the answer", (operation, longest) => {
    expect(appWaitMs(operation) - longest).toBeGreaterThanOrEqual(MODEL_WORK_MARGIN_MS);
  });
});
