/*
 * Checks the words chosen for each platform name, including the fall back to Linux when there is
 * none. A second test guards the rule that Windows is named only on Windows.
 */
import { describe, expect, it } from "vitest";
import { platformWords } from "./platform-words.js";

describe("platformWords", () => {
  it.each([
    ["win32", "Windows", "Open in Windows"],
    ["darwin", "macOS", "Open in macOS"],
    ["linux", "Linux", "Open with system app"],
    [undefined, "Linux", "Open with system app"],
  ])("words %s on its own terms", (platform, systemName, openInSystem) => {
    const words = platformWords(platform);
    expect(words.systemName).toBe(systemName);
    expect(words.openInSystem).toBe(openInSystem);
  });

  it("never names Windows off Windows", () => {
    for (const platform of ["linux", "darwin", "freebsd"]) {
      // Joins every word of the record, so a field added later is covered too; "freebsd" takes the
      // Linux fallback.
      expect(Object.values(platformWords(platform)).join(" ")).not.toMatch(/Windows/);
    }
  });
});
