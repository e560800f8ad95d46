// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FlowChatInvitation } from "./flow-invitations.js";
import { INVITATION_POLL_MS, useFlowInvitations, type FlowInvitationsView } from "./use-flow-invitations.js";

// Mounts the hook on fake timers and counts how often a child below it is drawn, so a poll that
// changes nothing can be told from one that does. `answer` stands for the server's list: the
// mocked `list` reads it at each call, so assigning it between two timer steps changes what the
// next poll brings.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the hook's interval is cleared on the same fake clock that created
// it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the shell's flow invitations", () => {
  it("draw what the shell holds again only when a poll brings a different list", async () => {
    let answer: FlowChatInvitation[] = [];
    // Copies the array and its items at each call, so equal lists never share a reference and only
    // a comparison by content can match them.
    const api = { list: vi.fn(async () => answer.map((invitation) => ({ ...invitation }))), respond: vi.fn() };
    let view: FlowInvitationsView | null = null;
    let drawn = 0;
    // What the shell draws below the hook: drawn again whenever the shell's own state changes.
    const Below = () => {
      // Counted in the child because React may call `Shell` once more before dropping an unchanged
      // state, but then leaves its children alone.
      drawn += 1;
      return null;
    };
    const Shell = () => {
      view = useFlowInvitations({ accountId: "user-1", api, held: false, inviteRevision: 0, onAccepted: async () => undefined });
      return <Below />;
    };
    render(<Shell />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const settled = drawn;
    // Polls of the same list, each answered with a new array, draw nothing again.
    for (let poll = 0; poll < 3; poll += 1) await act(() => vi.advanceTimersByTimeAsync(INVITATION_POLL_MS));
    // One load at mount and three polls make four calls.
    expect(api.list).toHaveBeenCalledTimes(4);
    expect(drawn).toBe(settled);

    answer = [{ id: "inv-1", inviterName: "Coach Ada", flowName: "Round 3" }];
    await act(() => vi.advanceTimersByTimeAsync(INVITATION_POLL_MS));
    expect(view!.pending).toEqual(answer[0]);
    const shown = drawn;
    for (let poll = 0; poll < 2; poll += 1) await act(() => vi.advanceTimersByTimeAsync(INVITATION_POLL_MS));
    expect(drawn).toBe(shown);
  });
});
