/**
 * Uploads through the project's nginx configuration to two server processes on one PostgreSQL,
 * while the database is slow to store them: every kind of upload a member makes is waited for
 * as long as the server takes, as a model's answer is, so the member is told what was stored
 * rather than a gateway time-out for a file the server went on to keep; a read on one of those
 * paths still leaves a frozen process within the ordinary wait.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent } from "node:https";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "./harness.js";
import { callThroughProxy, makeTestAuthority, startNginx, uploadForm, type RunningNginx } from "./nginx-proxy.js";
import { startSharedDatabaseServers, type SharedDatabaseServers } from "./shared-database-servers.js";

const NAME = "debate.league.test";
const PASSWORD = "Quarry-Lantern-6604";
/** Past the proxy's 5 s for an ordinary answer to begin. */
const SLOW_STORE_MS = 6500;

let dir: string;
let shared: SharedDatabaseServers;
let nginx: RunningNginx;
let agent: Agent;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "quarvelton-uploads-"));
  shared = await startSharedDatabaseServers(2, { env: { QUARVELTON_PUBLIC_HOSTS: NAME, QUARVELTON_TRUSTED_PROXIES: "127.0.0.1" } });
  const authority = makeTestAuthority(path.join(dir, "tls"), NAME);
  port = await freePort();
  nginx = await startNginx({ dir: path.join(dir, "nginx"), publicName: NAME, listen: { host: "127.0.0.1", port }, upstreamPorts: shared.servers.map((server) => server.port), authority });
  agent = new Agent({ keepAlive: true, ca: readFileSync(authority.caFile), servername: NAME });
}, 60_000);

afterAll(async () => {
  agent?.destroy();
  await nginx?.stop();
  await shared?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

type Auth = Record<string, string>;

const call = (method: string, target: string, headers: Auth = {}, body?: Buffer | object) => callThroughProxy({ port, agent, name: NAME }, method, target, headers, body);

async function signedIn(email: string): Promise<{ uid: string; auth: Auth }> {
  const seeded = await call("POST", "/test-control/account/seed-user", {}, { email, password: PASSWORD });
  const session = (await call("POST", "/login", {}, { email, password: PASSWORD, device_name: "Laptop" })).body;
  return { uid: String(seeded.body.uid), auth: { Authorization: `Bearer ${session.id_token}`, "X-Device-Session": String(session.device_session) } };
}

async function upload(target: string, auth: Auth, fields: Record<string, string>, fileName: string, bytes: Buffer) {
  const form = await uploadForm(fields, { field: "file", fileName, type: "application/pdf", bytes });
  return call("POST", target, { ...auth, "Content-Type": form.type }, form.body);
}

/** Holds every insert of uploaded bytes for `ms`, as a database slow to take 25 MB does. */
async function storesHeldFor(ms: number): Promise<{ released: Promise<void> }> {
  const client = new pg.Client({ connectionString: shared.databaseUrl });
  await client.connect();
  await client.query("BEGIN");
  await client.query("LOCK TABLE team_files, message_attachments IN EXCLUSIVE MODE");
  const released = new Promise<void>((resolve) => setTimeout(resolve, ms)).then(async () => {
    await client.query("COMMIT");
    await client.end();
  });
  return { released };
}

describe("uploads through the proxy while the database is slow to store them", () => {
  it("answers each kind of upload with what was stored, once, not a gateway time-out", async () => {
    const coach = await signedIn("coach@example.test");
    const student = await signedIn("student@example.test");
    const team = "team-uploads";
    await call("POST", "/test-control/teams/seed", {}, { team_id: team, name: "Uploaders", members: [{ uid: coach.uid, role: "coach" }, { uid: student.uid, role: "member" }] });
    const dm = (await call("POST", "/messages/conversations", coach.auth, { type: "dm", peer_uid: student.uid })).body.conversation;
    const work = { title: "Read the file", instructions: "", due_at: null, allow_late: true, allow_types: ["file"], assigned_to: { type: "all" }, publish: true, channel_id: null };
    const assignment = (await call("POST", "/team/assignments", coach.auth, work)).body.assignment;
    expect(assignment?.id).toBeTruthy();
    const pdf = Buffer.concat([Buffer.from("%PDF-1.7 "), Buffer.alloc(4 * 1024 * 1024, 0x41)]);

    const held = await storesHeldFor(SLOW_STORE_MS);
    const answers = await Promise.all([
      upload("/team/prep/upload", student.auth, { expected_team_id: team, title: "Aff", kind: "caseDoc", client_id: "prep-1" }, "aff.pdf", pdf),
      upload(`/messages/conversations/${dm.id}/attachments`, coach.auth, {}, "notes.pdf", pdf),
      upload(`/team/assignments/${assignment.id}/attachments`, coach.auth, {}, "brief.pdf", pdf),
      upload(`/team/assignments/${assignment.id}/submit`, student.auth, { kind: "file", client_id: "turn-in-1" }, "answer.pdf", pdf),
      upload("/team/resources", coach.auth, { title: "Deck", client_id: "resource-1" }, "deck.pdf", pdf),
    ]);
    await held.released;
    const names = ["Team Prep", "message attachment", "assignment's file", "turn-in", "resource"];
    expect(Object.fromEntries(answers.map((answer, index) => [names[index], answer.status]))).toEqual({
      "Team Prep": 200,
      "message attachment": 201,
      "assignment's file": 200,
      "turn-in": 200,
      resource: 200,
    });

    // Nothing stored twice: what each member reads afterwards holds one of each.
    const assignments = (await call("GET", "/team/assignments", coach.auth)).body.assignments as Array<{ id: string; attachments: unknown[] }>;
    expect(assignments.find((entry) => entry.id === assignment.id)?.attachments).toHaveLength(1);
    const resources = (await call("GET", "/team/resources", coach.auth)).body.resources as Array<{ kind: string }>;
    expect(resources.filter((entry) => entry.kind === "file")).toHaveLength(1);
  }, 60_000);

  it("still moves a read of an upload's path on from a frozen process within the ordinary wait", async () => {
    const coach = await signedIn("reader@example.test");
    await call("POST", "/test-control/teams/seed", {}, { team_id: "team-readers", name: "Readers", members: [{ uid: coach.uid, role: "coach" }] });
    const frozen = shared.servers[0]!;
    frozen.freeze();
    try {
      // Spread over both processes, one of these reaches the frozen one first.
      for (let tries = 0; tries < 2; tries += 1) {
        const started = Date.now();
        const answer = await call("GET", "/team/resources", coach.auth);
        expect([answer.status, Date.now() - started < 7000]).toEqual([200, true]);
      }
    } finally {
      frozen.thaw();
    }
  }, 60_000);
});
