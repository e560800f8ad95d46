/**
 * A team file's and a message attachment's download hand over the stored bytes whole, on both
 * stores: on PostgreSQL they come in slices, so the file's bytes cross several slices' edges.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../start-server.js";
import { BYTES_SLICE } from "../http/stored-bytes-answer.js";
import { freshPostgresDatabase, TEST_STORE_KINDS } from "../test-support/test-stores.js";
import { callServer, seededAccount, type SeededAccount } from "../test-support/seeded-accounts.js";

const PASSWORD = "correct horse battery";
const bytes = randomBytes(2 * BYTES_SLICE + 3);

describe.each(TEST_STORE_KINDS)("file downloads on %s", (kind) => {
  let server: RunningServer;
  let coach: SeededAccount;
  let member: SeededAccount;

  beforeAll(async () => {
    server = await startServer({ port: 0, testControl: true, ...(kind === "PostgreSQL" ? { databaseUrl: await freshPostgresDatabase() } : {}) });
    coach = await seededAccount(server.url, { email: "coach@example.com", password: PASSWORD, displayName: "Coach Kim" });
    member = await seededAccount(server.url, { email: "member@example.com", password: PASSWORD, displayName: "Sam Member" });
    await callServer(server.url, "POST", "/test-control/teams/seed", { team_id: "team-1", name: "Westside", members: [{ uid: coach.uid, role: "coach" }, { uid: member.uid, role: "member" }] });
  });
  afterAll(() => server?.close());

  const post = async (path: string, form: FormData, headers: Record<string, string>) => {
    const response = await fetch(`${server.url}${path}`, { method: "POST", headers, body: form });
    expect(response.status, await response.clone().text()).toBeLessThan(300);
    return (await response.json()) as Record<string, any>;
  };
  const fileForm = (fields: Record<string, string>, type: string) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append("file", new Blob([new Uint8Array(bytes)], { type }), "deck.bin");
    return form;
  };

  it("serves a team file's bytes to a member whole, with its type and length, and refuses an outsider", async () => {
    const created = await post("/team/resources", fileForm({ title: "Deck" }, "application/pdf"), coach.headers);
    const link = await callServer(server.url, "GET", `/team/resources/${created.resource.id}/download`, undefined, member.headers);
    const target = new URL(link.body.url as string);
    const download = await fetch(`${server.url}${target.pathname}${target.search}`, { headers: member.headers });
    expect(download.status).toBe(200);
    expect(download.headers.get("content-type")).toBe("application/pdf");
    expect(download.headers.get("content-length")).toBe(String(bytes.length));
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);

    const outsider = await seededAccount(server.url, { email: "outsider@example.com", password: PASSWORD, displayName: "Olive Outsider" });
    const refused = await fetch(`${server.url}${target.pathname}${target.search}`, { headers: outsider.headers });
    expect(refused.status).toBeGreaterThanOrEqual(400);
  });

  it("serves a message attachment's bytes to the conversation's member whole", async () => {
    const conversation = await callServer(server.url, "POST", "/messages/conversations", { type: "dm", peer_uid: member.uid }, coach.headers);
    const id = conversation.body.conversation.id as string;
    const uploaded = await post(`/messages/conversations/${id}/attachments`, fileForm({}, "application/octet-stream"), coach.headers);
    const download = await fetch(`${server.url}${uploaded.attachment.url}`, { headers: member.headers });
    expect(download.status).toBe(200);
    expect(download.headers.get("content-length")).toBe(String(bytes.length));
    expect(download.headers.get("content-disposition")).toBe("attachment");
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  });
});
