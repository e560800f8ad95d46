/*
 * Exercises the pure overview rules and the role label against hand-built records and a fixed
 * clock, so no result depends on the day the tests run. The factories fill in required fields, and
 * a test overrides just the ones its rule reads. Attention, activity and progress tests feed
 * records in and compare the derived rows, including their order. Dismissal tests go through a
 * small in-memory store, because the rule both returns a set and writes text, and the two can
 * differ.
 */
import { describe, expect, it } from "vitest";
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamGroup } from "../../../shared/team-hub/team-roster-records.js";
import { assignment, submission } from "../testing/assignment-records.js";
import type { TeamTournamentInfoPost } from "../tournament-info/tournament-info-records.js";
import { coachActivity, coachAttention, dismissActivity, groupProgress, nameList, readDismissedActivity } from "./overview-rules.js";
import { roleOf } from "./OverviewPane.js";

/**
 * Epoch seconds for noon UTC on 5 March 2025, since Date.UTC counts months from zero. The rules
 * take seconds, while the dismissal ids below carry milliseconds, hence the later factors of 1000.
 */
const NOW = Date.UTC(2025, 2, 5, 12) / 1000;
const HOUR = 3600;

/**
 * Exposes the backing map as items, so a test can inspect the raw stored text as well as what the
 * reader returns. An absent key gives null, as browser storage does.
 */
const memoryStore = (initial: Record<string, string> = {}) => {
  const items = new Map(Object.entries(initial));
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), removeItem: (key: string) => void items.delete(key), items };
};

/**
 * The cast is needed because just some of the document's fields are filled in. The default version
 * of 1 leads to the verb "published"; a higher one leads to "updated".
 */
const doc = (id: string, updatedAt: number, version = 1): TeamPrepDocument => ({ id, title: `Doc ${id}`, kind: "blocks", uploaderName: "Pat", version, updatedAt }) as unknown as TeamPrepDocument;
const post = (id: string, createdAt: number): TeamTournamentInfoPost => ({ id, title: `Post ${id}`, body: "", kind: "general", pinned: false, groupId: null, createdAt, updatedAt: createdAt, createdByName: "" });
const group = (id: string, name: string): TeamGroup => ({ id, name, kind: "squad", memberUids: [], sortOrder: 0, createdAt: null });

describe("the attention queue", () => {
  it("gives a draft one row that sorts after grading and deadline rows", () => {
    // The draft is passed in first yet must come out last, which shows that urgency 3 outranks
    // input order.
    const rows = coachAttention([assignment({ id: "d", title: "Plan", status: "draft" }), assignment({ id: "g", studentWork: [submission({ status: "submitted", studentName: "Ana", submittedAt: NOW - HOUR })] })], NOW);
    expect(rows.map((row) => [row.id, row.title, row.tag, row.urgency])).toEqual([
      ["grade-g", "Cut cards — awaiting your grade", "Grade", 1],
      ["draft-d", "Plan — still a draft", "Publish", 3],
    ]);
    expect(rows[0]).toMatchObject({ person: "Ana", who: "Ana", when: "turned in 1 hour ago" });
  });

  it("names two awaiting students and counts the rest", () => {
    const awaiting = (names: (string | null)[]) => coachAttention([assignment({ studentWork: names.map((studentName) => submission({ status: "resubmitted", studentName })) })], NOW)[0]!;
    // The unnamed submission is dropped before names are counted, so three submissions read "A, B"
    // without a "+1". Two names remain, so person stays null.
    expect(awaiting(["A", "B", null])).toMatchObject({ who: "A, B", person: null, when: "waiting on you" });
    expect(awaiting(["A", "B", "C"]).who).toBe("A, B +1");
  });

  it("warns of a deadline by outstanding work, and tags it overdue once it passed", () => {
    // Students 1 to 3 are returned and 4 and 5 have no status, so S4 and S5 are the outstanding
    // ones.
    const work = [1, 2, 3, 4, 5].map((n) => submission({ studentUid: `s${n}`, studentName: `S${n}`, status: n <= 3 ? "returned" : null }));
    // 47 hours lies inside the two-day window, so a warning appears.
    const soon = coachAttention([assignment({ dueAt: NOW + 47 * HOUR, studentWork: work })], NOW);
    expect(soon).toEqual([expect.objectContaining({ id: "due-a1", title: "Cut cards — not started", tag: "Overdue soon", urgency: 1, who: "S4, S5" })]);
    // Exactly 48 hours is already outside the window and gives no deadline row, while one hour
    // past due moves the tag to "Overdue" and the urgency to 0.
    const late = coachAttention([assignment({ id: "x", dueAt: NOW + 48 * HOUR }), assignment({ dueAt: NOW - HOUR, studentWork: work })], NOW);
    expect(late[0]).toMatchObject({ tag: "Overdue", when: "due earlier", urgency: 0 });
  });

  it("counts from the totals without student work, and leaves finished work alone", () => {
    // With no student work listed, the numbers come from the totals: 4 turned in to grade, and 10
    // - 4 = 6 still outstanding. Both rows have urgency 1, so grading stays ahead of the deadline.
    const rows = coachAttention([assignment({ dueAt: NOW + 20 * HOUR, targeted: 10, turnedIn: 4 })], NOW);
    expect(rows.map((row) => [row.id, row.who, row.when])).toEqual([
      ["grade-a1", "4 students", "turned in"],
      ["due-a1", "6 students", "due tomorrow"],
    ]);
    // Submitted, excused and returned work count as done, so the near deadline raises nothing, yet
    // the submitted piece still waits for a grade.
    const done = [submission({ status: "submitted", submittedAt: NOW }), submission({ status: "excused" }), submission({ status: "returned" })];
    expect(coachAttention([assignment({ dueAt: NOW + 20 * HOUR, studentWork: done })], NOW).map((row) => row.id)).toEqual(["grade-a1"]);
  });
});

