/*
 * Checks the version texts and the relative times against fixed inputs. Each version row runs
 * through both the long and the short form, so the two cannot drift apart. Times are measured from
 * one fixed moment and, where the wording depends on it, in a fixed locale, which keeps the
 * results independent of the clock and the machine.
 */
import { describe, expect, it } from "vitest";
import { formatAboutVersion, formatShortVersion, gateVersionLine, lastCheckedDescription, relativeTimeFrom } from "./version-text.js";
import type { UpdateStatus } from "../../shared/updates/update-status.js";

describe("version texts", () => {
  // Only a full x.y.z-beta.n version, in either letter case, gets the "Beta" wording; the rc row
  // keeps its text. 0.0.0 has no build number to show.
  it.each([
    ["1.0.0-beta.18", "Version 1.0 Beta (18)", "1.0 Beta (18)"],
    ["1.0.0-BETA.7", "Version 1.0 Beta (7)", "1.0 Beta (7)"],
    ["2.3.1+457", "Version 2.3.1+457 (457)", "2.3.1+457 (457)"],
    ["2.5.0", "Version 2.5.0 (5)", "2.5.0 (5)"],
    ["1.1.0-rc.2", "Version 1.1.0-rc.2 (2)", "1.1.0-rc.2 (2)"],
    ["0.0.0", "Version 0.0.0", "0.0.0"],
    ["", "Version unknown", ""],
  ])("%j reads %j, short %j", (version, line, short) => {
    expect(formatAboutVersion(version)).toBe(line);
    expect(formatShortVersion(version)).toBe(short);
  });

  // The gate's line drops the beta suffix and the patch number. "dev" has no build number, so
  // there is no line.
  it.each([
    ["1.0.0-beta.18", "You’re on version 1.0 (18)."],
    ["2.5.0", "You’re on version 2.5 (5)."],
    ["dev", null],
  ])("the gate's line for %j is %j", (version, line) => {
    expect(gateVersionLine(version)).toBe(line);
  });

  const now = Date.UTC(2026, 11, 27, 12);
  // Halves round upward: 90 seconds is -1.5 minutes, which becomes -1, and 36 hours is -1.5 days,
  // which becomes "yesterday".
  it.each([
    [-30_000, "30 seconds ago"],
    [-90_000, "1 minute ago"],
    [-36 * 3600_000, "yesterday"],
    [0, "now"],
    [-5 * 60_000, "5 minutes ago"],
  ])("%d ms reads %j", (offset, text) => {
    expect(relativeTimeFrom(now + offset, now, "en-US")).toBe(text);
  });

  it("describes the last check, a held check first", () => {
    // Holds just the two fields the function reads, hence the cast.
    const status = { deferredWhileBusy: false, lastCheckedAt: now - 90_000 } as UpdateStatus;
    expect(lastCheckedDescription(null, now)).toBe("Quarvelton checks once a day on its own.");
    expect(lastCheckedDescription({ ...status, lastCheckedAt: 0 }, now)).toBe("Quarvelton checks once a day on its own.");
    expect(lastCheckedDescription(status, now, "en-US")).toBe("Last checked 1 minute ago.");
    // The check time is still set here, so this shows that a held check wins over it.
    expect(lastCheckedDescription({ ...status, deferredWhileBusy: true }, now)).toBe("Postponed until your round finishes.");
  });
});
