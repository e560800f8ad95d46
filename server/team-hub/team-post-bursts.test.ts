/**
 * A team's members answering one post at once through two server processes on one PostgreSQL
 * database, as a whole team does when a coach posts before a tournament: every reaction and
 * comment is taken, once, however many meet on the post's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../start-server.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { callServer, seededAccount, type SeededAccount } from "../test-support/seeded-accounts.js";

const PASSWORD = "correct horse battery";
/**
 * Split over two servers by index, 40 members means 20 requests through each server in a burst.
 */
const MEMBERS = 40;

describe("a team's members answering one post at once through two processes", () => {
  let servers: RunningServer[];
  let urls: string[];
  let coach: SeededAccount;
  // Filled in index order by beforeAll, so position 7 holds member7 with that member's email and
  // display name.
  const members: SeededAccount[] = [];
  // Alternates between the servers: index 0 goes to the first, 1 to the second, 2 to the first
  // again.
  const through = (index: number) => urls[index % urls.length]!;

  beforeAll(async () => {
    const databaseUrl = await freshPostgresDatabase();
    // Both servers get the same database URL, which is where their requests meet. Port 0 lets the
    // system pick free ports, so the URLs can be read only after the start.
    servers = await Promise.all([0, 1].map(() => startServer({ port: 0, databaseUrl, testControl: true })));
    urls = servers.map((server) => server.url);
    coach = await seededAccount(through(0), { email: "coach@example.com", password: PASSWORD, displayName: "Coach Kim" });
    // Accounts are made one after another, which keeps the array in index order.
    for (let index = 0; index < MEMBERS; index += 1) members.push(await seededAccount(through(index), { email: `member${index}@example.com`, password: PASSWORD, displayName: `Member ${index}` }));
    const roster = [{ uid: coach.uid, role: "coach" }, ...members.map((member) => ({ uid: member.uid, role: "member" }))];
    await callServer(through(0), "POST", "/test-control/teams/seed", { team_id: "team-1", name: "Westside", members: roster });
  }, 60_000);
  afterAll(async () => {
    // The fallback to an empty list covers a setup that failed before the servers were assigned.
    await Promise.all((servers ?? []).map((server) => server.close()));
  });

  it("takes every member's reaction and comment, each once", async () => {
    const channel = (await callServer(through(0), "POST", "/team/channels", { name: "Varsity", description: "", visibility: "team", group_id: null }, coach.headers)).body.channel as { id: string };
    // The post goes through the other server than the channel did, so it already depends on both
    // seeing the same stored rows.
    const post = (await callServer(through(1), "POST", `/team/channels/${channel.id}/posts`, { body: "Bus leaves at 7" }, coach.headers)).body.post as { id: string };
    const postPath = `/team/posts/${channel.id}/${post.id}`;

    // All 40 requests are started before any answer is awaited, which is what makes them compete
    // for the post.
    const reactions = await Promise.all(members.map((member, index) => callServer(through(index), "POST", `${postPath}/react`, { emoji: "👍", on: true }, member.headers)));
    expect(reactions.map((answer) => answer.status)).toEqual(members.map(() => 200));
    // The shift by one swaps servers: member 0 reacted through the first and comments through the
    // second.
    const comments = await Promise.all(members.map((member, index) => callServer(through(index + 1), "POST", `${postPath}/comments`, { body: `On it, ${index}` }, member.headers)));
    expect(comments.map((answer) => answer.status)).toEqual(members.map(() => 200));

    const listed = (await callServer(through(0), "GET", `/team/channels/${channel.id}/posts`, undefined, coach.headers)).body.posts as Array<{ id: string; reactions: Record<string, string[]> }>;
    // Arrival order is not fixed, so both sides are sorted. Equality with the full uid list rules
    // out a lost reaction as well as a doubled one.
    expect([...listed.find((entry) => entry.id === post.id)!.reactions["👍"]!].sort()).toEqual(members.map((member) => member.uid).sort());
    const stored = (await callServer(through(1), "GET", `${postPath}/comments`, undefined, coach.headers)).body.comments as Array<{ body: string }>;
    // Each body carries its member's index, so a missing or repeated comment shows up as a
    // difference between the lists.
    expect(stored.map((comment) => comment.body).sort()).toEqual(members.map((_, index) => `On it, ${index}`).sort());
  });
});
