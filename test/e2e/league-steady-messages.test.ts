/**
 * Two members of a league, on one team, send each other short messages at a steady pace in a
 * direct message or the team's channel while the league's server moves under them: each stands
 * once, in the order it was written, in both windows and in the database, and none showed as
 * sent, "Delivered" or "Seen" before the database held it.
 */
import { describe, it } from "vitest";
import { messageThrough, openTeamConversations, outages, useLeague, type Conversation } from "./league-steady-rig.js";

useLeague("league-steady-messages");

describe("two members messaging each other at a steady pace through a league's server that moves under them", () => {
  it("puts both members on a team, and the owner opens a direct message and a team channel with the member", async () => {
    await openTeamConversations();
  }, 120_000);

  const cases = Object.keys(outages).map((outage, index) => ({ outage, index: index + 1, conversation: (index % 2 === 0 ? "direct message" : "team channel") as Conversation }));
  it.each(cases)("keeps every message of both members in the $conversation, once and in order, through $outage", async ({ outage, index, conversation }) => {
    await messageThrough(conversation, index, outage);
  }, 180_000);
});