describe("activity and dismissals", () => {
  it("keeps the six newest, with submissions before documents before posts at equal times", () => {
    const turnedIn = assignment({ studentWork: [submission({ studentUid: null, studentName: null, submittedAt: NOW })] });
    // Seven entries go in, so the oldest, p4, falls off. Three of them share the time NOW, which
    // leaves their order to the sequence in which the rule collects them.
    const items = coachActivity([turnedIn], [doc("d1", NOW, 2), doc("d2", NOW - 10)], [post("p1", NOW), post("p2", NOW - 20), post("p3", NOW - 30), post("p4", NOW - 40)]);
    // A submission without a student id is identified by its position in the list, here 0.
    expect(items.map((item) => item.dismissalId)).toEqual([`sub-a1-unknown-0-${NOW * 1000}`, `doc-d1-${NOW * 1000}`, `post-p1-${NOW * 1000}`, `doc-d2-${(NOW - 10) * 1000}`, `post-p2-${(NOW - 20) * 1000}`, `post-p3-${(NOW - 30) * 1000}`]);
    expect(items.slice(0, 2).map((item) => [item.actor, item.verb, item.object])).toEqual([
      ["A student", "turned in", "\u201cCut cards\u201d"],
      ["Pat", "updated", "\u201cDoc d1\u201d"],
    ]);
  });

  it("stores the set sorted, drops overlong and foreign entries, and keeps the last 4096", () => {
    // The number 7 is not a string and the run of 257 characters is one over the limit, so two of
    // the four entries survive.
    const store = memoryStore({ k: JSON.stringify(["b", 7, "x".repeat(257), "a"]) });
    const read = readDismissedActivity(store, "k");
    expect([...read]).toEqual(["b", "a"]);
    // Reading filters the returned set but leaves the stored text alone; the next dismissal is
    // what rewrites it.
    expect(JSON.parse(store.items.get("k")!)).toHaveLength(4);
    const next = dismissActivity(store, "k", read, "ab");
    expect(JSON.parse(store.items.get("k")!)).toEqual(["a", "ab", "b"]);
    expect(next.has("ab")).toBe(true);
    // Zero padding makes text order equal number order, so adding "zz" as entry 4097 pushes out
    // "id-0000", the lowest one.
    const full = new Set(Array.from({ length: 4096 }, (_, n) => `id-${String(n).padStart(4, "0")}`));
    const grown = dismissActivity(store, "k", full, "zz");
    expect(grown.size).toBe(4096);
    expect(grown.has("id-0000")).toBe(false);
    // Broken JSON and valid JSON that is not an array both read as nothing dismissed.
    for (const stored of ["{", JSON.stringify({ a: 1 })]) expect(readDismissedActivity(memoryStore({ k: stored }), "k").size).toBe(0);
    // A store that throws on write must not lose the dismissal for the running pane: the returned
    // set still holds the id.
    const broken = { getItem: () => null, setItem: () => { throw new Error("full"); }, removeItem: () => undefined };
    expect(dismissActivity(broken, "k", new Set(), "a").has("a")).toBe(true);
  });
});

describe("group progress, names and roles", () => {
  it("sorts groups by fraction then name, and skips listed students and empty totals", () => {
    const groups = [group("g1", "Varsity"), group("g2", "JV"), group("g3", "Novice"), group("g4", "Empty")];
    const work = (groupId: string, turnedIn: number, targeted: number) => assignment({ assignedTo: { type: "group", groupId }, turnedIn, targeted });
    // The uids assignment yields no row, g4 drops out for its zero total, and 8 of 4 is capped at
    // 4. JV and Novice tie at 0.3, so the name decides.
    const rows = groupProgress([work("g1", 9, 10), work("g2", 3, 10), work("g3", 3, 10), work("g4", 0, 0), assignment({ assignedTo: { type: "uids", uids: ["s1"] }, turnedIn: 1, targeted: 1 }), assignment({ turnedIn: 8, targeted: 4 })], groups);
    expect(rows.map((row) => [row.name, row.done, row.total])).toEqual([
      ["JV", 3, 10],
      ["Novice", 3, 10],
      ["Varsity", 9, 10],
      ["Whole team", 4, 4],
    ]);
  });

  it("joins names up to the cap", () => {
    // The blank name is removed before the cap applies; with a cap of 3, the fourth name becomes
    // "+1".
    expect([nameList([], "none"), nameList([" ", "A"], "none"), nameList(["A", "B", "C", "D"], "none", 3)]).toEqual(["none", "A", "A, B, C +1"]);
  });

  // Managing prep without being a coach is what separates a team leader from a member here.
  it.each([
    [{ isCoach: true, canAssign: true, canAnnounce: true, canManagePrep: true }, "Coach"],
    [{ isCoach: false, canAssign: false, canAnnounce: false, canManagePrep: true }, "Team leader"],
    [{ isCoach: false, canAssign: false, canAnnounce: false, canManagePrep: false }, "Member"],
  ])("a user with %o is %s", (capabilities, role) => {
    expect(roleOf(capabilities)).toBe(role);
  });
});
