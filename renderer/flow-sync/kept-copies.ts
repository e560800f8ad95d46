/**
 * The recovery copies this page kept of each flow, each beside the version of the flow it keeps.
 * A later version of the same flow that carries on from that one goes into the same copy rather
 * than a second copy holding the same words again: it names the same server revision (the page
 * has not followed the server since, so it is that version with the typing done after it) and
 * was not edited before it. Kept for the page's lifetime, a few per flow.
 */
import { flowKeyOf, parseFlowDate, type Flow } from "../../shared/flow/index.js";
import type { MergeConflict } from "./flow-merge.js";

const KEPT_PER_FLOW = 8;
const MAX_FLOWS = 64;

export interface KeptCopy {
  /** The copy as last stored or uploaded. */
  copy: Flow;
  /** The version of the flow whose text the copy holds. */
  source: Flow;
  /** The places of the flow whose text the copy alone holds. */
  lost: MergeConflict[] | "whole";
  uploaded: boolean;
}

const sameRevision = (left: Flow, right: Flow): boolean =>
  (left.rev ?? null) === (right.rev ?? null) && (left.generation_id ?? null) === (right.generation_id ?? null);

/** Whether `later` is `source` with the typing done after it: the same server revision, edited no earlier. */
export function carriesOn(later: Flow, source: Flow): boolean {
  if (flowKeyOf(later) !== flowKeyOf(source) || !sameRevision(later, source)) return false;
  const laterTime = parseFlowDate(later.lastModified);
  const sourceTime = parseFlowDate(source.lastModified);
  return laterTime !== null && sourceTime !== null && laterTime >= sourceTime;
}

/** A lost value's place, as one key. */
export const conflictPlace = (conflict: MergeConflict): string => (conflict.kind === "cell" ? `cell ${conflict.row} ${conflict.column}` : `field ${conflict.key}`);

/** The places both lists name, each once; "whole" when either is. */
export function unitedLosses(earlier: MergeConflict[] | "whole", later: MergeConflict[] | "whole"): MergeConflict[] | "whole" {
  if (earlier === "whole" || later === "whole") return "whole";
  const seen = new Set(earlier.map(conflictPlace));
  return [...earlier, ...later.filter((conflict) => !seen.has(conflictPlace(conflict)))];
}

export class KeptCopies {
  private readonly byFlow = new Map<string, KeptCopy[]>();

  /** A copy made or filled anew; an earlier record of the same copy gives way to it. */
  remember(kept: KeptCopy): void {
    const key = flowKeyOf(kept.source);
    const list = [...(this.byFlow.get(key) ?? []).filter((entry) => entry.copy.id !== kept.copy.id), kept].slice(-KEPT_PER_FLOW);
    this.byFlow.delete(key);
    this.byFlow.set(key, list);
    if (this.byFlow.size > MAX_FLOWS) this.byFlow.delete(this.byFlow.keys().next().value!);
  }

  /** The newest copy kept of `flow` that `test` accepts. */
  find(flow: Flow, test: (kept: KeptCopy) => boolean): KeptCopy | null {
    const list = this.byFlow.get(flowKeyOf(flow)) ?? [];
    for (let index = list.length - 1; index >= 0; index -= 1) if (test(list[index]!)) return list[index]!;
    return null;
  }

  /** The newest copy whose version `later` carries on from, among those `stillThere` accepts. */
  carriedOnBy(later: Flow, stillThere: (copy: Flow) => boolean = () => true): KeptCopy | null {
    return this.find(later, (kept) => carriesOn(later, kept.source) && stillThere(kept.copy));
  }
}
