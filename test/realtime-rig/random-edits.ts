/**
 * Seeded random edits for the rig: each client types into the grid's cells one edit after the
 * other, often into the cell the other client touched last, so that edits of one cell collide,
 * while a fault plan fires between edits at positions fixed by the seed.
 */
import { seededRandom } from "../../main/flow-cache/crash-harness/crash-workload.js";
import type { RigClient } from "./rig-client.js";

export interface EditPlan {
  edits: number;
  rows: number;
  columns: number;
  seed: number;
  /** Runs before the edit of this index (counted over both clients). */
  faults?: Map<number, () => Promise<void> | void>;
}

export interface EditRun {
  /** Edits the coordinators answered, and those a down or crashing client never answered. */
  answered: number;
  unanswered: number;
}

export async function runRandomEdits(clients: readonly RigClient[], plan: EditPlan): Promise<EditRun> {
  const random = seededRandom(plan.seed);
  const lastCell: Array<[number, number] | null> = clients.map(() => null);
  const run: EditRun = { answered: 0, unanswered: 0 };
  const pause = () => new Promise((resolve) => setTimeout(resolve, random() < 0.1 ? 5 : 0));
  let index = 0;
  // One fault at a time: two server restarts at once would race for the port.
  let faultsDone: Promise<void> = Promise.resolve();
  // All clients type at once; the shared counter orders the faults among their edits.
  await Promise.all(
    clients.map(async (client, self) => {
      while (index < plan.edits) {
        const mine = index++;
        const fault = plan.faults?.get(mine);
        if (fault) await (faultsDone = faultsDone.then(fault));
        const other = lastCell[(self + 1) % clients.length] ?? null;
        const [row, column] = other && random() < 0.35 ? other : [Math.floor(random() * plan.rows), Math.floor(random() * plan.columns)];
        lastCell[self] = [row, column];
        const answer = await client.edit(row, column, `${client.name}-${mine}`);
        if (answer === null) run.unanswered += 1;
        else run.answered += 1;
        await pause();
      }
    }),
  );
  return run;
}
