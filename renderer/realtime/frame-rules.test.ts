/*
 * Pins down the rules at the edge of the room's protocol, with plain calls and no server or
 * connection. One group feeds error frames to the classifier and checks which kind of verdict each
 * gets. The other builds cursor, comment, suggestion and role payloads, where null means the
 * command is refused and there is nothing to send. The cases share no state, so they can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import type { RealtimeSuggestion } from "../../shared/realtime/index.js";
import { classifyErrorFrame } from "./incoming-frames.js";
import { commentData, cursorData, roleData, suggestionData } from "./outgoing-frames.js";

describe("error frames", () => {
  // Each pair is a frame's data and its verdict. The code alone does not decide: 401 with
  // `expired` is a protocol error, while 401 with `session_revoked` is a conflict. Where the
  // reason is absent the message stands in for it, and with neither it becomes `server_error`, as
  // the empty frame and the bare 404 show.
  it.each([
    [{ code: 403, reason: "not_allowed", message: "You cannot comment here." }, { kind: "comment", message: "You cannot comment here." }],
    [{ reason: "suggestion_missing" }, { kind: "suggestion", message: "suggestion_missing" }],
    [{ code: 403, reason: "role_denied", message: "Only the owner can change roles." }, { kind: "role", message: "Only the owner can change roles." }],
    [{ code: 401, reason: "expired" }, { kind: "protocol", reason: "expired" }],
    [{ code: 401, reason: "session_revoked" }, { kind: "conflict", reason: "session_revoked" }],
    [{ reason: "generation_mismatch" }, { kind: "conflict", reason: "generation_mismatch" }],
    [{}, { kind: "protocol", reason: "server_error" }],
    [{ code: 404 }, { kind: "conflict", reason: "server_error" }],
    [{ code: 400, message: "Bad frame" }, { kind: "protocol", reason: "Bad frame" }],
    [{ code: 429, reason: "account_full", message: "Too many for your account." }, { kind: "refusal", reason: "account_full", message: "Too many for your account." }],
    [{ code: 429, reason: "room_full", message: "Too many in this flow." }, { kind: "refusal", reason: "room_full", message: "Too many in this flow." }],
    // With no sentence to show, nor one to make up, it stays a protocol error.
    [{ code: 429, reason: "account_full" }, { kind: "protocol", reason: "account_full" }],
    [{ code: 429, reason: "rate_limited", message: "Too many cursor moves at once." }, { kind: "protocol", reason: "rate_limited" }],
  ])("%j is %j", (data, verdict) => {
    expect(classifyErrorFrame(data)).toEqual(verdict);
  });
});

describe("outgoing collaboration frames", () => {
  // Each row is a role, a command and the payload, or null for a refusal. A missing mode follows
  // the role: viewing for a viewer or commenter, editing for an editor. Row and column go
  // together, so row 2 without a column is refused rather than sent as half a position.
  it.each([
    ["viewer", { tab: "flow", mode: "editing" }, null],
    ["viewer", { tab: "flow" }, { tab: "flow", mode: "viewing", typing: false }],
    ["commenter", { tab: "speech" }, { tab: "speech", mode: "viewing", typing: false }],
    ["commenter", { tab: "flow", mode: "suggesting", typing: true }, { tab: "flow", mode: "suggesting", typing: true }],
    ["editor", { tab: "flow", row: 2, column: 1 }, { tab: "flow", mode: "editing", typing: false, r: 2, c: 1 }],
    ["editor", { tab: "flow", row: 2 }, null],
    ["editor", { tab: "grid" }, null],
    ["editor", { tab: "flow", row: 5000, column: 0 }, null],
  ] as const)("a %s's cursor %j sends %j", (role, command, data) => {
    // `toEqual` ignores undefined properties, so a cursor without a cell passes whether `r` and
    // `c` are absent or undefined.
    expect(cursorData(command, role)).toEqual(data);
  });

  it("trims comments and refuses blank texts and long quotes", () => {
    expect(commentData({ op: "add", text: "  point  ", row: 1, column: 2, target: "flow", quote: " q " }, "flow-00000001")).toEqual({
      op: "add",
      flow_id: "flow-00000001",
      text: "point",
      r: 1,
      c: 2,
      target: "flow",
      quote: "q",
    });
    // Blankness is judged after trimming: three spaces count as no text.
    expect(commentData({ op: "add", text: "   ", row: 1, column: 2 }, "flow-00000001")).toBeNull();
    // The text and cell are valid here, so the 1121-character quote alone causes the refusal; it
    // is not cut to fit.
    expect(commentData({ op: "add", text: "t", row: 1, column: 2, quote: "q".repeat(1121) }, "flow-00000001")).toBeNull();
    expect(commentData({ op: "resolve", id: "c-1" }, "flow-00000001")).toEqual({ op: "resolve", flow_id: "flow-00000001", id: "c-1" });
  });

  it("lets only the author withdraw and only editors review a pending suggestion", () => {
    // Only the fields these rules need are filled in, hence the casts. The second suggestion
    // differs in id and status but keeps the author.
    const pending = { id: "s-1", authorId: "author", status: "pending" } as RealtimeSuggestion;
    const accepted = { ...pending, id: "s-2", status: "accepted" } as RealtimeSuggestion;
    const held = [pending, accepted];
    // An editor's role does not stand in for authorship when withdrawing.
    expect(suggestionData({ op: "withdraw", id: "s-1" }, "editor", "someone-else", held)).toBeNull();
    expect(suggestionData({ op: "withdraw", id: "s-1" }, "commenter", "author", held)).toEqual({ op: "withdraw", id: "s-1" });
    // Nor does authorship give the right to review: this commenter wrote the suggestion and still
    // cannot accept it.
    expect(suggestionData({ op: "accept", id: "s-1" }, "commenter", "author", held)).toBeNull();
    expect(suggestionData({ op: "accept", id: "s-1" }, "editor", "x", held)).toEqual({ op: "accept", id: "s-1" });
    // Even an owner is refused here, because s-2 is no longer pending.
    expect(suggestionData({ op: "accept", id: "s-2" }, "owner", "x", held)).toBeNull();
    expect(suggestionData({ op: "add", row: 0, column: 0, oldText: "a", newText: "b" }, "viewer", "x", held)).toBeNull();
  });

  it("never names the user or the owner in a role change", () => {
    // The arguments are the target, the new role, the page's own user and the flow's owner; here
    // the target is the owner.
    expect(roleData("owner-1", "editor", "me", "owner-1")).toBeNull();
    expect(roleData("me", "editor", "me", "owner-1")).toBeNull();
    // The target is an ordinary member this time, so it is the role `owner` that cannot be given.
    expect(roleData("member", "owner", "me", "owner-1")).toBeNull();
    expect(roleData("member", "commenter", "me", "owner-1")).toEqual({ user_id: "member", role: "commenter" });
  });
});
