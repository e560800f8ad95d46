import { describe, expect, it } from "vitest";
import { parseAppBuild } from "./app-build.js";

describe("parseAppBuild", () => {
  it.each([
    ["1.0.0-beta.18", 18],
    ["1.0.0-BETA.7", 7],
    ["2.3.1+457", 457],
    ["2.5.0", 5],
    ["1.0.0", 1],
    // The beta number does not end at a word boundary; walking back, the leading 1 is the first positive piece.
    ["1.0.0-beta.7x", 1],
    ["1.1.0-rc.2", 2],
    ["0.0.0", 0],
    ["", 0],
    ["   ", 0],
    ["dev", 0],
  ])("%j gives %d", (version, build) => {
    expect(parseAppBuild(version)).toBe(build);
  });
});
