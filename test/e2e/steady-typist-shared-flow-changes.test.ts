/**
 * One debater types without a pause, real keys into the app's window, into a cell of a flow of
 * hundreds of rows shared with a teammate, and into the middle of its speech document of a few
 * thousand words, turn about, while the teammate changes the flow under them: renames it in their
 * editor, adds a column from their room, and then leaves it, so that the typist's library loads
 * again and the flow turns private while the typing goes on. The label never says "Saved" over
 * text the server does not hold, and the server holds every key once, in order, with no copy
 * made, under the teammate's name and with their column. Gaps and words come from a printed seed.
 */
import { describe, expect, it } from "vitest";
import { insertColumn, RowMover, signedInAccount } from "./row-mover.js";
import { backToFlows, flowLog, flowRow, presenceOf } from "./shared-flow-steps.js";
import { COLUMNS, heldOnceInOrder, typeThroughOutages, unheldClaims, useSteadyPrivateFlow } from "./steady-private-flow-rig.js";

const TYPING_MS = 45_000;
const RENAMED = "Resolved: a steady speech is kept, renamed";
/** The teammate's changes, this far into the typing. */
const RENAME_AT = 5_000;
const COLUMN_AT = 12_000;
const LEAVE_AT = 22_000;

const rig = useSteadyPrivateFlow("quarvelton-steady-changes-", "QUARVELTON_STEADY_SHARED_CHANGES_SEED", "a steady typist's shared flow changed by a teammate", { shared: true, speechAt: "middle" });

describe("a steady typist in a large shared flow that a teammate renames, widens and leaves", () => {
  it("keeps every key once and the teammate's changes, and the label says what the server holds", async () => {
    const page = rig.app().page;
    const told = `seed ${rig.seed}`;
    const member = rig.member().page;
    const key = rig.stored()!;
    const mover = await RowMover.join(rig.server.url, await signedInAccount(rig.server, rig.teammate), key.flowId, key.ownerId);
    const changes: Array<Promise<void>> = [];
    const done = new Set<string>();
    const once = (what: string, elapsed: number, at: number, change: () => Promise<void>) => {
      if (elapsed < at || done.has(what)) return;
      done.add(what);
      changes.push(change());
    };
    let left = 0;
    /** The flow's saves through the server's save operation (a private flow's way) before the teammate had left. */
    let savesBeforeLeaving = 0;
    const privateSaves = async () => (await flowLog(rig.server)).filter((entry) => entry.operation === "flows.save" && entry.status === 200 && entry.flow_id?.toUpperCase() === key.flowId.toUpperCase()).length;
    try {
      const run = await typeThroughOutages(rig, {
        typingMs: TYPING_MS,
        outageMs: 0,
        outages: [],
        meanwhile: (elapsed) => {
          once("rename", elapsed, RENAME_AT, () => member.getByRole("textbox", { name: "Flow name", exact: true }).fill(RENAMED));
          once("column", elapsed, COLUMN_AT, () => mover.change((grid) => insertColumn(grid, Math.max(...grid.map((cells) => cells.length))), true));
          once("leave", elapsed, LEAVE_AT, async () => {
            // The rename stands in the teammate's own window while the typist's saves reach the room.
            expect(await member.getByRole("textbox", { name: "Flow name", exact: true }).inputValue(), `${told}: the teammate's rename`).toBe(RENAMED);
            await backToFlows(member);
            await member.getByRole("button", { name: `More actions for ${RENAMED}` }).click();
            await member.getByRole("menuitem", { name: "Delete Flow" }).click();
            await member.getByRole("dialog", { name: "Remove Shared Flow" }).getByRole("button", { name: "Remove" }).click();
            await flowRow(member, RENAMED).waitFor({ state: "detached", timeout: 15_000 });
            left = Date.now();
            savesBeforeLeaving = await privateSaves();
          });
        },
      });
      await Promise.all(changes);
      expect(mover.taken, `${told}: the room took the column`).toBe(1);
      expect(left, `${told}: the teammate left while the typing went on`).toBeLessThan(run.typingEnded);
      // The typist's library loaded again without the teammate while the typing went on, and the flow, private again, saved its own way.
      expect(await presenceOf(page).count(), told).toBe(0);
      expect(await privateSaves(), `${told}: saves of the flow made private`).toBeGreaterThan(savesBeforeLeaving);
      expect(unheldClaims(run).slice(0, 5), `${told}: labels that claimed what the server did not hold`).toEqual([]);

      await heldOnceInOrder(rig, page, told);
      const held = rig.stored()!;
      expect({ name: held.name, columns: held.columns }, told).toEqual({ name: RENAMED, columns: COLUMNS.length + 1 });
      expect(await page.getByRole("textbox", { name: "Flow name", exact: true }).inputValue(), told).toBe(RENAMED);
      console.log(`steady shared flow changed by a teammate: ${rig.log.length} phrases in ${run.typingEnded - run.started} ms, the teammate left ${left - run.started} ms in`);
    } finally {
      mover.close();
    }
  }, 180_000);
});
