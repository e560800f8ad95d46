/*
 * Checks the template editor's form rules, the placement of its clock popover and the clock's
 * arithmetic by calling the model functions directly, with no component rendered. Drafts built by
 * a small helper go through insertion, removal and moving, and the results are compared by title,
 * length or object identity. Opening and saving use stored templates made by normalizeTemplate.
 * Limits such as 16 speeches or 15 to 3600 seconds appear as plain numbers, so changing a limit
 * means changing the expectations too.
 */
import { describe, expect, it } from "vitest";
import { normalizeTemplate } from "./custom-templates.js";
import { insertSpeech, moveSpeech, openedForm, popoverPlacement, removeSpeech, templateValue, type SpeechDraft } from "./template-editor-model.js";
import { committedSeconds, steppedSeconds, typedDigits } from "./time-selector-model.js";

/**
 * Keys count from k1 and titles from S1, so S3 in a result can be traced back to the third input.
 */
const drafts = (...seconds: number[]): SpeechDraft[] => seconds.map((value, index) => ({ key: `k${index + 1}`, title: `S${index + 1}`, seconds: value }));
const titles = (list: readonly SpeechDraft[] | null) => list?.map((draft) => draft.title);

describe("the template editor's form", () => {
  it("opens on the default speeches, a stored template or a seed", () => {
    const blank = openedForm({});
    expect(blank.drafts.map((d) => [d.title, d.seconds])).toEqual([["1AC", 240], ["1NC", 240], ["2AC", 240], ["2NC", 240], ["1AR", 240]]);
    expect([blank.name, blank.rows, blank.prepSeconds]).toEqual(["", 17, 180]);
    // 10.5 rounds to 11 and is raised to the 15 second minimum, NaN falls back to 240, and 99 rows
    // are cut to 50. Prep of 0 must survive, as it is a valid length and not a missing one.
    const seeded = openedForm({ suggestedName: "Seed", suggestedColumns: [" A ", "B"], suggestedDurations: [10.5, Number.NaN], suggestedRows: 99, suggestedPrepSeconds: 0 });
    expect(seeded.drafts.map((d) => [d.title, d.seconds])).toEqual([["A", 15], ["B", 240]]);
    expect([seeded.name, seeded.rows, seeded.prepSeconds]).toEqual(["Seed", 50, 0]);
    const initial = normalizeTemplate({ id: "template-1", name: "Stored", columns: ["X"], durations: [600], rows: 8, prepSeconds: 30 })!;
    expect(openedForm({ initial, suggestedColumns: ["ignored"] }).drafts.map((d) => d.title)).toEqual(["X"]);
    // Five default speeches and two seeded ones need seven distinct keys, even though they belong
    // to separate forms.
    expect(new Set([...blank.drafts, ...seeded.drafts].map((d) => d.key)).size).toBe(7);
  });

  it.each([
    ["at the front copies the first speech's length", 0, 0, 60],
    ["between speeches 3 and 4 copies speech 3's length", 3, 3, 180],
    ["at the end copies the last speech's length", 4, 4, 240],
    ["beyond the end is kept at the end", 9, 4, 240],
  ])("inserting %s", (_name, at, index, seconds) => {
    const result = insertSpeech(drafts(60, 120, 180, 240), at)!;
    // Identity matters here: the returned draft must be the very object in the list, not an equal
    // copy.
    expect(result.drafts[index]).toBe(result.inserted);
    expect(result.inserted).toMatchObject({ title: "", seconds });
  });

  it("refuses a 17th speech and removing the last one", () => {
    // Sixteen speeches is the maximum, so the answer is null and not an unchanged list.
    expect(insertSpeech(drafts(...Array<number>(16).fill(60)), 0)).toBeNull();
    expect(removeSpeech(drafts(60), "k1")).toBeNull();
    expect(titles(removeSpeech(drafts(60, 90), "k1"))).toEqual(["S2"]);
  });

  it.each([
    ["the first onto the third", "k1", "k3", ["S2", "S3", "S1", "S4"]],
    ["the fourth onto the second", "k4", "k2", ["S1", "S4", "S2", "S3"]],
    ["a speech onto itself", "k2", "k2", null],
    ["an unknown key", "nope", "k2", null],
  ])("moving %s", (_name, from, to, expected) => {
    // A refused move makes titles give undefined, which is turned into the null the table expects.
    expect(titles(moveSpeech(drafts(1, 2, 3, 4), from, to)) ?? null).toEqual(expected);
  });

  it("saves blank headings as Speech <n> and keeps an edited template's id and dates", () => {
    const initial = normalizeTemplate({ id: "template-1", name: "Stored", columns: ["X"], dateCreated: "2024-01-01T00:00:00.000Z", lastModified: "2024-02-01T00:00:00.000Z" })!;
    // Two spaces before 90 letters show that trimming precedes the cut: cutting first would leave
    // only 78 letters.
    const form = { name: `  ${"n".repeat(90)}`, drafts: [{ key: "a", title: " ", seconds: 60 }, { key: "b", title: "2NR", seconds: 90 }], rows: 12, prepSeconds: 0 };
    expect(templateValue(form)).toEqual({ name: "n".repeat(80), columns: ["Speech 1", "2NR"], durations: [60, 90], rows: 12, prepSeconds: 0 });
    expect(templateValue(form, initial)).toMatchObject({ id: "template-1", dateCreated: "2024-01-01T00:00:00.000Z", lastModified: "2024-02-01T00:00:00.000Z" });
  });

  // In the second case 730 + 240 passes the window height of 768, so the top is 700 - 238 = 462.
  // In the last, 100 - 238 is negative and becomes 8.
  it.each([
    ["below a control with room", { left: 100, top: 100, bottom: 130 }, { left: 100, top: 136 }],
    ["above a control near the bottom", { left: 100, top: 700, bottom: 730 }, { left: 100, top: 462 }],
    ["kept inside the right edge", { left: 900, top: 100, bottom: 130 }, { left: 1024 - 278, top: 136 }],
    ["kept at least 8 from the top and left", { left: -20, top: 100, bottom: 600 }, { left: 8, top: 8 }],
  ])("places the clock %s", (_name, control, expected) => {
    expect(popoverPlacement(control, { width: 1024, height: 768 })).toEqual(expected);
  });
});

describe("the clock popover's commits", () => {
  // Seconds above 59 carry over: 2 * 60 + 75 = 195. The bounds come from the caller, 15 to 3600
  // for a speech and 0 to 1800 for prep.
  it.each([
    ["2 minutes and 75 seconds", "2", "75", 15, 3600, 195],
    ["0 and 5 for a speech", "0", "5", 15, 3600, 15],
    ["99 minutes for a speech", "99", "", 15, 3600, 3600],
    ["45 minutes of prep", "45", "0", 0, 1800, 1800],
    ["two empty fields of prep", "", "", 0, 1800, 0],
  ])("typing %s commits the clamped total", (_name, minutes, seconds, min, max, expected) => {
    expect(committedSeconds({ minutes, seconds }, min, max)).toBe(expected);
  });

  it("keeps three digits of typing and clamps the steps", () => {
    expect(typedDigits("1a2b34")).toBe("123");
    expect(steppedSeconds(15, -5, 15, 3600)).toBe(15);
    expect(steppedSeconds(3590, 60, 15, 3600)).toBe(3600);
  });
});
