/*
 * Asks for twenty kills; the harness drops duplicate kill steps, so twenty results also show that
 * the dry run counted at least twenty steps.
 */
import { describe, expect, it } from "vitest";
import { runImportCrashes } from "./run-import-crashes.js";

describe("import crash harness", () => {
  it("leaves, after a kill anywhere in a 32-file import and the next start, no file outside the index and a count equal to the bytes on disk", async () => {
    const results = await runImportCrashes(20);
    expect(results.length).toBe(20);
    expect(results.filter((result) => result.problems.length > 0)).toEqual([]);
  }, 180_000);
});
