/**
 * Two servers on one PostgreSQL database stand for two server processes: a coach's change of a
 * member's duty or membership answered by one is never followed by a write of that member that
 * the other checked under what the member was before; and writes that change members at once
 * (coaches', the operator's team command) queue rather than deadlock.
 */
import pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../start-server.js";
import { postgresPool, postgresStore } from "../db/sql-store.js";
import { runTeamCommand } from "../team-admin/team-command.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { callServer, seededAccount, type SeededAccount } from "../test-support/seeded-accounts.js";
import { changeDuringHeldWrite, waitingForLocks } from "../test-support/lock-waits.js";

const PASSWORD = "correct horse battery";

describe("team hub writes served by two processes on one PostgreSQL database", () => {
  let databaseUrl: string;
  let one: string;
  let other: string;
  let servers: RunningServer[];
  let coach: SeededAccount;
  let coCoach: SeededAccount;
  let leader: SeededAccount;

  const signedIn = (email: string, displayName: string) => seededAccount(one, { email, password: PASSWORD, displayName });
  const event = (title: string) => ({ title, start_at: Math.floor(Date.now() / 1000) + 86_400 });
  const format = (name: string) => ({ name, columns: ["1AC", "2AC"], durations: [480, 240], rows: 50, prep_seconds: 300 });

  beforeAll(async () => {
    databaseUrl = await freshPostgresDatabase();
    // A deadlock would hold both sides this long before one is failed and run again: long enough to tell.
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`ALTER DATABASE ${new URL(databaseUrl).pathname.slice(1)} SET deadlock_timeout = '30s'`);
    await admin.end();
    servers = await Promise.all([0, 1].map(() => startServer({ port: 0, databaseUrl, testControl: true })));
    [one, other] = servers.map((server) => server.url) as [string, string];
  });
  afterAll(async () => {
    await Promise.all((servers ?? []).map((server) => server.close()));
  });
  beforeEach(async () => {
    await callServer(one, "POST", "/test-control/reset", {});
    coach = await signedIn("coach@example.com", "Coach Kim");
    coCoach = await signedIn("co-coach@example.com", "Cody Coach");
    leader = await signedIn("leader@example.com", "Lee Leader");
    await callServer(one, "POST", "/test-control/teams/seed", {
      team_id: "team-1",
      name: "Westside",
      members: [{ uid: coach.uid, role: "coach" }, { uid: coCoach.uid, role: "coach" }, { uid: leader.uid, role: "leader", duties: ["announce", "prep"] }],
    });
  });

  // Each write of the leader's, with the table it stops at once its duty was checked, and what it made.
  const writes = {
    "a calendar event": {
      table: "team_calendar_events",
      post: (server: string, title: string) => callServer(server, "POST", "/team/calendar", event(title), leader.headers),
      made: async () => ((await callServer(one, "GET", "/team/calendar", undefined, coach.headers)).body.events as Array<{ title: string }>).map((entry) => entry.title),
    },
    "a team format": {
      table: "team_formats",
      post: (server: string, name: string) => callServer(server, "POST", "/team/formats", format(name), leader.headers),
      made: async () => ((await callServer(one, "GET", "/team/formats", undefined, coach.headers)).body.formats as Array<{ name: string }>).map((entry) => entry.name),
    },
  };
  const changes = {
    "takes the leader's duties away": [() => callServer(one, "POST", `/team/members/${leader.uid}/leader`, { leader: false }, coach.headers), "not_allowed"],
    "removes the leader from the team": [() => callServer(one, "POST", "/billing/remove_member", { user_id: leader.uid }, coach.headers), "not_on_team"],
  } as const;

  it.each(Object.keys(changes).flatMap((change) => Object.keys(writes).map((write) => [change, write] as [keyof typeof changes, keyof typeof writes])))(
    "answers a coach who %s only after %s the leader made through the other process under the old duty",
    async (changeName, writeName) => {
      const [change, refusal] = changes[changeName];
      const write = writes[writeName];
      const raced = await changeDuringHeldWrite(databaseUrl, write.table, () => write.post(other, "Scrimmage"), change);
      expect(raced.changeWaited).toBe(true);
      expect([raced.write.status, raced.change.status]).toEqual([200, 200]);
      // Once answered, the change holds on either process.
      for (const server of [one, other]) expect(await write.post(server, "Too late")).toMatchObject({ status: 403, body: { error: refusal } });
      expect(await write.made()).toEqual(["Scrimmage"]);
    },
  );

  it("lets two coaches change each other's features at once through the two processes without a deadlock", async () => {
    const database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
    await database.query("BEGIN");
    // Both changes stop at their first write, each having checked its own coach's role.
    await database.query("LOCK TABLE team_members IN SHARE MODE");
    try {
      const changes = Promise.all([
        callServer(one, "POST", `/team/members/${coCoach.uid}/permissions`, { ai: false, research: true, search: true }, coach.headers),
        callServer(other, "POST", `/team/members/${coach.uid}/permissions`, { ai: true, research: false, search: true }, coCoach.headers),
      ]);
      await waitingForLocks(database, 2);
      await database.query("ROLLBACK");
      const late = new Promise<"deadlocked">((resolve) => setTimeout(() => resolve("deadlocked"), 10_000));
      const answers = await Promise.race([changes, late]);
      expect(answers === "deadlocked" ? answers : answers.map((answer) => answer.status)).toEqual([200, 200]);
    } finally {
      await database.end();
    }
    const members = (await callServer(one, "GET", "/billing/team", undefined, coach.headers)).body.members as Array<{ userId: string; aiEnabled: boolean; researchEnabled: boolean }>;
    const rights = (uid: string) => members.filter((member) => member.userId === uid).map((member) => [member.aiEnabled, member.researchEnabled]);
    expect([rights(coCoach.uid), rights(coach.uid)]).toEqual([[[false, true]], [[true, false]]]);
  }, 40_000);

  it("lets the operator's team command and a coach change the same member at once without a deadlock", async () => {
    const pool = postgresPool(databaseUrl, { max: 2, connectionTimeoutMillis: 10_000 });
    // Connected before the race, so the command's transaction starts at once.
    await pool.query("SELECT 1");
    const database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
    await database.query("BEGIN");
    // The command stops at the team's row after changing the head coach's own; the coach's change of that member comes next.
    await database.query("LOCK TABLE teams IN SHARE MODE");
    try {
      const command = runTeamCommand(postgresStore(pool), { kind: "add", teamId: "team-1", members: [{ email: "coach@example.com", role: "member" }] }, Date.now());
      await waitingForLocks(database, 1);
      const change = callServer(one, "POST", `/team/members/${coach.uid}/permissions`, { ai: false, research: true, search: true }, coCoach.headers);
      await waitingForLocks(database, 2);
      await database.query("ROLLBACK");
      const late = new Promise<"deadlocked">((resolve) => setTimeout(() => resolve("deadlocked"), 10_000));
      const answers = await Promise.race([Promise.all([command, change]), late]);
      expect(answers === "deadlocked" ? answers : [answers[0].refused, answers[1].status]).toEqual([false, 200]);
    } finally {
      await database.end();
      await pool.end();
    }
    const team = (await callServer(one, "GET", "/billing/team", undefined, coCoach.headers)).body;
    expect(team.primaryCoachUid).toBe(coCoach.uid);
    expect((team.members as Array<{ userId: string; isCoach: boolean; aiEnabled: boolean }>).find((member) => member.userId === coach.uid)).toMatchObject({ isCoach: false, aiEnabled: false });
  }, 40_000);
});
