/**
 * Two members of a league type without a pause, real keys into their own cells of one shared
 * flow in two app windows (or the owner into the flow's speech document), while the league's
 * server moves under them. After each outage every key of both members stands whole and in
 * order where it was typed, in both windows and in the database; and meanwhile neither window
 * said "Saved" or "Live" over text the database did not hold.
 */
import { describe, it } from "vitest";
import { outages, shareRoundWithMember, typeThroughOutage, useLeague } from "./league-steady-rig.js";

useLeague("league-steady-typists-flow");

describe("two members typing without a pause through a league's server that moves under them", () => {
  it("shares a round from the owner's window and opens it in the member's, both shown present", async () => {
    await shareRoundWithMember();
  }, 120_000);

  const cases = (["cell", "speech"] as const).flatMap((first) => Object.keys(outages).map((outage) => ({ places: [first, "cell"] as const, outage })));
  it.each(cases)("keeps every key, the owner's in their $places.0 and the member's in their cell, through $outage", async ({ places, outage }) => {
    await typeThroughOutage(places, outage);
  }, 180_000);
});
