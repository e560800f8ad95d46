/**
 * Saves the server may hold that the queue does not know of: their answer never came (a timeout,
 * a dropped connection), or came after a newer save of the flow had replaced them in the queue.
 * Each is kept as this device's own content beside what it sent the server for it (the same
 * flow, or a merge of it with another device's copy). A server copy equal to what was sent, or
 * descending from it, is then no rival of the queued edit: the edit merges against its own
 * content instead of the older baseline, against which its own earlier text would count as a
 * rival's. Kept for the page's lifetime, a few per flow.
 */
import { flowKeyOf, type EditableFlowBaseline, type Flow } from "../../shared/flow/index.js";
import { editableFlowContentEqual, holdsChangesOf, type MergeConflict, type MergeScope } from "./flow-merge.js";

const KEPT_PER_FLOW = 8;
const MAX_FLOWS = 64;

export interface SentSave {
  /** This device's own content. */
  ours: Flow;
  /** What the server was sent for it. */
  sent: Flow;
  /** What of `ours` the merge that made `sent` did not keep, which was still to be kept aside. */
  lost: MergeConflict[] | "whole";
}

export class UnansweredSaves {
  private readonly byFlow = new Map<string, SentSave[]>();

  /** `sent` defaults to `ours`: the flow went as it was. */
  remember(ours: Flow, sent: Flow = ours, lost: MergeConflict[] | "whole" = []): void {
    const key = flowKeyOf(ours);
    const kept = [...(this.byFlow.get(key) ?? []), { ours, sent, lost }].slice(-KEPT_PER_FLOW);
    this.byFlow.delete(key);
    this.byFlow.set(key, kept);
    // The oldest flow goes first: a page left open for days keeps only recent saves.
    if (this.byFlow.size > MAX_FLOWS) this.byFlow.delete(this.byFlow.keys().next().value!);
  }

  /**
   * This device's content of the newest save that the server's copy holds or descends from (it
   * holds every change that save sent against `base`), or null.
   */
  ancestorOf(remote: Flow, base: EditableFlowBaseline | null, scope: MergeScope): Flow | null {
    return this.ancestorSave(remote, base, scope)?.ours ?? null;
  }

  /** The newest save the server's copy holds or descends from, as `ancestorOf` finds it, or null. */
  ancestorSave(remote: Flow, base: EditableFlowBaseline | null, scope: MergeScope): SentSave | null {
    const saves = this.byFlow.get(flowKeyOf(remote)) ?? [];
    for (let index = saves.length - 1; index >= 0; index -= 1) {
      const save = saves[index]!;
      if (editableFlowContentEqual(save.sent, remote, scope) || (base !== null && holdsChangesOf(base, save.sent, remote, scope))) return save;
    }
    return null;
  }

  /** The saves kept of the flow, oldest first. */
  savesOf(flow: Flow): readonly SentSave[] {
    return this.byFlow.get(flowKeyOf(flow)) ?? [];
  }

  /** Once a save of the flow was acknowledged and settled in the queue, the earlier ones no longer matter. */
  forget(flow: Flow): void {
    this.byFlow.delete(flowKeyOf(flow));
  }
}
