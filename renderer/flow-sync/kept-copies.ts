/**
 * The recovery copies this page kept of each flow, each beside the version of the flow that last
 * filled it. A copy holds the whole of the version it was made from, so a second copy of the flow
 * would hold its words again: a later loss goes into a copy kept before where it can. A later
 * version carries on from the one that filled a copy when it names the same server revision (the
 * page has not followed the server since) and was not edited before it: it may take the places
 * that version filled, or the whole copy when that version made it. Any place the copy holds from
 * another version stays as it is, unless the later version still holds its words there or gave
 * them up for the flow's. A loss the copy cannot take beside what it keeps makes a copy of its own:
 * a copy holds one version's text at each place, as typed. A whole version lost with typing a copy
 * does not hold always makes a copy of its own, named by its notice, rather than fill an older one.
 * Kept for the page's lifetime, a few per flow.
 */
import { flowKeyOf, normalizeFlow, parseFlowDate, refilledAt, refilledRecoveryCopy, type Flow } from "../../shared/flow/index.js";
import { editableFlowContentEqual, wordsInOrder, type MergeConflict } from "./flow-merge.js";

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
  /** Places where the copy keeps text beside `source`, which gave it up for the flow's or holds another version of it. */
  apart?: MergeConflict[];
  uploaded: boolean;
  /** When the copy was last made or filled, as `KeptCopies.stamp` counts. */
  stamp?: number;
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
  private made = 0;

  /** How many copies were made or filled so far: a copy stamped later than a listing was asked for is not in it. */
  stamp(): number {
    return this.made;
  }

  /** A copy made or filled anew; an earlier record of the same copy gives way to it. Answers its stamp. */
  remember(kept: KeptCopy): number {
    const key = flowKeyOf(kept.source);
    this.made += 1;
    const stamped = { ...kept, stamp: this.made };
    const list = [...(this.byFlow.get(key) ?? []).filter((entry) => entry.copy.id !== kept.copy.id), stamped].slice(-KEPT_PER_FLOW);
    this.byFlow.delete(key);
    this.byFlow.set(key, list);
    if (this.byFlow.size > MAX_FLOWS) this.byFlow.delete(this.byFlow.keys().next().value!);
    return this.made;
  }

  /** The copy as uploaded, unless a later loss filled it since the record stamped `stamp`: that record holds its newer words. */
  uploaded(kept: KeptCopy, stamp: number, copy: Flow): void {
    const list = this.byFlow.get(flowKeyOf(kept.source)) ?? [];
    const index = list.findIndex((entry) => entry.copy.id === kept.copy.id && entry.stamp === stamp);
    if (index >= 0) list[index] = { ...list[index]!, copy, uploaded: true };
  }

  /**
   * A flow the queue settled with the server: a kept copy holding what went is now the server's
   * version, so a later loss filling it updates that version rather than making the copy anew.
   */
  stored(flow: Flow): void {
    const key = flowKeyOf(flow);
    for (const list of this.byFlow.values()) {
      const index = list.findIndex((entry) => flowKeyOf(entry.copy) === key && editableFlowContentEqual(entry.copy, flow));
      if (index >= 0) list[index] = { ...list[index]!, copy: flow, uploaded: true };
    }
  }

  /** The newest copy kept of `flow` that `test` accepts. */
  find(flow: Flow, test: (kept: KeptCopy) => boolean): KeptCopy | null {
    const list = this.byFlow.get(flowKeyOf(flow)) ?? [];
    for (let index = list.length - 1; index >= 0; index -= 1) if (test(list[index]!)) return list[index]!;
    return null;
  }
}

/** A copy kept before, holding what `later` lost as well, and what to remember of it. */
export type FilledCopy = Pick<KeptCopy, "copy" | "source" | "filled" | "lost" | "apart">;

/** The value a version holds at a lost place. */
function valueAt(flow: Flow, conflict: MergeConflict): unknown {
  return conflict.kind === "cell" ? flow.flowData[conflict.row]?.[conflict.column] : (flow as unknown as Record<string, unknown>)[conflict.key];
}

/**
 * Whether `later` still holds what the copy keeps at the place: the same value, or every word of
 * its text in order with more typed among them, so that filling the copy there with `later`'s
 * loses none of it. A copy's name is its own, never the flow's; an emptied place only itself.
 */
function stillHolds(copy: Flow, later: Flow, conflict: MergeConflict): boolean {
  if (isName(conflict)) return false;
  const kept = valueAt(copy, conflict);
  const now = valueAt(later, conflict);
  if (typeof kept === "string" && typeof now === "string" && kept.trim() !== "") return wordsInOrder(kept, now);
  return JSON.stringify(kept) === JSON.stringify(now);
}

/**
 * What the copy holds at a place it keeps once `later` fills it: `later`'s value where that still
 * holds the copy's words; the copy's own where `later` gave them up for what the flow shows
 * (`later` keeps nothing of its own there). Undefined where neither can stand for the other: a
 * copy holds one version's text as it was typed, never a merge of two, so the loss takes a copy
 * of its own.
 */
function keptValueAt(copy: Flow, later: Flow, flow: Flow, conflict: MergeConflict): { value: unknown } | undefined {
  const now = valueAt(later, conflict);
  if (stillHolds(copy, later, conflict)) return { value: now };
  const shown = valueAt(flow, conflict);
  if (JSON.stringify(now ?? null) === JSON.stringify(shown ?? null)) return { value: valueAt(copy, conflict) };
  return undefined;
}

