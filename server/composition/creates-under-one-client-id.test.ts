/**
 * A create the app sends again under its client id (its first answer lost) may reach another
 * process of the league while the first is still writing: both must answer the one stored record.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../start-server.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { callServer, seededAccount, type SeededAccount } from "../test-support/seeded-accounts.js";

const PASSWORD = "correct horse battery";
const AT_ONCE = 16;

describe("creates sent at once under one client id to two processes on one PostgreSQL database", () => {
  let servers: RunningServer[];
  let coach: SeededAccount;
  let members: SeededAccount[];

  beforeAll(async () => {
    const databaseUrl = await freshPostgresDatabase();
    servers = await Promise.all([0, 1].map(() => startServer({ port: 0, databaseUrl, testControl: true })));
    const url = servers[0]!.url;
    coach = await seededAccount(url, { email: "coach@example.com", password: PASSWORD, displayName: "Coach Kim" });
    members = [];
    for (const name of ["ana", "ben"]) members.push(await seededAccount(url, { email: `${name}@example.com`, password: PASSWORD, displayName: name }));
    await callServer(url, "POST", "/test-control/teams/seed", { team_id: "team-1", name: "Westside", members: [{ uid: coach.uid, role: "coach" }, ...members.map((member) => ({ uid: member.uid, role: "member" }))] });
  });
  afterAll(async () => {
    await Promise.all((servers ?? []).map((server) => server.close()));
  });

  // Each create, and what names the record it answered.
  const creates = {
    "an AI chat": { path: "/ai_chats", body: (clientId: string) => ({ title: "Prep", client_id: clientId }), id: (body: Record<string, any>) => body.chat?.id ?? body.id },
    "a team format": { path: "/team/formats", body: (clientId: string) => ({ name: "Policy", columns: ["1AC", "2AC"], durations: [480, 240], rows: 50, prep_seconds: 300, client_id: clientId }), id: (body: Record<string, any>) => body.format?.id },
    "a support request": { path: "/support/tickets", body: (clientId: string) => ({ content: "The timer froze.", subject: "Timer", category: "bug", client_id: clientId }), id: (body: Record<string, any>) => body.message },
    "a team group": { path: "/team/groups", body: (clientId: string) => ({ name: "Novices", kind: "custom", member_uids: members.map((member) => member.uid), client_id: clientId }), id: (body: Record<string, any>) => body.group?.id },
    "a team date": { path: "/team/calendar", body: (clientId: string) => ({ title: "Camp", start_at: Math.floor(Date.now() / 1000) + 86_400, client_id: clientId }), id: (body: Record<string, any>) => body.event?.id },
    "a group conversation": { path: "/messages/conversations", body: (clientId: string) => ({ type: "group", title: "Novices", member_uids: members.map((member) => member.uid), client_id: clientId }), id: (body: Record<string, any>) => body.conversation?.id },
  };

  it.each(Object.entries(creates))("answers %s sent at once as one stored record", async (_name, create) => {
    for (let round = 0; round < 10; round += 1) {
      const clientId = `coach:${round}-${Math.random().toString(36).slice(2)}`;
      const answers = await Promise.all(Array.from({ length: AT_ONCE }, (_, index) => callServer(servers[index % 2]!.url, "POST", create.path, create.body(clientId), coach.headers)));
      expect(answers.map((answer) => answer.status), JSON.stringify(answers.map((answer) => answer.body))).toEqual(answers.map(() => answers[0]!.status));
      expect(new Set(answers.map((answer) => create.id(answer.body))).size).toBe(1);
    }
  });
});
