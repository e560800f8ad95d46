import { describe, expect, it } from "vitest";
import { keyTimes } from "./flow-editor-keys.js";
import { REFRESH_MS } from "./key-frames.js";

describe("the key bench's key times", () => {
  it("are the same for the same seed and differ for another", () => {
    expect(keyTimes(42, 3, 14, 50)).toEqual(keyTimes(42, 3, 14, 50));
    expect(keyTimes(43, 3, 14, 50)).not.toEqual(keyTimes(42, 3, 14, 50));
  });

  it("meet the display at every phase of its refresh, as a typist's keys do", () => {
    const blocks = keyTimes(7, 50, 14, 50);
    const phases = new Array<number>(8).fill(0);
    for (const { leadMs, gapsMs } of blocks) {
      expect(leadMs).toBeGreaterThanOrEqual(0);
      expect(leadMs).toBeLessThan(REFRESH_MS);
      let at = leadMs;
      for (const gap of gapsMs) {
        // Rounded to whole milliseconds as xdotool takes them, each gap stays within a refresh of the mean.
        expect(Math.abs(Math.round(gap) - 50)).toBeLessThanOrEqual(Math.ceil(REFRESH_MS / 2) + 1);
        at += Math.round(gap);
        phases[Math.floor(((at % REFRESH_MS) / REFRESH_MS) * phases.length)]! += 1;
      }
    }
    // 700 keys a whole number of refreshes apart would all fall in one eighth; spread, each gets about 87.
    for (const count of phases) expect(count).toBeGreaterThan(50);
  });
});
