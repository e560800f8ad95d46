/**
 * The saves this page sent the server lately, answered or not: their answer may never have come
 * (a timeout, a dropped connection), or come while a save queued from the flow as it was before
 * waited behind them. Each is kept as this device's own content beside what it sent the server for
 * it (the same flow, or a merge of it with another device's copy), the save's id and the revision
 * it made or would have made. A server copy that names that id among the saves it holds is no
 * rival of a queued edit made from an older revision: the edit merges against its own content
 * instead of the older baseline, against which its own earlier text would count as a rival's.
 * Kept for the page's lifetime, as many per flow as a queued save names.
 */
import { flowKeyOf, holdsSave, type Flow } from "../../shared/flow/index.js";
import { REPLACED_OPERATIONS_KEPT } from "../../shared/flow/flow-cache-records.js";
import { editableFlowContentEqual, type MergeConflict, type MergeScope } from "./flow-merge.js";

/**
 * Every save a queued edit names (its own and those it replaced) that this page sent stays known,
 * however many tries an outage took: a server copy naming one the page forgot would be merged as
 * if its words were another device's, or its own twice.
 */
const KEPT_PER_FLOW = REPLACED_OPERATIONS_KEPT + 1;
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
  /** The revision the save made: its answer's, or the one after the revision it named. */
  rev: number;
}

/** The revision a save of `sent` makes when the server takes it: the server takes a save only at the revision it names. */
export const revisionMadeBy = (sent: Pick<Flow, "rev">, answer: unknown): number => {
  const answered = typeof answer === "object" && answer !== null ? (answer as { rev?: unknown }).rev : undefined;
  return Number.isSafeInteger(answered) ? (answered as number) : (sent.rev ?? 0) + 1;
};

export class UnansweredSaves {
  private readonly byFlow = new Map<string, SentSave[]>();

  /** `sent` defaults to `ours`: the flow went as it was. */
  remember(save: Pick<SentSave, "saveId" | "rev" | "ours"> & Partial<Pick<SentSave, "sent" | "lost">>): void {
    const key = flowKeyOf(save.ours);
    const kept = [...(this.byFlow.get(key) ?? []).filter((entry) => entry.saveId !== save.saveId), { sent: save.ours, lost: [], ...save }].slice(-KEPT_PER_FLOW);
    this.byFlow.delete(key);
    this.byFlow.set(key, kept);
    // The oldest flow goes first: a page left open for days keeps only recent saves.
    if (this.byFlow.size > MAX_FLOWS) this.byFlow.delete(this.byFlow.keys().next().value!);
  }

  /**
   * The newest save the server's copy names among those it holds, made after the revision `edit`
   * descends from (an older one is in that revision already), or null: by the save's id, never by
   * its words.
   */
  ancestorSave(remote: Flow, edit?: Pick<Flow, "rev" | "generation_id">): SentSave | null {
    const saves = this.byFlow.get(flowKeyOf(remote)) ?? [];
    const sameIncarnation = edit !== undefined && (edit.generation_id ?? null) === (remote.generation_id ?? null);
    const since = sameIncarnation && typeof edit.rev === "number" ? edit.rev : -1;
    for (let index = saves.length - 1; index >= 0; index -= 1) {
      const save = saves[index]!;
      if (holdsSave(remote, save.saveId) && save.rev > since) return save;
    }
    return null;
  }

  /** The newest save kept of `flow` that sent exactly its content: the page's own record of what it handed over. */
  sentAs(flow: Flow, scope: MergeScope): SentSave | null {
    const saves = this.byFlow.get(flowKeyOf(flow)) ?? [];
    for (let index = saves.length - 1; index >= 0; index -= 1) if (editableFlowContentEqual(saves[index]!.sent, flow, scope)) return saves[index]!;
    return null;
  }

  /** Whether the save `later` of `flow` was remembered after `earlier`; one no longer kept counts as before. */
  rememberedAfter(flow: Flow, later: string, earlier: string): boolean {
    const saves = this.byFlow.get(flowKeyOf(flow)) ?? [];
    const at = (saveId: string) => saves.findIndex((save) => save.saveId === saveId);
    return at(later) > at(earlier);
  }

  /** The server's copy `remote` holds the saves of the flow up to the newest it names: those are in it. */
  forgetThrough(remote: Flow): void {
    const key = flowKeyOf(remote);
    const saves = this.byFlow.get(key) ?? [];
    let newestHeld = -1;
    saves.forEach((save, index) => {
      if (holdsSave(remote, save.saveId)) newestHeld = index;
    });
    if (newestHeld >= 0) this.byFlow.set(key, saves.slice(newestHeld + 1));
  }

  /** Each save kept of the flow with its own content as `rebase` answers it. */
  rebaseOurs(flow: Flow, rebase: (ours: Flow) => Flow): void {
    const key = flowKeyOf(flow);
    const saves = this.byFlow.get(key);
    if (saves) this.byFlow.set(key, saves.map((save) => ({ ...save, ours: rebase(save.ours) })));
  }

  /** A flow opened afresh: what an earlier session sent is no ancestor of it. */
  forget(flow: Flow): void {
    this.byFlow.delete(flowKeyOf(flow));
  }
}
