/*
 * Checks the joining rules on plain data: which receipts are accepted, what identity a joined or
 * shared flow takes in the list, which flow an offline join uses, and how typed codes are judged.
 * One sound wire receipt is parsed when the module loads, and the identity tests reuse the result.
 * The receipt's owner is "owner-1", so passing "user-1" or "owner-1" as the account decides
 * between shared and owned. Only the offline join is asynchronous, and it runs against mocked load
 * and save services.
 */
import { describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { installJoinedFlowIdentity, joinCodeVerdict, markSharedFlowIdentity, newestPrivateFlow, offlineJoinShellFlow, parseJoinFlowReceipt } from "./join-rules.js";

/**
 * The generation id has exactly 8 characters, the shortest length the parser accepts, so this
 * receipt also covers that lower bound.
 */
const wire = { flow_id: "flow-abcdef01", owner_id: "owner-1", flow_path: "flow_users/owner-1/flows/flow-abcdef01", generation_id: "gen-0001" };
const receipt = parseJoinFlowReceipt(wire)!;

describe("the join receipt", () => {
  // Where an id is altered to a bad string, flow_path is altered to match, so the refusal must
  // come from the id check and not from a path mismatch. The first two cases do the reverse: the
  // ids are sound and only the path disagrees.
  it.each([
    ["a path naming another owner", { ...wire, flow_path: "flow_users/owner-2/flows/flow-abcdef01" }],
    ["a path naming another flow", { ...wire, flow_path: "flow_users/owner-1/flows/flow-abcdef02" }],
    ["a 9-character flow id", { ...wire, flow_id: "flow-abcd", flow_path: "flow_users/owner-1/flows/flow-abcd" }],
    ["a 7-character generation", { ...wire, generation_id: "gen-001" }],
    ["an owner with a slash", { ...wire, owner_id: "a/b", flow_path: "flow_users/a/b/flows/flow-abcdef01" }],
    ["a number as flow id", { ...wire, flow_id: 12345678901 }],
    ["an array", [wire]],
  ])("refuses %s", (_case, value) => {
    expect(parseJoinFlowReceipt(value)).toBeNull();
  });

  it("reads a sound receipt", () => {
    expect(receipt).toEqual({ flowId: wire.flow_id, ownerId: "owner-1", flowPath: wire.flow_path, generationId: "gen-0001" });
  });
});

describe("installing a joined identity", () => {
  it("puts a placeholder at the head, owned when the joiner is the owner", () => {
    const other = buildFlow();
    const joined = installJoinedFlowIdentity([other], receipt, "user-1");
    expect(joined.flows.map((flow) => flow.id)).toEqual([wire.flow_id, other.id]);
    expect(joined.installed).toMatchObject({ name: "Shared Flow", format: "Policy", access_type: "shared", status: "Shared", content_omitted: true, generation_id: "gen-0001" });
    // Same receipt, but now the account equals its owner, so the placeholder becomes "owned" where
    // "user-1" got "shared".
    expect(installJoinedFlowIdentity([], receipt, "owner-1").installed?.access_type).toBe("owned");
  });

  // Same id under a different owner counts as another flow: the entry must not be overwritten, and
  // installed is null to tell the caller so.
  it("leaves the list alone when the id belongs to another owner", () => {
    const clash = buildFlow({ id: wire.flow_id, owner: "someone-else" });
    const joined = installJoinedFlowIdentity([clash], receipt, "user-1");
    expect(joined).toEqual({ flows: [clash], installed: null });
  });

  it("gives an existing entry the identity and keeps its content", () => {
    const entry = buildFlow({ id: wire.flow_id, owner_id: "owner-1", name: "Kept", flowData: [["x"]] });
    const { installed } = installJoinedFlowIdentity([entry], receipt, "user-1");
    // Name and grid come from the old entry, while the identity fields come from the receipt.
    expect(installed).toMatchObject({ name: "Kept", flowData: [["x"]], isShared: true, flow_path: wire.flow_path, access_type: "shared" });
  });
});

describe("marking a shared flow", () => {
  it("marks the entry and puts a missing target back at the head", () => {
    const target = buildFlow({ owner: "user-1" });
    const other = buildFlow();
    const marked = markSharedFlowIdentity([other, target], target);
    // The target sits second and must stay there. Its path is built from its owner and id because
    // the entry had none.
    expect(marked[1]).toMatchObject({ isShared: true, owner_id: "user-1", flow_path: `flow_users/user-1/flows/${target.id}`, access_type: "owned" });
    // toBe, not toEqual: entries that don't match must be passed on as the same object, not as
    // copies.
    expect(marked[0]).toBe(other);
    expect(markSharedFlowIdentity([other], target)[0]).toMatchObject({ id: target.id, isShared: true });
  });
});

describe("the flow an offline join pairs into", () => {
  // Each later date carries a reason to be skipped: the summary lacks content, and the shared flow
  // is collaborative. Picking purely by date would return shared in both calls, so the dates show
  // that the filters come first.
  const older = buildFlow({ lastModified: "2024-01-01T00:00:00.000Z" });
  const newerSummary = buildFlow({ lastModified: "2024-02-01T00:00:00.000Z", content_omitted: true, flowData: [] });
  const shared = buildFlow({ lastModified: "2024-03-01T00:00:00.000Z", isShared: true });

  it("prefers the newest private flow with content, ties keeping the earlier one", () => {
    expect(newestPrivateFlow([older, newerSummary, shared], true)).toBe(older);
    expect(newestPrivateFlow([older, newerSummary, shared])).toBe(newerSummary);
    const tie = buildFlow({ lastModified: older.lastModified });
    expect(newestPrivateFlow([older, tie])).toBe(older);
  });

  it("loads a summary, and creates and saves a Nearby Flow when there is none", async () => {
    const services = { hydrate: vi.fn(async () => ({ ok: false, status: 0, data: null, error: "x" })), persist: vi.fn(async (flow) => ({ ok: true, status: 200, data: flow, error: null })), onNewFlowStored: vi.fn() };
    // No entry here is private with content, so the summary is loaded first. The mocked load
    // answers ok: false, which must lead to a new flow and not to an error.
    const created = await offlineJoinShellFlow([newerSummary, shared], "user-1", services as never, "Lincoln-Douglas");
    expect(services.hydrate).toHaveBeenCalledOnce();
    expect(created).toMatchObject({ name: "Nearby Flow", format: "Lincoln-Douglas", side: "Affirmative", owner: "user-1" });
    // Overrides only the next save. With an empty list there is nothing to load, so a refused save
    // leaves no flow to join into and the result is null.
    services.persist.mockResolvedValueOnce({ ok: false, status: 500, data: null, error: "no" } as never);
    expect(await offlineJoinShellFlow([], "user-1", services as never)).toBeNull();
  });
});

describe("the code line", () => {
  // The second row shows that outer spaces and a hyphen are tolerated online. The lower-case
  // offline row is valid because the prefix is compared in upper case, whereas "OFFLINE-ABCDE"
  // lacks the leading FLOW-.
  it.each([
    ["online", "", "info"],
    ["online", " 482-913 ", "valid"],
    ["online", "48291", "warning"],
    ["offline", "flow-offline-abcde", "valid"],
    ["offline", "OFFLINE-ABCDE", "warning"],
  ] as const)("%s %j reads %s", (mode, code, tone) => {
    expect(joinCodeVerdict(mode, code).tone).toBe(tone);
  });
});
