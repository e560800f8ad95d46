/*
 * Holds the local server to the capability table and tests the wrapper that applies it. The first
 * suite compares the table's keys with the ids of the hub's non-GET operations, then seeds a team
 * with one account per role and sends each write as each role. A write's rule is read from the
 * table itself, while MAY spells out the roles that rule admits, so these tests prove enforcement
 * and not the choice of rule. The last suite calls the wrapper directly, with a store that fails
 * after the permission check.
 */
import { NO_FLOW_ROOMS } from "../flows/flow-room-notices.js";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sqliteStore } from "../db/sql-store.js";
import { startServer, type RunningServer } from "../start-server.js";
import { seededAccount } from "../test-support/seeded-accounts.js";
import { teamHubOperations } from "./register-team-hub.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { seedTeam } from "../test-support/team-library-fixture.js";
import { useTestStore } from "../test-support/test-stores.js";
import { TEAM_UPDATE_AREAS, TEAM_WRITE_RULES, teamUpdateArea, withTeamWriteRule, type TeamWriteRule } from "./team-capabilities.js";

const PASSWORD = "correct horse battery";
type Role = "coach" | "announcer" | "assigner" | "curator" | "member";
const ROLES: readonly Role[] = ["coach", "announcer", "assigner", "curator", "member"];
/**
 * Written out by hand instead of derived from requireTeamWrite, so a change in how a rule is
 * judged shows up as a failing role. A coach appears under every rule.
 */
const MAY: Readonly<Record<TeamWriteRule, readonly Role[]>> = {
  member: ROLES,
  coach: ["coach"],
  announce: ["coach", "announcer"],
  assign: ["coach", "assigner"],
  prep: ["coach", "curator"],
};

/**
 * Serves only to build the operation list, from which ids, methods and paths are read. The
 * requests below go to the started server, not to this database.
 */
const db = new Database(":memory:");
const operations = teamHubOperations({ db, store: sqliteStore(db), now: Date.now, flowRooms: NO_FLOW_ROOMS });
const writes = operations.filter((operation) => operation.method !== "GET");

describe("the team capability table", () => {
  it("has one row for every team write and none for anything else", () => {
    // Sorting both sides makes the order irrelevant, while a write without a row and a row without
    // a write both fail.
    expect(Object.keys(TEAM_WRITE_RULES).sort()).toEqual(writes.map((operation) => operation.id).sort());
    // An inbox that missed notices is told of every list a write can change.
    expect(TEAM_UPDATE_AREAS).toEqual(expect.arrayContaining([...new Set(writes.map((operation) => teamUpdateArea(operation.id)))]));
  });

  describe("on the local server", () => {
    let server: RunningServer;
    // Filled in beforeAll and read when the cases run; the case list itself is built earlier, from
    // `writes`, and so cannot depend on it.
    const auth: Partial<Record<Role, Record<string, string>>> = {};
    const call = async (method: string, path: string, body: unknown, headers: Record<string, string>) => {
      const response = await fetch(`${server.url}${path}`, { method, headers: { "Content-Type": "application/json", ...headers }, body: body === undefined ? undefined : JSON.stringify(body) });
      return { status: response.status, body: (await response.json()) as { error?: string; message?: string } };
    };
    beforeAll(async () => {
      // Port 0 lets the system choose a free port, which is why calls go through server.url.
      server = await startServer({ port: 0, testControl: true });
      const uids: Partial<Record<Role, string>> = {};
      // Side by side: each account costs two password hashes, which a loaded machine makes slow.
      await Promise.all(
        ROLES.map(async (role) => {
          const account = await seededAccount(server.url, { email: `${role}@example.com`, password: PASSWORD, displayName: role });
          uids[role] = account.uid;
          auth[role] = account.headers;
        }),
      );
      // Each leader holds exactly one duty, so a check that accepted any leader, or the wrong
      // duty, would let a role through that MAY leaves out.
      await call(
        "POST",
        "/test-control/teams/seed",
        {
          team_id: "team-1",
          name: "Westside Debate",
          members: [
            { uid: uids.coach, role: "coach" },
            { uid: uids.announcer, role: "leader", duties: ["announce"] },
            { uid: uids.assigner, role: "leader", duties: ["assign"] },
            { uid: uids.curator, role: "leader", duties: ["prep"] },
            { uid: uids.member, role: "member" },
          ],
        },
        {},
      );
    });
    afterAll(() => server.close());

    // Path ids that exist nowhere: a permitted role then meets the handler's own "not found" or
    // input check, a refused one the table's sentence, before any record is looked up.
    const pathOf = (template: string) => template.replace(/\{[^}]+\}/g, "unknown-id-1");

    it.each(writes.map((operation) => [operation.id, operation] as const))("%s", async (id, operation) => {
      const [rule, what] = TEAM_WRITE_RULES[id]!;
      for (const role of ROLES) {
        // The empty body and unknown ids stop a permitted write early, so the roles can take turns
        // without changing what the next one meets.
        const answer = await call(operation.method, pathOf(operation.path), {}, auth[role]!);
        // A 403 alone is not enough, because handlers refuse too. A handler's "Pinning needs the
        // Announce duty of your team." does not start with the table's "Pinning a post", so it is
        // not counted as the table's refusal.
        const refusedByTable = answer.status === 403 && typeof answer.body.message === "string" && answer.body.message.startsWith(what);
        if (MAY[rule].includes(role)) expect(refusedByTable, `${role} may make ${id}`).toBe(false);
        else {
          expect(answer.status, `${role} may not make ${id}`).toBe(403);
          // Accepts both sentences of requireTeamWrite, such as "Creating a channel is for your
          // team's coaches. Ask a coach" and "Posting to a channel needs the Announce duty of your
          // team. Ask a coach".
          expect(answer.body.message).toMatch(new RegExp(`^${what} (is for your team's coaches|needs the \\w+ duty of your team)\\. Ask a coach`));
        }
      }
    });
  });
});

describe("a team write whose members cannot be read once it is stored", () => {
  const opened = useTestStore("SQLite");

  it("answers what it stored, without the notice, rather than a failure the writer would send again", async () => {
    const now = Date.now();
    const headers = await opened.store.transaction(() => seedTeam("team-1", [{ uid: "coach", role: "coach" }, { uid: "member", role: "member" }], now));
    let stored = 0;
    const told: string[][] = [];
    // Counts its calls in `stored`, so the test can tell one write from a repeated one.
    const post: Operation = { id: "team.posts.create", method: "POST", path: "/team/channels/{channelId}/posts", handle: async () => ((stored += 1), { status: 200, body: { post: { id: "p1" } } }) };
    // The store answers the write's own check, then is gone before the notice reads the team.
    const env = { store: { ...opened.store, run: () => Promise.reject(new Error("Connection terminated unexpectedly")) }, now: () => now };
    // Overriding `run` alone leaves `transaction` working: the permission check passes, and only
    // the later read of the members rejects.
    const guarded = withTeamWriteRule(env, post, (uids) => void told.push([...uids]));
    const context = { operationId: post.id, method: "POST", path: "/team/channels/general/posts", params: { channelId: "general" }, query: new URLSearchParams(), headers: headers.coach, body: {} };
    expect(await guarded.handle(context as unknown as RequestContext)).toMatchObject({ status: 200, body: { post: { id: "p1" } } });
    // One stored write shows that the wrapper did not call the handler again; the empty list shows
    // that the notifier was not reached, since its uids are awaited first.
    expect({ stored, told }).toEqual({ stored: 1, told: [] });
  });
});