/**
 * Whether `later` may take the whole copy: it carries on from the version that made it, or the
 * copy can go on keeping what it alone keeps beside it (a save queued on and met by the server
 * apart from the page, which then loses the same words again; or a page that gave those words up
 * for the flow's and then loses its whole version). Either way each place the copy keeps apart
 * from that version stays kept.
 */
function takesWhole(kept: KeptCopy, later: Flow, flow: Flow): boolean {
  if ((kept.filled ?? "whole") !== "whole") return false;
  const beside = keptBeside(kept, later);
  return beside !== null && beside.every((conflict) => keptValueAt(kept.copy, later, flow, conflict) !== undefined);
}

/** The places whose text the copy must keep beside `later` when that one fills it whole; null when it cannot. */
function keptBeside(kept: KeptCopy, later: Flow): MergeConflict[] | null {
  if (carriesOn(later, kept.source)) return kept.apart ?? [];
  return kept.lost === "whole" ? null : kept.lost;
}

/** The places `later` may fill in the copy with its own value: each is new to the copy, or `later` carries on from what filled it there. */
function ownPlaces(kept: KeptCopy, later: Flow): (conflict: MergeConflict) => boolean {
  if (kept.lost === "whole") return () => false;
  const filled = kept.filled ?? "whole";
  const own = new Set(carriesOn(later, kept.source) && filled !== "whole" ? filled.map(conflictPlace) : []);
  const held = new Set(kept.lost.map(conflictPlace));
  for (const conflict of kept.apart ?? []) own.delete(conflictPlace(conflict));
  return (conflict) => !held.has(conflictPlace(conflict)) || own.has(conflictPlace(conflict));
}

/** Whether `later` may take `kept` at the places lost now: each is its own to fill, or the copy can keep what it keeps there beside it. */
function takes(kept: KeptCopy, later: Flow, flow: Flow, lost: MergeConflict[] | "whole"): boolean {
  // A whole version lost with typing the copy does not hold goes to a copy of its own, which its
  // notice names; only a version the copy already holds as it is stays with it.
  if (lost === "whole" && !editableFlowContentEqual(later, kept.source)) return false;
  if (takesWhole(kept, later, flow)) return true;
  if (lost === "whole" || kept.lost === "whole") return false;
  const own = ownPlaces(kept, later);
  return lost.every((conflict) => own(conflict) || keptValueAt(kept.copy, later, flow, conflict) !== undefined);
}

/** The places among `values` where the copy now holds other text than `later`; its name is its own. */
function apartFrom(later: Flow, values: ReadonlyArray<[MergeConflict, unknown]>): MergeConflict[] {
  const apart = values.filter(([conflict, value]) => !isName(conflict) && JSON.stringify(value ?? null) !== JSON.stringify(valueAt(later, conflict) ?? null));
  return apart.map(([conflict]) => conflict);
}

const isName = (conflict: MergeConflict): boolean => conflict.kind === "field" && conflict.key === "name";

/**
 * Where the text `later` lost goes among the copies kept before, or null for a copy of its own.
 * `flow` is what the flow shows in its place.
 */
export function copyToFill(
  copies: KeptCopies,
  later: Flow,
  lost: MergeConflict[] | "whole",
  flow: Flow,
  accountId: string,
  stillThere: (kept: KeptCopy) => boolean = () => true,
): FilledCopy | null {
  const kept = copies.find(later, (entry) => stillThere(entry) && takes(entry, later, flow, lost));
  if (!kept) return null;
  if (takesWhole(kept, later, flow)) {
    const refilled = refilledRecoveryCopy(kept.copy, later, accountId);
    const values = keptBeside(kept, later)!.map((conflict): [MergeConflict, unknown] => [conflict, keptValueAt(kept.copy, later, flow, conflict)!.value]);
    const copy = refilled && withValuesAt(refilled, values, accountId);
    return copy ? { copy, source: later, filled: "whole", lost: unitedLosses(kept.lost, lost), apart: apartFrom(later, values) } : null;
  }
  if (lost === "whole") return null;
  const own = ownPlaces(kept, later);
  const values = lost.map((conflict): [MergeConflict, unknown] => [conflict, own(conflict) ? valueAt(later, conflict) : keptValueAt(kept.copy, later, flow, conflict)!.value]);
  const copy = withValuesAt(kept.copy, values, accountId);
  // A place filled now with `later`'s own text is kept apart no longer.
  const filledNow = new Set(lost.map(conflictPlace));
  const apart = [...(kept.apart ?? []).filter((conflict) => !filledNow.has(conflictPlace(conflict))), ...apartFrom(later, values)];
  return copy ? { copy, source: later, filled: lost, lost: unitedLosses(kept.lost, lost), apart } : null;
}

/** The copy with each value at its place; undefined where a cell lies outside its grid. */
function withValuesAt(copy: Flow, values: ReadonlyArray<[MergeConflict, unknown]>, accountId: string): Flow | undefined {
  const flowData = copy.flowData.map((cells) => [...cells]);
  const filled: Record<string, unknown> = { ...refilledAt(copy, accountId), flowData };
  for (const [conflict, value] of values) {
    if (conflict.kind === "cell") {
      if (typeof value !== "string" || flowData[conflict.row]?.[conflict.column] === undefined) return undefined;
      flowData[conflict.row]![conflict.column] = value;
    } else {
      if (isName(conflict)) continue;
      if (value === undefined) delete filled[conflict.key];
      else filled[conflict.key] = value;
    }
  }
  return normalizeFlow(filled);
}
