/*
 * Checks that a granted flow reaches the editor only when the server's answer matches the grant.
 * The request is stubbed and `openFlow` is a spy, so the cases judge the body sent, the record
 * opened and the message thrown.
 */
import { describe, expect, it, vi } from "vitest";
import { openSubmittedFlow } from "./open-submitted-flow.js";

const access = { flowId: "flow-0001", ownerId: "student-1", flowPath: "flow_users/student-1/flows/flow-0001", role: "commenter" };
/**
 * The path is copied from `access`, so both records agree on id, owner and path, the three values
 * compared before opening.
 */
const granted = { id: "flow-0001", owner_id: "student-1", flow_path: access.flowPath, content_omitted: false, name: "1AC" };

describe("opening a submitted flow", () => {
  it("asks for the granted flow and opens exactly that one", async () => {
    const request = vi.fn(async () => ({ ok: true, status: 200, data: granted, error: null }));
    const openFlow = vi.fn(async () => undefined);
    await openSubmittedFlow(access, { request, openFlow });
    expect(request).toHaveBeenCalledWith({ method: "POST", path: "/fetch_flow", body: { id: "flow-0001", owner_id: "student-1" } });
    expect(openFlow).toHaveBeenCalledWith(granted);
  });

  // Each row answers `ok: true`, so the refusal has to come from the record itself. The first four
  // rows spoil one field; the last has no record at all.
  it.each([
    ["another id", { ...granted, id: "flow-0002" }],
    ["another owner", { ...granted, owner_id: "student-2" }],
    ["no path", { ...granted, flow_path: undefined }],
    ["an omitted body", { ...granted, content_omitted: true }],
    ["nothing", null],
  ])("refuses %s and opens nothing", async (_name, data) => {
    const openFlow = vi.fn(async () => undefined);
    await expect(openSubmittedFlow(access, { request: async () => ({ ok: true, status: 200, data, error: null }), openFlow })).rejects.toThrow("The server returned a different Flow than the authorized submission.");
    expect(openFlow).not.toHaveBeenCalled();
  });

  // An undefined `owner_id` falls through to `owner`. For a refusal the server's text wins, and a
  // null error leaves the fixed fallback sentence.
  it("reads the owner from `owner` when `owner_id` is absent, and passes a refusal's text on", async () => {
    const openFlow = vi.fn(async () => undefined);
    await openSubmittedFlow(access, { request: async () => ({ ok: true, status: 200, data: { ...granted, owner_id: undefined, owner: "student-1" }, error: null }), openFlow });
    expect(openFlow).toHaveBeenCalledOnce();
    await expect(openSubmittedFlow(access, { request: async () => ({ ok: false, status: 403, data: null, error: "Not yours." }), openFlow })).rejects.toThrow("Not yours.");
    await expect(openSubmittedFlow(access, { request: async () => ({ ok: false, status: 0, data: null, error: null }), openFlow })).rejects.toThrow("Quarvelton could not open this submitted Flow.");
  });
});
