/*
 * Checks which fallback word the record parsers give when a name is empty, blank or absent. The
 * table pairs a place with a function that parses a nameless record and with the word expected
 * there, and one test body runs the rows.
 */
import { describe, expect, it } from "vitest";
import { parsePresenceUser } from "../../shared/realtime/collaboration-records.js";
import { parseComment, parsePost } from "../../shared/team-hub/team-channel-records.js";
import { parseMember } from "../../shared/team-hub/team-roster-records.js";
import { parseFlowChatInvitation, parseTeamMessage, parseTeamMessageMember } from "../team-messages/message-records.js";

/**
 * Carries the inviter's id but no name, which is the case under test.
 */
const invitation = { id: "inv1", inviter_uid: "u1", flow_owner_id: "u1", flow_id: "f1", generation_id: "a".repeat(32), status: "pending", expires_at: 1 };

// Each reader of a name shown somewhere takes its word for a nameless person from its place.
describe("a person without a name", () => {
  // Parsing happens inside the function, so a parser that throws fails its own row.
  it.each<[string, () => string | undefined, string]>([
    ["in the roster", () => parseMember({ userId: "u1", displayName: "   " })?.displayName, "Member"],
    ["among a chat's members", () => parseTeamMessageMember({ uid: "u1", name: "" })?.name, "Member"],
    ["as a message's sender", () => parseTeamMessage({ id: "m1", conv_id: "c1", seq: 1 })?.senderName, "Member"],
    ["as a post's author", () => parsePost({ id: "p1", authorName: "" })?.authorName, "Team member"],
    ["as a comment's author", () => parseComment({ id: "c1" })?.authorName, "Team member"],
    ["as the one who invites", () => parseFlowChatInvitation(invitation)?.inviterName, "Someone"],
    ["in a live room", () => parsePresenceUser({ user_id: "u1", user_name: "  " })?.name, "Anonymous"],
  ])("%s", (_place, shown, word) => {
    // A parser that rejects the record yields undefined through the optional chaining, which fails
    // here too.
    expect(shown()).toBe(word);
  });
});
