/*
 * Checks the settings from both sides: the project's stored values and a sound set are accepted,
 * and each row of the table spoils one setting and expects an error that names it. Importing the
 * module already checks the stored file, so a bad value there fails before a test runs.
 */
import { describe, expect, it } from "vitest";
import stored from "./build-settings.json" with { type: "json" };
import { builtServerOrigin, checkedBuildSettings } from "./build-settings.js";

/**
 * Every setting here must stay valid, or a row below could fail on a setting other than the one it
 * replaces.
 */
const GOOD = { apiOrigin: "https://debate.example.org", downloadPage: "https://download.example.org/get/", productSite: "https://example.org", supportEmail: "help@example.org" };

describe("the settings of the build", () => {
  it("keeps today's values in the project's own file, which names no server of its own", () => {
    expect(checkedBuildSettings(stored)).toEqual({ apiOrigin: "https://api.quarvelton.invalid", downloadPage: "https://download.quarvelton.invalid/", productSite: "https://quarvelton.invalid", supportEmail: "support@quarvelton.invalid" });
    expect(builtServerOrigin(checkedBuildSettings(stored))).toBeNull();
    expect(builtServerOrigin(checkedBuildSettings({ ...GOOD, apiOrigin: "https://debate.example.org:8443" }))).toBe("https://debate.example.org:8443");
  });

  // An origin must equal its parsed form letter for letter, so even a lone slash at the end is
  // refused.
  it.each([
    ["apiOrigin", "http://debate.example.org", /apiOrigin takes an https origin/],
    ["apiOrigin", "https://debate.example.org/api", /apiOrigin takes an https origin/],
    ["apiOrigin", "https://debate.example.org/", /apiOrigin takes an https origin/],
    ["apiOrigin", "https://user:pw@debate.example.org", /apiOrigin/],
    ["apiOrigin", undefined, /apiOrigin/],
    ["downloadPage", "ftp://download.example.org/", /downloadPage takes an https address/],
    ["productSite", "https://example.org/home", /productSite/],
    ["supportEmail", "mailto:help@example.org", /supportEmail takes an e-mail address/],
  ])("stops the build where %s is %j", (name, value, message) => {
    expect(() => checkedBuildSettings({ ...GOOD, [name]: value })).toThrow(message);
  });
});
