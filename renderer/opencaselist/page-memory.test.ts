/*
 * Checks the bounds on what the page keeps in memory: estimated size, length of Back, age of reads
 * and number of accounts. The remembered pages live in module-level maps that outlast a single
 * test, so the last test names an owner first to start from empty maps. Dates and times are passed
 * in, so the expected numbers hold on any day.
 */
import { describe, expect, it } from "vitest";
import {
  blankPageSnapshot,
  currentOpenCaselistSeasonYear,
  estimatedCost,
  HISTORY_BYTE_LIMIT,
  isStale,
  notePageOwner,
  persistedConnections,
  persistedHistory,
  persistedPages,
  pushStep,
  rememberPage,
  snapshotCost,
  trimHistoryStack,
  type OpenCaselistPageSnapshot,
  type PageHistory,
} from "./page-memory.js";

const AUGUST = new Date(2025, 7, 1);
const school = (id: number) => ({ id, name: `S${id}`, displayName: `S${id}`, state: null, updatedAt: null });
const at = (patch: Partial<OpenCaselistPageSnapshot>) => ({ ...blankPageSnapshot(AUGUST), ...patch });

describe("snapshot cost", () => {
  it("counts texts, lists and records as the estimate says", () => {
    expect(estimatedCost("0123456789")).toBe(36);
    expect(estimatedCost([1, 2, 3])).toBe(72);
    // 32 for the object, 16 for its one key, 2 for that key's single letter and 8 for the number
    // make 58.
    expect(estimatedCost({ a: 1 })).toBe(58);
    expect(snapshotCost(blankPageSnapshot(AUGUST))).toBe(1084);
  });

  it("drops a snapshot heavier than the whole stack allows, leaving Back empty", () => {
    // At two bytes a character the query alone is 20 bytes over the limit, so even a lone snapshot
    // is shifted off.
    const heavy = at({ searchQuery: "x".repeat(HISTORY_BYTE_LIMIT / 2 + 10) });
    const stack = [heavy];
    trimHistoryStack(stack);
    expect(stack).toEqual([]);
  });
});

describe("history steps", () => {
  it("records one step for the same view twice, always empties Forward, and keeps 60", () => {
    const history: PageHistory = { back: [], forward: [at({})] };
    pushStep(history, at({ route: "browser", selectedSchool: school(1) }));
    pushStep(history, at({ route: "browser", selectedSchool: school(1) }));
    expect(history.back).toHaveLength(1);
    expect(history.forward).toHaveLength(0);
    // School 1 is already on Back, so these 60 steps make 61 and the oldest, school 1, is dropped.
    for (let i = 2; i <= 61; i++) pushStep(history, at({ route: "browser", selectedSchool: school(i) }));
    expect(history.back).toHaveLength(60);
    expect(history.back[0]!.selectedSchool!.id).toBe(2);
  });
});

describe("staleness", () => {
  // With now at 1000, -44,000 is exactly 45,000 ms old and stale, while -43,999 is 1 ms short and
  // fresh. Zero counts as never read.
  it.each([
    [undefined, false, true],
    [0, false, true],
    [2000, false, true],
    [1000 - 45_000, false, true],
    [1000 - 44_999, false, false],
  ])("a fetch at %s is stale: %s", (timestamp, _unused, expected) => {
    expect(isStale(timestamp as number | undefined, 45_000, 1000)).toBe(expected);
  });

  it("starts a season in August", () => {
    expect(currentOpenCaselistSeasonYear(new Date(2025, 6, 31))).toBe(2024);
    expect(currentOpenCaselistSeasonYear(AUGUST)).toBe(2025);
  });
});

describe("remembered pages", () => {
  it("keeps four owners, dropping the least recent one's page, history and connection", () => {
    notePageOwner("o1");
    for (const owner of ["o1", "o2", "o3", "o4"]) {
      rememberPage(owner, at({}));
      persistedHistory.set(owner, { back: [], forward: [] });
      persistedConnections.set(owner, { snapshot: { connected: true, username: owner, expiresAt: null }, username: owner, rememberedLogin: false });
    }
    // Remembering o1 again moves it to the end, leaving o2 as the oldest when o5 makes five.
    rememberPage("o1", at({}));
    rememberPage("o5", at({}));
    expect([...persistedPages.keys()]).toEqual(["o3", "o4", "o1", "o5"]);
    expect(persistedHistory.has("o2") || persistedConnections.has("o2")).toBe(false);
    notePageOwner("o9");
    expect(persistedPages.size + persistedHistory.size + persistedConnections.size).toBe(0);
  });
});
