/*
 * Checks how a path's ending and query decide where it opens, and whether a link clicked in a pane
 * may load in that same pane. Both tables use 30112 as the tournament, so a differing or absent id
 * stands out.
 */
import { describe, expect, it } from "vitest";
import { staysInPane, tabroomDestination } from "./tabroom-paths.js";

describe("where a Tabroom path opens", () => {
  it.each([
    ["/index/paradigm.mhtml?judge_person_id=9", { kind: "sheet" }],
    ["/index/tourn/results/team_results.mhtml?tourn_id=30112&entry_id=4", { kind: "sheet" }],
    ["/user/student/history.mhtml?student_id=7", { kind: "studentHistory" }],
    ["/index/results/circuit.mhtml?circuit_id=3", { kind: "otherPage" }],
    ["/index/tourn/index.mhtml", { kind: "otherPage" }],
    ["/index/tourn/postings/round.mhtml?tourn_id=30112&round_id=801", { kind: "pairings", tournamentId: 30112, roundId: 801 }],
    ["/index/tourn/postings/index.mhtml?tourn_id=30112", { kind: "pairings", tournamentId: 30112, roundId: null }],
    ["/index/tourn/fields.mhtml?tourn_id=30112&event_id=5", { kind: "pane", tournamentId: 30112, tab: "entries", loadPath: true }],
    ["/index/tourn/judges.mhtml?tourn_id=30112", { kind: "pane", tournamentId: 30112, tab: "judges", loadPath: true }],
    ["/index/tourn/results/ranked_list.mhtml?tourn_id=30112", { kind: "pane", tournamentId: 30112, tab: "results", loadPath: true }],
    ["/index/tourn/index.mhtml?tourn_id=30112", { kind: "pane", tournamentId: 30112, tab: "invite", loadPath: false }],
    ["/index/tourn/events.mhtml?tourn_id=30112", { kind: "pane", tournamentId: 30112, tab: "invite", loadPath: true }],
  ])("%s", (path, destination) => {
    // Team results carry a tournament id and lie under /results/, yet open as a sheet because that
    // test comes first. loadPath is false only for the invite index, and a tournament page with no
    // tab of its own, such as events.mhtml, falls to invite with loadPath true.
    expect(tabroomDestination(path)).toEqual(destination);
  });
});

describe("a link inside a pane", () => {
  it.each([
    ["entries", "/index/tourn/fields.mhtml?tourn_id=30112&event_id=6", true],
    ["entries", "/index/tourn/fields.mhtml?event_id=6", true],
    ["entries", "/index/tourn/fields.mhtml?tourn_id=999&event_id=6", false],
    ["entries", "/index/tourn/judges.mhtml?tourn_id=30112", false],
    ["results", "/index/tourn/results/ranked_list.mhtml?tourn_id=30112", true],
    ["results", "/index/tourn/results/team_results.mhtml?tourn_id=30112", false],
    ["invite", "/index/tourn/schools.mhtml?tourn_id=30112", true],
    ["invite", "/index/tourn/postings/round.mhtml?tourn_id=30112&round_id=801", false],
  ] as const)("on %s: %s stays %s", (tab, path, stays) => {
    // A link without a tournament id counts as the open tournament's, while 999 is refused even
    // though its page belongs to the tab.
    expect(staysInPane(tab, path, 30112)).toBe(stays);
  });
});
