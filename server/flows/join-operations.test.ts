/*
 * Drives share-code joins and the Team Prep link through a running test server with two accounts,
 * the owner and the member. Most join tests follow one path: the owner saves a flow, shares it for
 * a code, and an account joins by that code, after which fetches and saves show what the join
 * granted. The server and its store are shared, so flows and counted join attempts add up from
 * test to test. That is why ids come from a counter and the rate-limit test restarts the server
 * first.
 */
import { describe, expect, it } from "vitest";
import { JOIN_ATTEMPTS_PER_WINDOW } from "./join-operations.js";
import { useFlowTestServer, type SignedInAccount } from "../test-support/flow-server.js";

const t = useFlowTestServer();

let counter = 0;
/**
 * Saves a new flow as the owner and returns the generation the server gave it, which a join must
 * answer unchanged. Padding gives ids such as join-flow-0001.
 */
async function savedFlow(): Promise<{ id: string; generation: string }> {
  counter += 1;
  const id = `join-flow-${String(counter).padStart(4, "0")}`;
  const now = "2024-03-01T10:00:00.000Z";
  const saved = await t.call(t.owner, "POST", "/save_flow", {
    id, name: "Round", format: "Policy - PF", flowData: [["a"]], dateCreated: now, lastModified: now, isShared: false, owner: t.owner.uid, status: "Draft",
  });
  return { id, generation: saved.body.generation_id as string };
}
const share = async (id: string) => (await t.call(t.owner, "POST", "/share_flow", { flow_id: id })).body.share_code as string;
/**
 * `code` is unknown rather than string so that the malformed cases can send a number.
 */
const join = (code: unknown, account: SignedInAccount = t.member) => t.call(account, "POST", "/join_flow", { share_code: code });

