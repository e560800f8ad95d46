// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildFlow } from "../../../shared/flow/testing/flow-builders.js";
import { useOnlineFlowChat } from "./use-online-flow-chat.js";
import { usePanelCore } from "./use-panel-core.js";

const FLOW_ID = "3f2504e0-4f89-41d3-9a0c-0305e82c3301";

// The stubbed bridge sits on the global window, so it is removed after the test and a later one in
// this environment does not find it.
afterEach(() => {
  delete (window as { quarvelton?: unknown }).quarvelton;
});

describe("the online chat's invitation by email", () => {
  it("invites again after a lost answer under its first client id, and another address or a later invitation under its own", async () => {
    const invitation = { id: "3f2504e0-4f89-41d3-9a0c-0305e82c3399", inviter_uid: "owner", inviter_name: "Owner", flow_owner_id: "owner", flow_id: FLOW_ID, generation_id: "3f2504e04f8941d39a0c0305e82c3301", flow_name: "Semis", status: "pending", conversation_id: null, created_at: "2026-01-01T00:00:00.000Z", expires_at: 1_900_000_000 };
    const lost = { ok: false, status: 0, data: null, error: "Quarvelton could not reach the server." };
    const sent = { ok: true, status: 200, data: { invitation, status: "pending" }, error: null };
    // Calls are answered in order: lost, sent, lost, then the default sent for the fourth and
    // fifth.
    const request = vi.fn(async (_envelope: unknown): Promise<unknown> => sent).mockResolvedValueOnce(lost).mockResolvedValueOnce(sent).mockResolvedValueOnce(lost);
    (window as { quarvelton?: unknown }).quarvelton = { api: { request } };
    const flow = buildFlow({ id: FLOW_ID, owner_id: "owner" });
    const { result } = renderHook(() => useOnlineFlowChat({ flow, accountId: "owner", localEmail: "owner@example.com", presence: [], roles: {}, nearbyActive: false }, usePanelCore()));
    const notices: string[] = [];
    for (const address of ["rival@example.com", "rival@example.com", "third@example.com", "fourth@example.com", "fourth@example.com"]) {
      // The address is set in its own act because startWithEmail reads the email of the render it
      // came from. It is set every round, since a sent invitation empties the field.
      act(() => result.current.setEmail(address));
      await act(() => result.current.startWithEmail());
      // startWithEmail clears the notice before it asks, so a null here means this round failed,
      // even when an earlier one succeeded.
      notices.push(result.current.notice === null ? "failed" : "sent");
    }
    expect(notices).toEqual(["failed", "sent", "failed", "sent", "sent"]);
    const ids = request.mock.calls.map((call) => (call[0] as { body: { client_id: string } }).body.client_id);
    expect(ids[0]).toMatch(/^[A-Za-z0-9:_-]{1,128}$/);
    // Calls 0 and 1 share an id because the first went unanswered. Call 4 repeats call 3's address
    // but gets a new id, since call 3 was answered. That leaves four distinct ids over five calls.
    expect(ids).toEqual([ids[0], ids[0], ids[2], ids[3], ids[4]]);
    expect(new Set(ids).size).toBe(4);
    expect(result.current.notice).toBe("Invitation sent. Chat will be ready after they accept and join this ShareFlow.");
  });
});
