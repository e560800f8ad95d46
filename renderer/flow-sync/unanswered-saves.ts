/**
 * Saves the server may hold that the queue does not know of: their answer never came (a timeout,
 * a dropped connection), or came after a newer save of the flow had replaced them in the queue.
 * Each is kept as this device's own content beside what it sent the server for it (the same
 * flow, or a merge of it with another device's copy) and the save's id. A server copy that names
 * that id among the saves it holds is no rival of the queued edit: the edit merges against its own
 * content instead of the older baseline, against which its own earlier text would count as a
 * rival's. Kept for the page's lifetime, a few per flow.
 */
import { flowKeyOf, holdsSave, type Flow } from "../../shared/flow/index.js";
import { editableFlowContentEqual, type MergeConflict, type MergeScope } from "./flow-merge.js";

const KEPT_PER_FLOW = 8;
const MAX_FLOWS = 64;

export interface SentSave {
  /** This device's own content. */
  ours: Flow;
  /** What the server was sent for it. */
  sent: Flow;
  /** What of `ours` the merge that made `sent` did not keep, which was still to be kept aside. */
  lost: MergeConflict[] | "whole";
  /** The id the save went with: the server's copy names it once it holds the save. */
  saveId: string;
}

export class UnansweredSaves {
  private readonly byFlow = new Map<string, SentSave[]>();

  /** `sent` defaults to `ours`: the flow went as it was. */
  remember(saveId: string, ours: Flow, sent: Flow = ours, lost: MergeConflict[] | "whole" = []): void {
    const key = flowKeyOf(ours);
    const kept = [...(this.byFlow.get(key) ?? []), { ours, sent, lost, saveId }].slice(-KEPT_PER_FLOW);
    this.byFlow.delete(key);
    this.byFlow.set(key, kept);
    // The oldest flow goes first: a page left open for days keeps only recent saves.
    if (this.byFlow.size > MAX_FLOWS) this.byFlow.delete(this.byFlow.keys().next().value!);
  }

  /** The newest save the server's copy names among those it holds, or null: by the save's id, never by its words. */
  ancestorSave(remote: Flow): SentSave | null {
    const saves = this.byFlow.get(flowKeyOf(remote)) ?? [];
    for (let index = saves.length - 1; index >= 0; index -= 1) if (holdsSave(remote, saves[index]!.saveId)) return saves[index]!;
    return null;
  }

  /** The newest save kept of `flow` that sent exactly its content: the page's own record of what it handed over. */
  sentAs(flow: Flow, scope: MergeScope): SentSave | null {
    const saves = this.byFlow.get(flowKeyOf(flow)) ?? [];
    for (let index = saves.length - 1; index >= 0; index -= 1) if (editableFlowContentEqual(saves[index]!.sent, flow, scope)) return saves[index]!;
    return null;
  }

  /** The server's copy `remote` holds the saves of the flow up to the newest it names: those are in it, no longer unanswered. */
  forgetThrough(remote: Flow): void {
    const key = flowKeyOf(remote);
    const saves = this.byFlow.get(key) ?? [];
    let newestHeld = -1;
    saves.forEach((save, index) => {
      if (holdsSave(remote, save.saveId)) newestHeld = index;
    });
    if (newestHeld >= 0) this.byFlow.set(key, saves.slice(newestHeld + 1));
  }

  /** Once a save of the flow was acknowledged and settled in the queue, the earlier ones no longer matter. */
  forget(flow: Flow): void {
    this.byFlow.delete(flowKeyOf(flow));
  }
}
