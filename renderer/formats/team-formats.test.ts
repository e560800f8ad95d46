/*
 * Follows a team format from the server's record through the parser to the publish body, the
 * personal template and the cache. `wire` makes a valid record that cases patch one aspect at a
 * time, and `memoryStore` takes the place of page storage. Cache tests pass the time in as an
 * argument, so the results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import type { PageStore } from "../stores/page-storage.js";
import { cacheKey, readCachedTeamFormats, writeCachedTeamFormats } from "./team-format-cache.js";
import {
  asPersonalTemplate,
  FORMAT_LIMIT_MESSAGE,
  parseTeamFormat,
  PREP_DUTY_MESSAGE,
  teamFormatErrorMessage,
  teamFormatRequestBody,
  type TeamFormat,
} from "./team-formats.js";

/**
 * The patch is spread last and wins, even with undefined; that is how a case takes `prep_seconds`
 * away.
 */
const wire = (patch: Record<string, unknown> = {}) => ({ id: "format-1", name: "Drill", columns: ["1AC", "1NC"], durations: [300, 300], rows: 17, prep_seconds: 120, ...patch });

/**
 * `entries` is the live object behind the store, so a test can plant a damaged entry without going
 * through the cache's writer.
 */
function memoryStore(entries: Record<string, string> = {}): PageStore & { entries: Record<string, string> } {
  return {
    entries,
    // Page storage answers null for a missing key, and `??` does the same while keeping a stored
    // empty string.
    getItem: (key) => entries[key] ?? null,
    setItem: (key, value) => void (entries[key] = value),
    removeItem: (key) => void delete entries[key],
  };
}

describe("parseTeamFormat", () => {
  // The cut comes before the trim: 3 spaces and 57 letters are cut to 48 characters, and trimming
  // leaves 45. Among the durations, null and true read as 0 and 1 and rise to the minimum of 15,
  // while junk or missing entries take the default of 240.
  it.each([
    ["17 columns keep the first 16", { columns: Array.from({ length: 17 }, (_, i) => `S${i}`) }, { columns: Array.from({ length: 16 }, (_, i) => `S${i}`) }],
    ["a 60-character column with leading spaces is cut, then trimmed", { columns: [`   ${"x".repeat(57)}`] }, { columns: ["x".repeat(45)] }],
    ["a number column reads as Speech <n>", { columns: ["1AC", 7] }, { columns: ["1AC", "Speech 2"] }],
    ["durations: text, null, 0, missing", { columns: ["A", "B", "C", "D"], durations: ["300", null, 0] }, { durations: [300, 15, 15, 240] }],
    ["durations: 5000, true, junk text", { columns: ["A", "B", "C"], durations: [5000, true, "5 min"] }, { durations: [3600, 15, 240] }],
    ["a blank name stays empty", { name: "   " }, { name: "" }],
    ["prep_seconds 0 stays 0", { prep_seconds: 0 }, { prepSeconds: 0 }],
    ["a cached record with only prepSeconds 90", { prep_seconds: undefined, prepSeconds: 90 }, { prepSeconds: 90 }],
    ["prep_seconds null falls back to prepSeconds", { prep_seconds: null, prepSeconds: 60 }, { prepSeconds: 60 }],
    ["author_name empty reads Member", { author_name: "", authorName: "Cached" }, { authorName: "Member" }],
    ["camel-case author fields read when the wire ones are missing", { authorUid: "u9", authorName: "Kim", updatedAt: "2024-01-01" }, { authorUid: "u9", authorName: "Kim", updatedAt: "2024-01-01" }],
  ])("%s", (_name, patch, expected) => {
    expect(parseTeamFormat(wire(patch))).toMatchObject(expected);
  });

  // These give null instead of a repaired format, because there is no id to know it by or no
  // column to show.
  it.each([
    ["no id", { id: "" }],
    ["an id that is no text", { id: 7 }],
    ["an empty column list", { columns: [] }],
    ["columns that are no list", { columns: "1AC" }],
  ])("drops a format with %s", (_name, patch) => {
    expect(parseTeamFormat(wire(patch))).toBeNull();
  });

  it("gives a personal template without id, author or dates", () => {
    expect(asPersonalTemplate(parseTeamFormat(wire())!)).toEqual({ name: "Drill", columns: ["1AC", "1NC"], durations: [300, 300], rows: 17, prepSeconds: 120 });
  });
});

