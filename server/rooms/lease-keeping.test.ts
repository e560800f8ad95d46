/**
 * How a process stands with the database over its leases: renewals on time, one overdue, a
 * database that answers though slow (the leases kept), and one that answers nothing (every room
 * given up until it answers).
 */
import { describe, expect, it } from "vitest";
import { ROOM_LEASE_MS, ROOM_LEASE_RENEW_MS } from "../../shared/realtime/room-timing.js";
import { IDLE, allReleased, databaseAnswered, databaseSilent, leaseTaken, refusesConnections, renewalAnswered, renewalFailed, tick, type LeaseKeeping } from "./lease-keeping.js";

/**
 * `at` is on the same clock as the first lease, taken at 0. The probe events are the database's
 * answer, or its silence, to a question asked on an earlier tick.
 */
type Step = { at: number; event: "tick" | "answered" | "failed" | "probe answered" | "probe silent" | "released" };

/** The states and acts a run of events goes through, from a lease taken at 0; a renewal's answer is of the last asked. */
function run(steps: readonly Step[]): Array<string> {
  let keeping: LeaseKeeping = leaseTaken(IDLE, 0);
  // Matches no send time used here, so an answer before any renewal would be ignored.
  let asked = -1;
  const seen: string[] = [];
  for (const { at, event } of steps) {
    if (event === "tick") {
      const turn = tick(keeping, at);
      keeping = turn.keeping;
      // Kept apart from `keeping` because the lost state has no `asking`: a late answer can then
      // still be delivered with the time its renewal was sent.
      if (turn.act === "renew" && "asking" in keeping && keeping.asking !== null) asked = keeping.asking;
      // A tick records the state after the turn, then the act if there is one: "renewed renew"
      // sent a renewal, a bare "renewed" did nothing.
      seen.push(`${keeping.state}${turn.act ? ` ${turn.act}` : ""}`);
      continue;
    }
    // The answer carries the send time, not `at`, because the lease is counted from when the
    // renewal was asked.
    if (event === "answered") keeping = renewalAnswered(keeping, asked);
    if (event === "failed") keeping = renewalFailed(keeping, asked);
    if (event === "probe answered") keeping = databaseAnswered(keeping);
    if (event === "probe silent") keeping = databaseSilent(keeping, at);
    if (event === "released") keeping = allReleased(keeping);
    seen.push(keeping.state);
  }
  return seen;
}

/**
 * The rows need two of these turns to fit inside `ROOM_LEASE_MS`; otherwise the ticks at 2 * R and
 * 3 * R that expect "renewed" would turn overdue.
 */
const R = ROOM_LEASE_RENEW_MS;

describe("keeping the leases", () => {
  // Each row gives a name, the steps, and one expected entry per step. In the failed-renewal row
  // nothing has been answered since 0, so the tick at exactly `ROOM_LEASE_MS` is already overdue
  // and probes; with no renewal on its way, the next tick sends one. In the slow rows the first
  // renewal stays unanswered, so ticks probe instead of sending a second.
  it.each<[string, Step[], string[]]>([
    ["renews each turn, one renewal on its way at a time", [{ at: R, event: "tick" }, { at: R + 10, event: "answered" }, { at: 2 * R, event: "tick" }, { at: 3 * R, event: "tick" }], ["renewed renew", "renewed", "renewed renew", "renewed"]],
    [
      "asks the database once a renewal is unanswered past the leases' time, and keeps the leases while it answers",
      [{ at: R, event: "tick" }, { at: ROOM_LEASE_MS + R, event: "tick" }, { at: ROOM_LEASE_MS + R + 5, event: "probe answered" }, { at: ROOM_LEASE_MS + 2 * R, event: "tick" }, { at: ROOM_LEASE_MS + 2 * R + 3, event: "answered" }],
      ["renewed renew", "overdue probe", "slow", "slow probe", "renewed"],
    ],
    [
      "gives the rooms up when the database answers nothing once overdue, and takes them again only once it answers",
      [{ at: R, event: "tick" }, { at: ROOM_LEASE_MS + R, event: "tick" }, { at: ROOM_LEASE_MS + R + 500, event: "probe silent" }, { at: ROOM_LEASE_MS + 2 * R, event: "tick" }, { at: ROOM_LEASE_MS + 2 * R, event: "released" }, { at: ROOM_LEASE_MS + 2 * R + 5, event: "probe answered" }],
      ["renewed renew", "overdue probe", "lost", "lost probe", "lost", "idle"],
    ],
    [
      "goes from slow to lost when the database then stops answering",
      [{ at: R, event: "tick" }, { at: ROOM_LEASE_MS + R, event: "tick" }, { at: ROOM_LEASE_MS + R + 5, event: "probe answered" }, { at: ROOM_LEASE_MS + 2 * R, event: "tick" }, { at: ROOM_LEASE_MS + 2 * R + 500, event: "probe silent" }],
      ["renewed renew", "overdue probe", "slow", "slow probe", "lost"],
    ],
    [
      "renews again after a failed renewal, and asks the database once the leases' time passed without one answered",
      [{ at: R, event: "tick" }, { at: R + 5, event: "failed" }, { at: 2 * R, event: "tick" }, { at: 2 * R + 5, event: "failed" }, { at: ROOM_LEASE_MS, event: "tick" }, { at: ROOM_LEASE_MS + R, event: "tick" }],
      ["renewed renew", "renewed", "renewed renew", "renewed", "overdue probe", "overdue renew"],
    ],
    ["reads no answer of a renewal asked before the rooms were given up", [{ at: R, event: "tick" }, { at: ROOM_LEASE_MS + R, event: "tick" }, { at: ROOM_LEASE_MS + R + 500, event: "probe silent" }, { at: ROOM_LEASE_MS + R + 600, event: "answered" }], ["renewed renew", "overdue probe", "lost", "lost"]],
  ])("%s", (_name, steps, seen) => {
    // Compares the whole sequence, so a wrong state or act midway fails even when the run ends in
    // the right state.
    expect(run(steps)).toEqual(seen);
  });

  it("refuses connection requests only while lost", () => {
    // One record of each state, with lost last, so the single true must stand at the end. Overdue
    // and slow still accept connections because their rooms have not been given up.
    const states: LeaseKeeping[] = [IDLE, leaseTaken(IDLE, 0), { state: "overdue", renewedAt: 0, asking: 1 }, { state: "slow", renewedAt: 0, asking: 1 }, { state: "lost", since: 0 }];
    expect(states.map(refusesConnections)).toEqual([false, false, false, false, true]);
    // A lost process stays lost when its last room goes, and a lease taken then keeps it so until the database answers.
    expect(allReleased({ state: "lost", since: 0 })).toEqual({ state: "lost", since: 0 });
    // Only the state is checked here, though `leaseTaken` hands the lost record back unchanged,
    // with its `since` still 0 rather than 5.
    expect(leaseTaken({ state: "lost", since: 0 }, 5).state).toBe("lost");
  });
});
