/**
 * The recovery copies this page kept of each flow, each beside the version of the flow that last
 * filled it. A copy holds the whole of the version it was made from, so a second copy of the flow
 * would hold its words again: a later loss goes into a copy kept before where it can. A later
 * version carries on from the one that filled a copy when it names the same server revision (the
 * page has not followed the server since) and was not edited before it: it may take the places
 * that version filled, or the whole copy when that version made it. Any place the copy holds from
 * another version stays as it is; a loss there makes a copy of its own. Kept for the page's
 * lifetime, a few per flow.
 */
import { flowKeyOf, normalizeFlow, nowIso, parseFlowDate, refilledRecoveryCopy, type Flow } from "../../shared/flow/index.js";
import type { MergeConflict } from "./flow-merge.js";

const KEPT_PER_FLOW = 8;
const MAX_FLOWS = 64;

export interface KeptCopy {
  /** The copy as last stored or uploaded. */
  copy: Flow;
  /** The version of the flow that last filled the copy. */
  source: Flow;
  /** The places `source` filled: "whole" when the copy was made from it. */
  filled?: MergeConflict[] | "whole";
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
}

/** A copy kept before, holding what `later` lost as well, and what to remember of it. */
export type FilledCopy = Pick<KeptCopy, "copy" | "source" | "filled" | "lost">;

/** The value a version holds at a lost place. */
function valueAt(flow: Flow, conflict: MergeConflict): unknown {
  return conflict.kind === "cell" ? flow.flowData[conflict.row]?.[conflict.column] : (flow as unknown as Record<string, unknown>)[conflict.key];
}

/** Whether every word of `kept` stands in `text`, whole and in order. */
function wordsInOrder(kept: string, text: string): boolean {
  const words = text.split(/\s+/);
  let at = 0;
  for (const word of kept.split(/\s+/)) {
    if (word === "") continue;
    while (at < words.length && words[at] !== word) at += 1;
    if (at === words.length) return false;
    at += 1;
  }
  return true;
}

/**
 * Whether `later` still holds what the copy keeps at the place: the same value, or every word of
 * its text in order with more typed among them, so that filling the copy there with `later`'s
 * loses none of it. A copy's name is its own, never the flow's; an emptied place only itself.
 */
function stillHolds(copy: Flow, later: Flow, conflict: MergeConflict): boolean {
  if (conflict.kind === "field" && conflict.key === "name") return false;
  const kept = valueAt(copy, conflict);
  const now = valueAt(later, conflict);
  if (typeof kept === "string" && typeof now === "string" && kept.trim() !== "") return wordsInOrder(kept, now);
  return JSON.stringify(kept) === JSON.stringify(now);
}

/**
 * Whether `later` may take the whole copy: it carries on from the version that made it, or it
 * still holds everything the copy alone keeps (a save queued on and met by the server apart
 * from the page, which then loses the same words again).
 */
function takesWhole(kept: KeptCopy, later: Flow): boolean {
  if ((kept.filled ?? "whole") !== "whole") return false;
  if (carriesOn(later, kept.source)) return true;
  return kept.lost !== "whole" && kept.lost.every((conflict) => stillHolds(kept.copy, later, conflict));
}

/** Whether `later` may take `kept` at the places lost now: each is new to it, `later` carries on from what filled it there, or still holds what the copy keeps there. */
function takes(kept: KeptCopy, later: Flow, lost: MergeConflict[] | "whole"): boolean {
  if (takesWhole(kept, later)) return true;
  if (lost === "whole" || kept.lost === "whole") return false;
  const filled = kept.filled ?? "whole";
  const own = new Set(carriesOn(later, kept.source) && filled !== "whole" ? filled.map(conflictPlace) : []);
  const held = new Set(kept.lost.map(conflictPlace));
  return lost.every((conflict) => !held.has(conflictPlace(conflict)) || own.has(conflictPlace(conflict)) || stillHolds(kept.copy, later, conflict));
}

/** Where the text `later` lost goes among the copies kept before, or null for a copy of its own. */
export function copyToFill(copies: KeptCopies, later: Flow, lost: MergeConflict[] | "whole", accountId: string, stillThere: (copy: Flow) => boolean = () => true): FilledCopy | null {
  const kept = copies.find(later, (entry) => stillThere(entry.copy) && takes(entry, later, lost));
  if (!kept) return null;
  if (takesWhole(kept, later)) {
    const copy = refilledRecoveryCopy(kept.copy, later, accountId);
    return copy ? { copy, source: later, filled: "whole", lost: unitedLosses(kept.lost, lost) } : null;
  }
  const copy = lost === "whole" ? undefined : withTextAt(kept.copy, later, lost, accountId);
  return copy && lost !== "whole" ? { copy, source: later, filled: lost, lost: unitedLosses(kept.lost, lost) } : null;
}

/** The copy with `later`'s text at each lost place; undefined where a cell lies outside its grid. */
function withTextAt(copy: Flow, later: Flow, lost: MergeConflict[], accountId: string): Flow | undefined {
  const flowData = copy.flowData.map((cells) => [...cells]);
  const filled: Record<string, unknown> = { ...copy, flowData, lastModified: nowIso(), lastModifiedBy: accountId };
  for (const conflict of lost) {
    if (conflict.kind === "cell") {
      const text = later.flowData[conflict.row]?.[conflict.column];
      if (text === undefined || flowData[conflict.row]?.[conflict.column] === undefined) return undefined;
      flowData[conflict.row]![conflict.column] = text;
    } else {
      // The name is the copy's own; every other field as the later version has it.
      if (conflict.key === "name") continue;
      const value = (later as unknown as Record<string, unknown>)[conflict.key];
      if (value === undefined) delete filled[conflict.key];
      else filled[conflict.key] = value;
    }
  }
  return normalizeFlow(filled);
}