describe("publishing", () => {
  // Zero prep is a real choice and stays 0, whereas a zero speech length is replaced by the
  // default.
  it("sends 240 for a zero or missing length and rows 60 as 50", () => {
    expect(teamFormatRequestBody({ name: " Drill ", columns: ["A", "B", "C"], durations: [0, 90], rows: 60, prepSeconds: 0 })).toEqual({
      name: " Drill ",
      columns: ["A", "B", "C"],
      durations: [240, 90, 240],
      rows: 50,
      prep_seconds: 0,
    });
  });

  // Matching ignores case and accepts the code or the spoken form. A reason without text shows the
  // fallback.
  it.each([
    [new Error("Changing team formats needs the Prep duty (NOT_ALLOWED)."), PREP_DUTY_MESSAGE],
    ["You are NOT ALLOWED to do that", PREP_DUTY_MESSAGE],
    [new Error("This team already has 64 formats (FORMAT_LIMIT)."), FORMAT_LIMIT_MESSAGE],
    [new Error("The request timed out."), "The request timed out."],
    [new Error(""), "fallback"],
    [undefined, "fallback"],
  ])("%o shows %j", (reason, text) => {
    expect(teamFormatErrorMessage(reason, "fallback")).toBe(text);
  });
});

describe("the team format cache", () => {
  // Reading the cache parses again, so the equality below also shows that parsing a parsed format
  // changes nothing.
  const format = parseTeamFormat(wire()) as TeamFormat;
  const t0 = Date.UTC(2024, 4, 1, 12, 0, 0);

  // The limit is exclusive: 299,000 ms is under 300,000 and fresh, 300,000 is not. A negative age
  // is below the limit as well.
  it.each([
    ["4 minutes 59 seconds", 299_000, true],
    ["5 minutes", 300_000, false],
    ["a save ahead of the clock", -60_000, true],
  ])("a cache saved %s ago is fresh: %s", (_name, age, fresh) => {
    const store = memoryStore();
    expect(writeCachedTeamFormats(store, "user-1", [format], t0)).toBe(true);
    expect(readCachedTeamFormats(store, "user-1", t0 + age)).toEqual({ formats: [format], fresh });
  });

  it("reads another account's, damaged or oversized entries as empty and not fresh", () => {
    const store = memoryStore();
    writeCachedTeamFormats(store, "user-1", [format], t0);
    // The copied record still names user-1 as owner, so user-2 must not get it.
    store.entries[cacheKey("user-2")] = store.entries[cacheKey("user-1")]!;
    store.entries[cacheKey("user-3")] = "{";
    // Trailing spaces keep the JSON valid, so it is the length, one over 524,288, that gets it
    // refused.
    store.entries[cacheKey("user-4")] = JSON.stringify({ ownerUid: "user-4", savedAt: new Date(t0).toISOString(), formats: [] }).padEnd(524_289, " ");
    for (const uid of ["user-2", "user-3", "user-4", "bad uid"]) expect(readCachedTeamFormats(store, uid, t0)).toEqual({ formats: [], fresh: false });
  });

  it("caches at most 64 formats and refuses a text over 524,288 characters, keeping the old entry", () => {
    const store = memoryStore();
    const many = Array.from({ length: 70 }, (_, i) => ({ ...format, id: `f${i}` }));
    expect(writeCachedTeamFormats(store, "user-1", many, t0)).toBe(true);
    expect(readCachedTeamFormats(store, "user-1", t0).formats).toHaveLength(64);
    // The size is checked before storage is touched, which is why the 64 formats saved above
    // survive.
    const huge = [{ ...format, name: "n".repeat(600_000) }];
    expect(writeCachedTeamFormats(store, "user-1", huge, t0)).toBe(false);
    expect(readCachedTeamFormats(store, "user-1", t0).formats).toHaveLength(64);
  });
});
