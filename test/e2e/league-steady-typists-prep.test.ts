/**
 * Two members of a league type without a pause, each into a line of their own in a prep library
 * document shared live, while the league's server moves under them. After each outage every key
 * of both members stands whole and in order on its line, in both windows and in the database;
 * and meanwhile neither window said "Saved" or "Live" over text the database did not hold.
 */
import { describe, it } from "vitest";
import { outages, sharePrepDocumentWithMember, typeThroughOutage, useLeague } from "./league-steady-rig.js";

useLeague("league-steady-typists-prep");

describe("two members typing without a pause into a shared prep document through a league's server that moves under them", () => {
  it("shares a prep library file live from the owner's window and opens it in the member's", async () => {
    await sharePrepDocumentWithMember();
  }, 120_000);

  it.each(Object.keys(outages))("keeps every key of both members, each on their own line, through %s", async (outage) => {
    await typeThroughOutage(["document", "document"], outage);
  }, 180_000);
});
