/*
 * Checks the window size computed for roomy, tight, undersized and unusable work areas.
 */
import { describe, expect, it } from "vitest";
import { mainWindowGeometry } from "./window-geometry.js";

describe("mainWindowGeometry", () => {
  // Each dimension is fitted by itself: a zero width falls back to 1328 and 1100, while the height
  // is still measured against 900.
  it.each([
    [{ width: 1920, height: 1040 }, { width: 1328, height: 768, minWidth: 1100, minHeight: 650 }],
    [{ width: 1200, height: 700 }, { width: 1200, height: 700, minWidth: 1100, minHeight: 650 }],
    [{ width: 1000, height: 600 }, { width: 1000, height: 600, minWidth: 1000, minHeight: 600 }],
    [{ width: 0, height: 900 }, { width: 1328, height: 768, minWidth: 1100, minHeight: 650 }],
    [{ width: Number.NaN, height: "x" }, { width: 1328, height: 768, minWidth: 1100, minHeight: 650 }],
  ])("fits %j", (workArea, expected) => {
    expect(mainWindowGeometry(workArea)).toEqual(expected);
  });
});