describe("joining by share code", () => {
  it("makes the joiner an editor and answers the flow's identity with its generation", async () => {
    const flow = await savedFlow();
    const code = await share(flow.id);
    const joined = await join(code);
    expect(joined).toMatchObject({
      status: 200,
      body: { flow_id: flow.id, owner_id: t.owner.uid, flow_path: `flow_users/${t.owner.uid}/flows/${flow.id}`, generation_id: flow.generation },
    });
    const view = await t.call(t.member, "POST", "/fetch_flow", { id: flow.id, owner_id: t.owner.uid });
    expect(view.body).toMatchObject({ access_type: "shared" });
    // Sends the fetched view back as a save with one field changed. The 200 is what shows the
    // editor role; a viewer's save is refused with role_denied, as the rejoining test checks.
    expect((await t.call(t.member, "POST", "/save_flow", { ...view.body, owner_id: t.owner.uid, name: "Edited" })).status).toBe(200);
    // The owner joining their own code gets the same identity and no membership.
    expect((await join(code, t.owner)).body).toMatchObject({ owner_id: t.owner.uid, flow_id: flow.id });
  });

  it("names the owner and the others on the flow for each reader, in the fetch and the library page", async () => {
    const flow = await savedFlow();
    await join(await share(flow.id));
    const memberView = (await t.call(t.member, "POST", "/fetch_flow", { id: flow.id, owner_id: t.owner.uid })).body;
    expect(memberView).toMatchObject({ ownerDisplayName: "owner@example.com", collaborators: [{ user_id: t.owner.uid, display_name: "owner@example.com" }] });
    const ownerView = (await t.call(t.owner, "POST", "/fetch_flow", { id: flow.id, owner_id: t.owner.uid })).body;
    // Each reader's list leaves the reader out: the owner sees the member here, while the member
    // saw the owner above.
    expect(ownerView.collaborators).toEqual([{ user_id: t.member.uid, display_name: "member@example.com" }]);
    expect(ownerView.ownerDisplayName).toBeUndefined();
    // A page of 100 leaves room for the flows earlier tests shared with this member, so the one
    // looked for is on the first page.
    const page = (await t.call(t.member, "GET", "/flows?page_size=100&summary=1")).body as { flows?: Array<Record<string, unknown>> };
    expect(page.flows?.find((entry) => entry.id === flow.id)).toMatchObject({ ownerDisplayName: "owner@example.com", collaborators: [{ display_name: "owner@example.com" }] });
    // A flow nobody else is on lists no collaborators.
    const alone = await savedFlow();
    expect((await t.call(t.owner, "POST", "/fetch_flow", { id: alone.id, owner_id: t.owner.uid })).body.collaborators).toBeUndefined();
  });

  it("keeps the role of a member who joins again", async () => {
    const flow = await savedFlow();
    // Set through the test control because a join by code only ever grants "editor". Joining again
    // finds an existing role and leaves it; were it overwritten, the save below would succeed.
    await t.control("/flows/add-member", { owner_id: t.owner.uid, flow_id: flow.id, member_uid: t.member.uid, role: "viewer" });
    await join(await share(flow.id));
    const view = await t.call(t.member, "POST", "/fetch_flow", { id: flow.id, owner_id: t.owner.uid });
    expect((await t.call(t.member, "POST", "/save_flow", { ...view.body, owner_id: t.owner.uid })).body).toMatchObject({ error: "role_denied" });
  });

  // These are refused before the attempt is counted, so they use none of the member's ten. The
  // last one fits the legacy pattern but is 610 characters long, so only the 512 limit turns it
  // away.
  it.each([
    ["a five-digit code", "48291", 400],
    ["a dashed code the client did not normalise", "482-913", 400],
    ["no text", 482913, 400],
    ["an over-long legacy code", `FLOW-${"a".repeat(600)}-ABCD`, 400],
  ])("refuses %s with %i", async (_case, code, status) => {
    expect((await join(code)).status).toBe(status);
  });

  it("ends a code at its expiry and issues the flow a new live one", async () => {
    const flow = await savedFlow();
    const code = await share(flow.id);
    await t.control("/flows/expire-share-codes", {});
    // A join sweeps expired codes before its lookup, so an ended code gets the same answer as one
    // that never existed.
    expect(await join(code)).toMatchObject({ status: 404, body: { error: "share_code_not_found" } });
    const next = await share(flow.id);
    expect(next).toMatch(/^[0-9]{6}$/);
    expect((await join(next)).status).toBe(200);
  });

  it("answers 401 without a session", async () => {
    // The account is checked before the code, so the code need not exist.
    expect((await t.call(null, "POST", "/join_flow", { share_code: "123456" })).status).toBe(401);
  });

  it("limits joins per account per minute, refused ones included", async () => {
    // A fresh server, so the joins above do not count.
    await t.restart();
    const flow = await savedFlow();
    const code = await share(flow.id);
    // Nine wrong codes make the good join the tenth and last allowed, and the next one the
    // eleventh. The wrong ones count because the attempt is stored in its own transaction, which
    // the failed join does not roll back.
    for (let attempt = 0; attempt < JOIN_ATTEMPTS_PER_WINDOW - 1; attempt += 1) await join("999999");
    expect((await join(code)).status).toBe(200);
    expect(await join(code)).toMatchObject({ status: 429, body: { error: "join_rate_limited" } });
    // Another account has its own allowance.
    expect((await join(code, t.owner)).status).toBe(200);
  });
});

describe("the Team Prep flow link", () => {
  // The team's capability table is checked before the body: an account with no team is refused
  // whatever it sends, and a member of a team gets the input's own answers.
  it.each([
    ["a bad flow id from a team member", "member", { flow_id: "short", title: "x" }, 400],
    ["a title over 120 characters from a team member", "member", { flow_id: "join-flow-0001", title: "x".repeat(121) }, 400],
    ["an account with no team", "owner", { flow_id: "join-flow-0001", title: "Round" }, 403],
    ["a bad flow id from an account with no team", "owner", { flow_id: "short", title: "x" }, 403],
  ] as const)("answers %s with %i", async (_case, who, body, status) => {
    // Only the member is seeded into the team, which is what makes the owner the account with no
    // team.
    await t.control("/teams/seed", { name: "Link Team", members: [{ uid: t.member.uid, role: "member" }] });
    expect((await t.call(who === "member" ? t.member : t.owner, "POST", "/team/prep/flow_link", body)).status).toBe(status);
  });
});
