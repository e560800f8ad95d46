/**
 * A flow deleted on one device that another device's queued save made anew on the server: the
 * server starts a new incarnation for a save of a missing flow, so the flow comes back, and both
 * devices say so rather than let it reappear silently. The saving device learns it from the
 * save's answer; the deleting one from the next listing that holds the flow again.
 */
import { flowKeyOf, isObject, type Flow, type FlowSummary } from "../../shared/flow/index.js";

export interface ReturnedFlowReport {
  flow: Flow | FlowSummary;
  /** "saved": this device's save brought it back; "deleted": this device had deleted it. */
  here: "saved" | "deleted";
}

/**
 * Whether the answer to a save of `sent` is a new incarnation although `sent` named one the server
 * had: the flow had been deleted there since. A save that replaces a deletion of this device's is
 * meant to make it anew.
 */
export function cameBackFromDeletion(sent: Pick<Flow, "generation_id">, receipt: unknown, replacesDeletion: boolean): boolean {
  if (replacesDeletion || typeof sent.generation_id !== "string" || sent.generation_id === "" || !isObject(receipt)) return false;
  return receipt.rev === 1 && typeof receipt.generation_id === "string" && receipt.generation_id !== sent.generation_id;
}

/** The flows this page deleted lately, to see one come back. A few dozen: an old deletion coming back is not told. */
export class DeletedHere {
  private readonly byKey = new Map<string, string | null>();

  remember(flow: Flow): void {
    this.byKey.delete(flowKeyOf(flow));
    this.byKey.set(flowKeyOf(flow), flow.generation_id ?? null);
    if (this.byKey.size > 64) this.byKey.delete(this.byKey.keys().next().value!);
  }

  /** This page saves the flow again itself (a deletion it replaces): its return is no news. */
  forget(flow: Flow): void {
    this.byKey.delete(flowKeyOf(flow));
  }

  /** The listed flows this page deleted whose incarnation is another; each is told once. */
  cameBack(flows: readonly FlowSummary[]): FlowSummary[] {
    const back = flows.filter((flow) => this.byKey.has(flowKeyOf(flow)) && (flow.generation_id ?? null) !== this.byKey.get(flowKeyOf(flow)));
    for (const flow of back) this.byKey.delete(flowKeyOf(flow));
    return back;
  }
}

/** What the user reads on each device. */
export function returnedFlowNotice(report: ReturnedFlowReport): string {
  return report.here === "saved"
    ? `"${report.flow.name}" had been deleted on another device. The changes this device kept for it brought it back to your library; delete it again if it is no longer needed.`
    : `"${report.flow.name}", which you deleted on this device, is back in your library: another device saved changes to it that it held from before the deletion.`;
}
