/*
 * Checks the finished policy table from outside, through the lookup that the sender uses. One part
 * looks at the table as a whole for duplicates and frozen rows, one sends sample paths through the
 * lookup and expects a row id or null, and one pins the byte and time limits of chosen rows.
 */
import { describe, expect, it } from "vitest";
import { DESKTOP_API_POLICIES, desktopApiPolicyFor } from "./policy-table.js";

const UUID = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("desktop API policy table", () => {
  it("holds each id once and each method and path once, frozen, so one request meets one row", () => {
    expect(new Set(DESKTOP_API_POLICIES.map((row) => row.id)).size).toBe(DESKTOP_API_POLICIES.length);
    // The pattern's source stands for the path, so this finds rows with the same notation;
    // patterns that merely overlap are not reported.
    const routes = DESKTOP_API_POLICIES.map((row) => `${row.method} ${row.path.source}`);
    expect(routes.filter((routeKey, index) => routes.indexOf(routeKey) !== index)).toEqual([]);
    expect(Object.isFrozen(DESKTOP_API_POLICIES)).toBe(true);
    for (const row of DESKTOP_API_POLICIES) expect(Object.isFrozen(row), row.id).toBe(true);
  });

  // Many rows sit in pairs around a limit: page 63 passes and 64 does not, four types pass and
  // five do not. The recipients row also fits the pattern for one document's details, so it shows
  // that the earlier row wins.
  it.each([
    ["GET", "/flows?page_size=100&summary=1", "flows.listPage"],
    ["GET", "/flows?page_size=100&summary=1&cursor=abc_DEF-1", "flows.listPage"],
    ["GET", "/flows?summary=1&page_size=100", null],
    ["GET", "/flows?page_size=50&summary=1", null],
    ["GET", "/flows", "flows.list"],
    ["POST", "/flows", null],
    ["GET", "/shared-documents/recipients", "sharedDocuments.recipients"],
    ["GET", "/shared-documents/doc-1", "sharedDocuments.details"],
    ["GET", "/messages/conversations/c:1/history?limit=100&before_seq=0", null],
    ["GET", "/messages/conversations/c:1/history?limit=100&before_seq=17", "messages.history"],
    ["GET", "/messages/flow-invitations/a:b", null],
    ["GET", "/team/prep/p1/download_url?version=0", null],
    ["GET", "/team/prep/p1/download_url?version=3", "team.prep.downloadUrl"],
    ["GET", "/round_scouting/v2/entity?type=team&id=a%20b&sections=ab&page=64&size=25", null],
    ["GET", "/round_scouting/v2/entity?type=team&id=a%20b&sections=ab&page=63&size=25", "debateland.v2.entity"],
    ["GET", "/round_scouting/v2/search?q=smith&limit=51", null],
    ["GET", "/round_scouting/v2/search?q=smith&limit=50&types=team,team,judge,dataset", "debateland.v2.search"],
    ["GET", "/round_scouting/v2/search?q=smith&limit=5&types=team,judge,dataset,calendar,competitor", null],
    ["PUT", `/personal_calendar/${UUID.toUpperCase()}`, "calendar.personal.upsert"],
    ["PUT", "/personal_calendar/not-a-uuid", null],
    ["POST", "/team/prep/folders/x/delete", "team.prep.folders.delete"],
    ["POST", "/team/prep/a/b/delete", null],
    ["GET", "/get_profile/../flows", null],
    ["GET", "//get_profile", null],
    ["GET", "/get_profile?x=1", null],
  ])("%s %s is admitted by %s", (method, path, id) => {
    // No match becomes null, so that the table can state a refusal as a value.
    expect(desktopApiPolicyFor({ method, path })?.id ?? null).toBe(id);
  });

  // Plain numbers are used in place of the constants, so a changed constant or default fails here.
  it("gives flows.save an 8 MiB request and rows without a limit of their own 32 KiB", () => {
    expect(desktopApiPolicyFor({ method: "POST", path: "/save_flow" })).toMatchObject({ requestBytes: 8388608, responseBytes: 4194304, timeoutMs: 30000 });
    expect(desktopApiPolicyFor({ method: "POST", path: "/delete_flow" })?.requestBytes).toBe(32768);
    expect(desktopApiPolicyFor({ method: "POST", path: "/cut_card" })).toMatchObject({ requestBytes: 12582912, timeoutMs: 180000 });
  });
});
