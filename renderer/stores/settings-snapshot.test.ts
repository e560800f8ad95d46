/*
 * Checks how stored settings text becomes a complete snapshot, how a device's accent and start
 * page are weighed against the profile's, and how a font name becomes a CSS list. The
 * stored-settings cases start from JSON text and pass through parsing and sanitising in turn, as
 * an activation does. The remaining cases call one pure function directly. No store, page storage
 * or bridge takes part, so the cases share no changing state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { profile } from "./testing/store-fakes.js";
import { activatedAppearance } from "./settings-appearance.js";
import { SYSTEM_FONT_STACK, flowFontFamilyCSS } from "./settings-derived.js";
import { defaultSettings, parseStoredSettings, sanitizedStored, type SettingsSnapshot } from "./settings-snapshot.js";

/**
 * Going through JSON text means the values meet the parser first, as a real stored entry would,
 * before the field rules see them.
 */
function readBack(stored: Record<string, unknown>): SettingsSnapshot {
  return sanitizedStored(parseStoredSettings(JSON.stringify(stored)));
}

describe("reading stored settings back", () => {
  it.each<[string, Record<string, unknown>, Partial<SettingsSnapshot>]>([
    ["autoSaveInterval 15", { autoSaveInterval: 15 }, { autoSaveInterval: 10 }],
    ["autoSaveInterval 30", { autoSaveInterval: 30 }, { autoSaveInterval: 30 }],
    ["fontSize 9.6", { fontSize: 9.6 }, { fontSize: 10 }],
    ["fontSize 24.4", { fontSize: 24.4 }, { fontSize: 24 }],
    ["fontSize as text", { fontSize: "14" }, { fontSize: 14 }],
    ["a retired judge style", { aiJudgeStyle: "auto" }, { aiJudgeStyle: "flow" }],
    ["an unknown accent and tab", { accentID: "neon", startupTab: "Team" }, { accentID: "indigo", startupTab: "Home" }],
    ["a font family of 129 units", { fontFamily: "f".repeat(129) }, { fontFamily: "System" }],
    ["a pending flag that is not exactly true", { appearancePendingSync: "true" }, { appearancePendingSync: false }],
    ["a kept choice", { defaultFormat: "LD", agentEditMode: "Apply directly", showRowNumbers: false }, { defaultFormat: "LD", agentEditMode: "Apply directly", showRowNumbers: false }],
  ])("%s", (_case, stored, expected) => {
    // Only the fields named in the row are compared; the others may hold their defaults.
    expect(readBack(stored)).toMatchObject(expected);
  });

  it("bounds each speech time on its own", () => {
    const times = readBack({ speechTimes: { prepSeconds: 0, pfSummary: 0, ldAC: 4000, ldNC: "420", policyCX: 200.5 } }).speechTimes;
    // Prep time may be 0, but `pfSummary` rises to its minimum of 15 and `ldAC` drops from 4000 to
    // 1800. The text "420" is not a number, so `ldNC` takes its fallback, which is also 420. 200.5
    // rounds to 201, and the absent `pfConstructive` gets 240.
    expect(times).toMatchObject({ prepSeconds: 0, pfSummary: 15, ldAC: 1800, ldNC: 420, policyCX: 201, pfConstructive: 240 });
    expect(readBack({ speechTimes: [1, 2] }).speechTimes).toEqual(defaultSettings().speechTimes);
  });

  it.each([
    ["an entry over 64,000 characters", JSON.stringify({ fontSize: 20, pad: "x".repeat(64_000) })],
    ["text that is not JSON", "{fontSize: 20"],
    ["an array", "[20]"],
    ["an empty entry", ""],
    ["no entry", null],
  ])("%s gives every default", (_case, text) => {
    // Comparing the whole snapshot shows that the `fontSize` of 20 in the oversized entry was not
    // picked up.
    expect(sanitizedStored(parseStoredSettings(text))).toEqual(defaultSettings());
  });
});

describe("activatedAppearance", () => {
  // Teal and Calendar differ from both the defaults and the server's values, so each result shows
  // which side it came from.
  const stored = (pending: boolean) => ({ ...defaultSettings(), accentID: "teal" as const, startupTab: "Calendar" as const, appearancePendingSync: pending });
  const server = profile("u", { accentID: "rose", startupTab: "YourFlows" });
  const bare = profile("u", { accentID: null, startupTab: null });

  // The last two rows differ only in `fromServer`, which alone decides whether missing profile
  // values mark the appearance as pending.
  it.each([
    ["the server's valid appearance wins", stored(false), server, true, { accentID: "rose", startupTab: "YourFlows", appearancePendingSync: false }],
    ["a local change still waiting wins and stays pending", stored(true), server, true, { accentID: "teal", startupTab: "Calendar", appearancePendingSync: true }],
    ["a server profile without appearance receives this device's", stored(false), bare, true, { accentID: "teal", startupTab: "Calendar", appearancePendingSync: true }],
    ["an offline placeholder keeps the local values and sends nothing", stored(false), bare, false, { accentID: "teal", startupTab: "Calendar", appearancePendingSync: false }],
  ])("%s", (_case, local, account, fromServer, expected) => {
    expect(activatedAppearance(local, account, fromServer)).toEqual(expected);
  });
});

describe("flowFontFamilyCSS", () => {
  // Cleaning comes before the empty check: `" ' "` loses its quotes, trims to nothing and so
  // yields the system list by itself.
  it.each([
    ["System", SYSTEM_FONT_STACK],
    ['  Carlito"  ', `"Carlito", ${SYSTEM_FONT_STACK}`],
    ["Bad\\'Font\r\n", `"BadFont", ${SYSTEM_FONT_STACK}`],
    [`" ' "`, SYSTEM_FONT_STACK],
    ["", SYSTEM_FONT_STACK],
  ])("%j", (family, css) => {
    expect(flowFontFamilyCSS(family)).toBe(css);
  });

  it("names the system list", () => {
    expect(SYSTEM_FONT_STACK).toBe('"Segoe UI Variable", "Segoe UI", sans-serif');
  });
});
