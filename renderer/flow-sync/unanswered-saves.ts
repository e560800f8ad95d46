/**
 * Saves whose answer never came (a timeout, a dropped connection): the server may hold them.
 * Every such flow is an earlier state of this device's own edit, so a server copy equal to one
 * of them is an ancestor of the queued edit, not a rival: the edit rebases onto it instead of
 * turning into a conflict copy. Kept for the page's lifetime, a few per flow.
 */
import { flowKeyOf, type EditableFlowBaseline, type Flow } from "../../shared/flow/index.js";
import { editableFlowContentEqual, holdsChangesOf, type MergeScope } from "./flow-merge.js";

const KEPT_PER_FLOW = 8;
const MAX_FLOWS = 64;

export class UnansweredSaves {
  private readonly byFlow = new Map<string, Flow[]>();

  remember(flow: Flow): void {
    const key = flowKeyOf(flow);
    const kept = [...(this.byFlow.get(key) ?? []), flow].slice(-KEPT_PER_FLOW);
    this.byFlow.delete(key);
    this.byFlow.set(key, kept);
    // The oldest flow goes first: a page left open for days keeps only recent saves.
    if (this.byFlow.size > MAX_FLOWS) this.byFlow.delete(this.byFlow.keys().next().value!);
  }

  /**
   * The newest unanswered save that the server's copy holds or descends from (it holds every
   * change that save made against `base`), or null. The edit then merges against that save:
   * against `base` its own earlier text would count as a rival's.
   */
  ancestorOf(remote: Flow, base: EditableFlowBaseline | null, scope: MergeScope): Flow | null {
    const sent = this.byFlow.get(flowKeyOf(remote)) ?? [];
    for (let index = sent.length - 1; index >= 0; index -= 1) {
      const save = sent[index]!;
      if (editableFlowContentEqual(save, remote, scope) || (base !== null && holdsChangesOf(base, save, remote, scope))) return save;
    }
    return null;
  }

  /** Once a save of the flow was acknowledged, the earlier unanswered ones no longer matter. */
  forget(flow: Flow): void {
    this.byFlow.delete(flowKeyOf(flow));
  }
}
