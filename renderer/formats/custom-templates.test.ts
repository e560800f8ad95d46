// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  changedEvent,
  customTemplateDurationsForFlow,
  deleteCustomTemplate,
  normalizeTemplate,
  readCustomTemplates,
  saveCustomTemplate,
  storageKey,
  type CustomTemplate,
} from "./custom-templates.js";
import { boundedSeconds, clampedTemplatePrep, clampedTemplateRows } from "./template-limits.js";

/**
 * Exercises the template store against happy-dom's localStorage, from the repair of a single
 * template up to whole lists, saves, deletes and the matching of durations to a flow. Most cases
 * start from one valid stored template and override a field or two, write it under the test
 * account's key, then call the public functions and look at the result. Storage is cleared before
 * each test and real time restored after it, so no case depends on another.
 */
const UID = "user-1";
/**
 * A template that passes normalizeTemplate unchanged. Overrides are spread last, so an override of
 * undefined really removes the value once it is read or serialised.
 */
const stored = (overrides: Record<string, unknown> = {}) => ({
  id: "template-01",
  name: "Drill",
  columns: ["1AC", "1NC"],
  durations: [300, 300],
  rows: 17,
  prepSeconds: 180,
  dateCreated: "2024-01-01T00:00:00.000Z",
  lastModified: "2024-01-01T00:00:00.000Z",
  ...overrides,
});
/**
 * A string is stored exactly as given, which lets a case write broken or padded text; anything
 * else is serialised first.
 */
const store = (items: unknown) => localStorage.setItem(storageKey(UID), typeof items === "string" ? items : JSON.stringify(items));

beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe("normalizeTemplate", () => {
  // Null expects the whole template to be refused. An object expects a repair and lists only the
  // fields that matter, as toMatchObject ignores the rest.
  it.each([
    ["17 columns drop the template", { columns: Array.from({ length: 17 }, (_, i) => `S${i}`) }, null],
    ["a number among the columns drops it", { columns: ["1AC", 2] }, null],
    ["no columns drop it", { columns: [] }, null],
    ["a short id drops it", { id: "short" }, null],
    ["a blank name drops it", { name: "   " }, null],
    ["a blank third column becomes Timer 3", { columns: ["A", "B", "  "], durations: [] }, { columns: ["A", "B", "Timer 3"], durations: [240, 240, 240] }],
    ["rows 4.5 become 5", { rows: 4.5 }, { rows: 5 }],
    ["rows 51 become 50", { rows: 51 }, { rows: 50 }],
    ["durations 10 and 4000 become 15 and 3600", { durations: [10, 4000] }, { durations: [15, 3600] }],
    ["a text duration takes 240", { durations: ["300", 300] }, { durations: [240, 300] }],
    ["missing rows and prep take 17 and 180", { rows: undefined, prepSeconds: undefined }, { rows: 17, prepSeconds: 180 }],
    ["prep 0 stays 0", { prepSeconds: 0 }, { prepSeconds: 0 }],
    ["names and columns are trimmed and cut", { name: ` ${"n".repeat(90)}`, columns: [` ${"c".repeat(60)}`] }, { name: "n".repeat(80), columns: ["c".repeat(48)] }],
  ])("%s", (_name, patch, expected) => {
    // With a valid base, the patched field alone decides the outcome.
    const template = normalizeTemplate(stored(patch));
    if (expected === null) expect(template).toBeNull();
    else expect(template).toMatchObject(expected);
  });

  it("keeps exactly the eight fields and rewrites dates in the ISO form", () => {
    // 04:05:06 at +01:00 is 03:05:06 in UTC. "yesterday" does not parse, so the current time
    // stands in, and as the clock is real here only its ISO shape is checked.
    const template = normalizeTemplate(stored({ extra: true, dateCreated: "2024-02-03T04:05:06+01:00", lastModified: "yesterday" }));
    expect(Object.keys(template!)).toEqual(["id", "name", "columns", "durations", "rows", "prepSeconds", "dateCreated", "lastModified"]);
    expect(template!.dateCreated).toBe("2024-02-03T03:05:06.000Z");
    expect(template!.lastModified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Rounding comes first: 2.5 rows become 3 and are then raised to the minimum of 5, while 17.5
  // becomes 18. Text and null are not converted to numbers but take the default, so "20" rows give
  // 17.
  it.each([
    [clampedTemplateRows, [[2.5, 5], [17.5, 18], ["20", 17], [Number.NaN, 17], [99, 50]]],
    [clampedTemplatePrep, [[-3, 0], [1800.4, 1800], [null, 180], [2.5, 3]]],
    [boundedSeconds, [[14.5, 15], [Infinity, 240], [3600.5, 3600], [60.5, 61]]],
  ] as const)("%o rounds halves up, then clamps", (clamp, cases) => {
    for (const [input, output] of cases) expect(clamp(input)).toBe(output);
  });
});

describe("stored templates", () => {
  it("read newest first; a repeated id keeps the first place with the later content", () => {
    store([
      stored({ id: "template-a", lastModified: "2024-01-01T00:00:00.000Z" }),
      stored({ id: "template-b", lastModified: "2024-03-01T00:00:00.000Z" }),
      stored({ id: "template-a", name: "Later", lastModified: "2024-02-01T00:00:00.000Z" }),
      stored({ id: "template-c", columns: [1] }),
    ]);
    // The second template-a replaces the first one's content, including its February date, so the
    // March template-b sorts ahead of it. template-c is dropped because its column is a number,
    // without spoiling the rest of the list.
    expect(readCustomTemplates(UID).map((t) => [t.id, t.name])).toEqual([
      ["template-b", "Drill"],
      ["template-a", "Later"],
    ]);
  });

  // The padding is trailing spaces, which JSON allows, so the first case can fail only on length:
  // one character over the limit.
  it.each([
    ["text over 2,097,152 characters", () => store(JSON.stringify([stored()]).padEnd(2_097_153, " "))],
    ["text that is not JSON", () => store("[{")],
    ["a value that is not a list", () => store({ id: "x" })],
    ["a list of 257 items", () => store(Array.from({ length: 257 }, (_, i) => stored({ id: `template-${String(i).padStart(3, "0")}` })))],
  ])("%s reads as []", (_name, write) => {
    write();
    expect(readCustomTemplates(UID)).toEqual([]);
  });

  // The other side of the same boundary: at the limit itself the text is still read.
  it("accepts stored text of exactly 2,097,152 characters", () => {
    store(JSON.stringify([stored()]).padEnd(2_097_152, " "));
    expect(readCustomTemplates(UID)).toHaveLength(1);
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["holding a space", "has space"],
    ["of 513 characters", "x".repeat(513)],
  ])("a uid %s reads [] and cannot write", (_name, uid) => {
    // With no usable account id there is no key to read or write, so each operation gives its own
    // empty answer: [], null or false.
    expect(readCustomTemplates(uid)).toEqual([]);
    expect(saveCustomTemplate(uid, { name: "Drill", columns: ["A"] })).toBeNull();
    expect(deleteCustomTemplate(uid, "template-01")).toBe(false);
  });

  it("saving into 256 stored templates drops the least recently modified", () => {
    // Dates fall as the index rises: template-000 is 256 minutes past the start of 2024 and
    // template-255 only 1 minute, which makes it the oldest.
    const full = Array.from({ length: 256 }, (_, i) => stored({ id: `template-${String(i).padStart(3, "0")}`, lastModified: new Date(Date.UTC(2024, 0, 1) + (256 - i) * 60_000).toISOString() }));
    store(full);
    const saved = saveCustomTemplate(UID, { name: "New", columns: ["A"] });
    const after = readCustomTemplates(UID);
    expect(after).toHaveLength(256);
    expect(after[0]!.id).toBe(saved!.id);
    // The new template goes in front and makes 257, so the cut to 256 takes exactly one from the
    // end: template-255 goes and template-254 stays.
    expect(after.some((t) => t.id === "template-255")).toBe(false);
    expect(after.some((t) => t.id === "template-254")).toBe(true);
  });

  it("keeps a valid id and its creation time, makes a fresh UUID for a short one, and announces each write", () => {
    // Only Date is faked, which fixes lastModified and leaves real timers running.
    vi.useFakeTimers({ now: new Date("2024-05-01T10:00:00.000Z"), toFake: ["Date"] });
    store([stored({ id: "template-keep", dateCreated: "2023-01-01T00:00:00.000Z" }), stored({ id: "template-other" })]);
    const events: unknown[] = [];
    const listener = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener(changedEvent, listener);
    // The 2020 creation date is passed in to show that the stored one wins for an id that already
    // exists.
    const kept = saveCustomTemplate(UID, { id: "template-other", name: "Moved", columns: ["X"], dateCreated: "2020-01-01T00:00:00.000Z" });
    expect(kept).toMatchObject({ id: "template-other", dateCreated: "2024-01-01T00:00:00.000Z", lastModified: "2024-05-01T10:00:00.000Z" });
    const fresh = saveCustomTemplate(UID, { id: "short", name: "Fresh", columns: ["Y"] });
    expect(fresh!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Reads the raw text, not readCustomTemplates, to check the order as written: each save puts
    // its template first.
    expect(JSON.parse(localStorage.getItem(storageKey(UID))!).map((t: CustomTemplate) => t.id)).toEqual([fresh!.id, "template-other", "template-keep"]);
    expect(deleteCustomTemplate(UID, "template-missing")).toBe(false);
    expect(deleteCustomTemplate(UID, "template-keep")).toBe(true);
    window.removeEventListener(changedEvent, listener);
    // Two saves and one delete. Deleting the missing id wrote nothing, so it adds no fourth event.
    expect(events).toEqual([UID, UID, UID]);
  });

  it("a refused write stores nothing and announces nothing", () => {
    store([stored()]);
    const listener = vi.fn();
    window.addEventListener(changedEvent, listener);
    // Only writes fail; reads still work, so both calls get as far as persist before they give up.
    const setItem = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(saveCustomTemplate(UID, { name: "New", columns: ["A"] })).toBeNull();
    expect(deleteCustomTemplate(UID, "template-01")).toBe(false);
    // Restored before the assertions, so a failing expectation cannot leave the broken setItem in
    // place for later tests.
    setItem.mockRestore();
    window.removeEventListener(changedEvent, listener);
    expect(listener).not.toHaveBeenCalled();
    expect(readCustomTemplates(UID).map((t) => t.id)).toEqual(["template-01"]);
  });
});

describe("customTemplateDurationsForFlow", () => {
  // The first has three columns but two durations, so normalising fills the third with 240. Its
  // name holds a double space for the name match to ignore.
  const templates = [
    normalizeTemplate(stored({ id: "template-a", name: "Worlds  Schools", columns: ["P1", "O1", "P2"], durations: [480, 420] }))!,
    normalizeTemplate(stored({ id: "template-b", name: "Parli", columns: ["PMC", "LOC", "MG", "MO", "PMR"], durations: [420, 480, 480, 480, 300] }))!,
  ];
  // In the first case the name alone decides: none of the columns agree, and the flow's fourth
  // column, which the template lacks, takes 240. In the second the name fails and the columns
  // match despite capitals and a trailing space.
  it.each([
    ["a name match ignoring inner spaces and capitals; extra columns take 240", "worlds schools", ["A", "B", "C", "D"], [480, 420, 240, 240]],
    ["a column match when the name differs", "Other", ["pmc", "LOC", "MG", "MO", "PMR "], [420, 480, 480, 480, 300]],
    ["4 columns never match a template of 5 by columns", "Other", ["PMC", "LOC", "MG", "MO"], null],
    ["nothing matches", "Policy - PF", ["1AC"], null],
  ])("%s", (_name, format, columns, expected) => {
    expect(customTemplateDurationsForFlow(templates, format, columns)).toEqual(expected);
  });
});
