/**
 * A league's server process killed in the moment after it committed a team write, or a member's
 * leaving a flow: the open hubs and screens on the other process are still told, since the
 * notice went out with the commit itself rather than in a step after it that the process never
 * took.
 */
import { pathToFileURL } from "node:url";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { ROOT } from "./harness.js";
import { startSharedDatabaseServers, type SharedDatabaseServer, type SharedDatabaseServers } from "./shared-database-servers.js";

const PASSWORD = "Quarry-Lantern-6604";
type Auth = Record<string, string>;
/**
 * One message from the inbox socket once parsed: the tests filter on `event`, and the first also
 * reads `data.area`.
 */
type Frame = { event: string; data: Record<string, unknown> };

/**
 * The settings travel in the module's own URL. An array of pairs lets the key "after" appear
 * twice, where an object literal would keep just the last one, and URLSearchParams escapes the
 * spaces and quotes in the SQL. The first statement belongs to the calendar test, the second to
 * the test of leaving a flow.
 */
const killedAfterCommit = `${pathToFileURL(path.join(ROOT, "test/e2e/killed-after-commit.ts")).href}?${new URLSearchParams([
  ["after", 'insert into "team_calendar_events"'],
  ["after", 'delete from "flow_members"'],
])}`;

/**
 * Both tests share this one pair of servers, so the state the first leaves behind, a dead process
 * included, is what the second begins with.
 */
let shared: SharedDatabaseServers;
let dying: SharedDatabaseServer;
let staying: SharedDatabaseServer;

beforeAll(async () => {
  // Only the first machine gets the extra import. Both `run` functions hand the command back
  // unchanged, so the import is the one difference between the two.
  shared = await startSharedDatabaseServers(2, {
    machines: [
      { address: "127.0.0.1", run: (file, args) => ({ file, args: [...args] }), imports: [killedAfterCommit] },
      { address: "127.0.0.1", run: (file, args) => ({ file, args: [...args] }) },
    ],
  });
  // The order here must match `machines` above: swap the names and the writes would go to the
  // process without the import, which would answer them normally.
  [dying, staying] = shared.servers as [SharedDatabaseServer, SharedDatabaseServer];
}, 60_000);

afterAll(async () => {
  // If startup threw, `shared` is still undefined, and the `?.` keeps this hook from adding a
  // second error.
  await shared?.close();
});

/**
 * Rejects when the connection drops before the answer is complete, which `answerOf` turns into
 * "cut off". It doesn't throw on an error status, so callers that care must check `status`
 * themselves.
 */
async function call(server: SharedDatabaseServer, method: string, target: string, body?: unknown, auth: Auth = {}): Promise<{ status: number; body: Record<string, any> }> {
  const response = await fetch(`${server.url}${target}`, { method, headers: { "Content-Type": "application/json", ...auth }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/**
 * Seeds and signs in through the staying server alone, leaving the dying one to receive just the
 * write under test.
 */
async function signedIn(email: string, displayName: string): Promise<{ uid: string; auth: Auth }> {
  const { body } = await call(staying, "POST", "/test-control/account/seed-user", { email, password: PASSWORD, display_name: displayName });
  const session = (await call(staying, "POST", "/login", { email, password: PASSWORD, device_name: "Desktop PC" })).body;
  return { uid: String(body.uid), auth: { Authorization: `Bearer ${session.id_token}`, "X-Device-Session": String(session.device_session) } };
}

/**
 * `frames` is a live array that the listener keeps filling after this returns, so a later poll
 * sees new arrivals. Replacing the first "http" turns http into ws, and would turn https into wss.
 */
async function inboxOf(server: SharedDatabaseServer, auth: Auth): Promise<{ frames: Frame[]; close(): void }> {
  const inbox = new WebSocket(`${server.url.replace("http", "ws")}/ws/inbox`, { headers: auth });
  const frames: Frame[] = [];
  // Attached before the wait for "open", so a frame sent right after connecting is not lost.
  inbox.on("message", (data) => frames.push(JSON.parse(String(data)) as Frame));
  await new Promise<void>((resolve, reject) => (inbox.once("open", () => resolve()), inbox.once("error", reject)));
  return { frames, close: () => inbox.terminate() };
}

/** The request's answer, or that the connection was cut before it came. */
const answerOf = (request: Promise<{ status: number }>) => request.then((answer) => answer.status, () => "cut off");

describe("a write whose process is killed just after its commit", () => {
  it("tells the members' hubs on the other process which list changed", async () => {
    const coach = await signedIn("coach@example.com", "Kim Coach");
    const member = await signedIn("member@example.com", "Sam Member");
    await call(staying, "POST", "/test-control/teams/seed", { team_id: "team-1", name: "Westside", members: [{ uid: coach.uid, role: "coach" }, { uid: member.uid, role: "member" }] });
    const inbox = await inboxOf(staying, member.auth);
    try {
      // The write is stored; its answer never comes, as the process dies first.
      expect(await answerOf(call(dying, "POST", "/team/calendar", { title: "Camp", start_at: Math.floor(Date.now() / 1000) + 86_400 }, coach.auth))).toBe("cut off");
      // Asked of the other process, so finding "Camp" shows that the write reached the shared
      // database although its sender was cut off.
      const events = (await call(staying, "GET", "/team/calendar", undefined, member.auth)).body.events as Array<{ title: string }>;
      expect(events.map((event) => event.title)).toEqual(["Camp"]);
      // The notice comes in its own time, hence the poll of up to five seconds. Other team updates
      // may arrive too; one naming the calendar is enough.
      await expect.poll(() => inbox.frames.filter((frame) => frame.event === "team_update").map((frame) => frame.data.area), { timeout: 5000 }).toContain("calendar");
    } finally {
      inbox.close();
    }
  });

  it("tells the flow's owner on the other process that a member left it", async () => {
    // Killed by the last test: the rig is told so, and starts it again.
    await dying.kill();
    // Must finish before the `/delete_flow` call below: with no process listening, that request
    // would also read as "cut off", but nothing would have been deleted.
    await dying.start();
    const owner = await signedIn("owner@example.com", "Olive Owner");
    const leaving = await signedIn("leaving@example.com", "Lee Leaving");
    const now = new Date().toISOString();
    const flowId = "3f2504e0-4f89-41d3-9a0c-0305e82c3303";
    const flow = { id: flowId, name: "Finals", format: "Policy", columns: ["1AC"], flowData: [["a"]], dateCreated: now, lastModified: now, isShared: false, status: "Draft" };
    expect((await call(staying, "POST", "/save_flow", flow, owner.auth)).status).toBe(200);
    const code = (await call(staying, "POST", "/share_flow", { flow_id: flowId }, owner.auth)).body.share_code;
    expect((await call(staying, "POST", "/join_flow", { share_code: code }, leaving.auth)).status).toBe(200);
    // Opened after the join has been answered, because the check below counts frames exactly
    // rather than looking for one among several.
    const inbox = await inboxOf(staying, owner.auth);
    try {
      // Sent with the member's credentials but naming the owner's uid, so it ends a membership in
      // someone else's flow.
      expect(await answerOf(call(dying, "POST", "/delete_flow", { id: flowId, owner_id: owner.uid }, leaving.auth))).toBe("cut off");
      await expect.poll(() => inbox.frames.filter((frame) => frame.event === "flow_people_update").length, { timeout: 5000 }).toBe(1);
    } finally {
      inbox.close();
    }
  });
});
