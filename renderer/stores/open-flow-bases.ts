/**
 * What the open flow's changes are told apart from when the library moves on: the server's copy
 * the page last opened, saved or followed (the base), every copy the page handed to the library
 * since (each save and checkpoint), and the one of those whose queued save the sync settled while
 * the page typed on. One per app store, never stored; keyed by the flow's identity, so another
 * flow's base never applies.
 */
import { flowKeyOf, isNewerServerCopy, type Flow } from "../../shared/flow/index.js";
import { UnansweredSaves } from "../flow-sync/unanswered-saves.js";
import { followNewerVersion } from "./follow-library.js";

const FOLLOW_SCOPE = { sharing: true } as const;

export class OpenFlowBases {
  private base: { identity: string; flow: Flow } | null = null;
  /**
   * The sync may upload a checkpoint queued after the last save, so a newer library copy can hold
   * typing the base never saw; merged against the base, the keys typed since would count as a
   * rival's and give way.
   */
  private readonly handedToLibrary = new UnansweredSaves();
  /**
   * A handed copy whose queued save the sync settled with `sent` (the server's copy, or the merge
   * it uploaded), what of it gave way kept in a recovery copy. Until the page takes a newer base,
   * a library copy holding `sent` descends from that handed copy's text.
   */
  private settledByQueue: { ours: Flow; sent: Flow; saveId: string } | null = null;

  /** The server's copy the open flow now descends from; null when the page holds none. */
  rememberServerCopy(identity: string, flow: Flow | null): void {
    this.base = flow ? { identity, flow } : null;
    // A handed copy the base holds is older than it: only the newer ones may stand in for it.
    if (flow) this.handedToLibrary.forgetThrough(flow);
    // The page's content now descends from this base, not from a copy the queue settled before.
    this.settledByQueue = null;
  }

  /**
   * The page put `newer` in place, merged against `against`. A copy it handed over that `newer`
   * does not hold is no longer an ancestor of the page's text as it stands: the text holds
   * `newer`'s words too. The copy takes them by the same merge, or a later library copy holding
   * it, merged against it, would count those words as the page's own and write them twice.
   */
  rememberFollowed(identity: string, newer: Flow, against: Flow | null): void {
    this.rememberServerCopy(identity, newer);
    this.handedToLibrary.rebaseOurs(newer, (ours) => followNewerVersion(against, ours, newer).flow);
  }

  serverCopyOf(identity: string): Flow | null {
    return this.base?.identity === identity ? this.base.flow : null;
  }

  /** A copy handed to the library, whose save goes to the server under `saveId`. */
  rememberHanded(flow: Flow, saveId: string): void {
    // Not sent yet: any revision that names its save was made after it was handed over.
    this.handedToLibrary.remember({ saveId, rev: Number.POSITIVE_INFINITY, ours: flow });
  }

  /** The queue settled the save of the handed copy `flow` with `settledWith`, while the page went on typing. */
  rememberSettledHanded(flow: Flow, settledWith: Flow): void {
    const identity = flowKeyOf(flow);
    const base = this.serverCopyOf(identity);
    if (flowKeyOf(settledWith) !== identity || (base !== null && !isNewerServerCopy(settledWith, base))) return;
    const handed = this.handedToLibrary.sentAs(flow, FOLLOW_SCOPE);
    if (handed) this.settledByQueue = { ours: handed.ours, sent: settledWith, saveId: handed.saveId };
  }

  /** A flow opened afresh starts from its opened copy; what an earlier session handed over is no ancestor of it. */
  forgetHanded(flow: Flow): void {
    this.handedToLibrary.forget(flow);
  }

  /**
   * What a newer library copy of the open flow is merged against: the newest copy the page handed
   * over whose save the library copy names, or the one the queue settled when the library copy is
   * that revision or a later one and names no save handed after it; else the base. Known by the
   * save's id and the server's revision numbers, never by words alike.
   */
  followBaseOf(identity: string, library: Flow): Flow | null {
    const base = this.serverCopyOf(identity);
    const settled = this.settledByQueue && flowKeyOf(this.settledByQueue.sent) === identity ? this.settledByQueue : null;
    const held = this.handedToLibrary.ancestorSave(library);
    // A copy handed after the settled one and held by the library is newer than it: against the
    // settled copy, the words typed between would count as the server's and the page's both.
    const heldIsNewer = held !== null && settled !== null && this.handedToLibrary.rememberedAfter(library, held.saveId, settled.saveId);
    if (settled && laterRevisionOf(library, settled.sent) && !heldIsNewer) return settled.ours;
    return held?.ours ?? base;
  }
}

/** Whether `later` is `earlier`'s revision of the flow's incarnation, or one after it: the server's revisions follow on from each other. */
function laterRevisionOf(later: Flow, earlier: Flow): boolean {
  const sameIncarnation = (later.generation_id ?? null) === (earlier.generation_id ?? null);
  return sameIncarnation && typeof later.rev === "number" && typeof earlier.rev === "number" && later.rev >= earlier.rev;
}
