// The recovery copies of the open flow and the library: a copy's notice (in the editor too when it
// is of the open flow), the copies a restart may never have named, a flow the sync returned, and
// the page's own version kept aside when a newer server version took its place on screen.
import { buildRecoveryCopy, copyKeptAt, newFlowId, RECOVERY_NAME_PREFIX, type Flow } from "../../shared/flow/index.js";
import { copiesFromBefore, copiesToldUntil, rememberCopyTold } from "../flow-sync/copies-from-before.js";
import type { FlowLibraryListing } from "../flow-sync/flow-library-sync.js";
import { editableFlowContentEqual, type MergeConflict } from "../flow-sync/flow-merge.js";
import { conflictPlace, copyToFill, type KeptCopy } from "../flow-sync/kept-copies.js";
import type { RecoveryCopyReport } from "../flow-sync/recovery-notice.js";
import { returnedFlowNotice } from "../flow-sync/returned-flows.js";
import { NOTICE_READ_MS } from "./copy-notices.js";
import { profileUid } from "./account-profile.js";
import type { FlowActionContext } from "./flow-action-context.js";
import { flowIdentity, replaceFlow } from "./flow-list.js";
import { KEEP_ASIDE_FAILED_NOTICE, savedFlowOf, type PageValuesLost } from "./save-outcome.js";
import { persistFlowSafely } from "./sync-calls.js";


/** Whether a notice that named `named` already told of every place in `places`. */
function namesAll(named: MergeConflict[] | "whole", places: MergeConflict[] | "whole"): boolean {
  if (named === "whole") return true;
  if (places === "whole") return false;
  const told = new Set(named.map(conflictPlace));
  return places.every((conflict) => told.has(conflictPlace(conflict)));
}

export interface RecoveryCopies {
  /** After a start, the copies the app kept or filled last time it ran and may never have named (a kill between the two) are named now. */
  nameCopiesFromBefore(listing: FlowLibraryListing, uid: string): void;
  /**
   * The page's version of the open flow, whose values in `lostValues` gave way to a newer server
   * version's on screen: kept as a recovery copy, uploaded or queued, before the next save runs.
   */
  keepPageAside(lostValues: PageValuesLost, shown: Flow, uid: string): Promise<void>;
  /** The user put away the copies' notice. */
  dismissCopyNotice(): void;
}

/** Listens to the sync for the copies it keeps and the flows it returns, for the store's life. */
export function createRecoveryCopies(context: FlowActionContext): RecoveryCopies {
  const { get, set, page, bases, copyNotices, keptCopies, flowLibrarySync } = context;

  /** A recovery copy in the list and its notice; the editor says it too when the copy is of the open flow. */
  const showRecovery = (report: RecoveryCopyReport, counted = false) => {
    // Remembered only once the notice has stood a while: a kill before then names the copy again.
    const told = { owner: report.copy.owner, at: copyKeptAt(report.copy) };
    setTimeout(() => rememberCopyTold(told.owner, told.at), NOTICE_READ_MS);
    const { activeFlow, flows } = get();
    const { notice, libraryNotice: libraryMessage } = copyNotices.tell(report, get().libraryMessage, counted);
    const ofOpenFlow = activeFlow !== null && flowIdentity(activeFlow) === flowIdentity(report.flow);
    copyNotices.owe(flowIdentity(report.flow), ofOpenFlow ? null : notice);
    const waitsOffline = ofOpenFlow && !report.uploaded && get().saveState === "saved";
    set({ flows: replaceFlow(flows, report.copy), libraryMessage, copyNotice: libraryMessage, ...(ofOpenFlow ? { editorError: notice } : {}), ...(waitsOffline ? { saveState: "offline" as const } : {}) });
  };

  page.sync.onFlowReturned((report) => {
    if (profileUid(get().profile) === "") return;
    const notice = returnedFlowNotice(report);
    const { activeFlow } = get();
    const ofOpenFlow = activeFlow !== null && flowIdentity(activeFlow) === flowIdentity(report.flow);
    copyNotices.told(notice);
    set({ libraryMessage: notice, ...(ofOpenFlow ? { editorError: notice } : {}) });
  });

  page.sync.onRecoveryCopy((report) => {
    if (profileUid(get().profile) !== report.copy.owner) return;
    if (report.source) bases.rememberSettledHanded(report.source, report.flow);
    showRecovery(report);
  });

  return {
    dismissCopyNotice() {
      set({ copyNotice: null });
    },

    nameCopiesFromBefore(listing, uid) {
      if (!copyNotices.firstLookBeforeStart(uid)) return;
      for (const { copy, source } of copiesFromBefore(listing.flows, uid, listing.deviceId ?? null, copiesToldUntil(uid), Date.now())) {
        if (copyNotices.hasTold(copy.id)) continue;
        showRecovery({ flow: source ?? { ...copy, name: copy.name.slice(RECOVERY_NAME_PREFIX.length) }, copy, lost: "whole", uploaded: listing.pendingCount === 0, fromBefore: true }, true);
      }
    },

    async keepPageAside(lostValues, shown, uid) {
      const { local } = lostValues;
      const copies = keptCopies();
      // A copy the user has since discarded keeps nothing; one made after the library was last
      // asked for its flows is not in that listing, and still there.
      const listed = (kept: KeptCopy) => (kept.stamp ?? 0) > copyNotices.listingStamp || get().flows.some((flow) => flow.id === kept.copy.id);
      // The queue's save of this very text may have met the server first and been kept already:
      // that copy is named again for what it holds here, rather than a second one holding it too.
      const already = copies.find(local, (kept) => {
        const same = buildRecoveryCopy(local, uid, kept.copy.id);
        return listed(kept) && same !== undefined && editableFlowContentEqual(same, kept.copy);
      });
      if (already) {
        if (!namesAll(already.lost, lostValues.lost)) showRecovery({ flow: shown, copy: already.copy, lost: lostValues.lost, uploaded: already.uploaded }, true);
        return;
      }
      // Or a copy kept before takes what the page lost now, so its words stand in one copy.
      const filled = copyToFill(copies, local, lostValues.lost, shown, uid, listed);
      const lost = filled?.lost ?? lostValues.lost;
      const copy = filled?.copy ?? buildRecoveryCopy(local, uid, newFlowId());
      const saved = copy ? await persistFlowSafely(flowLibrarySync(), copy, uid, () => undefined, false) : null;
      if (profileUid(get().profile) !== uid) return;
      const kept = saved ? savedFlowOf(saved) : null;
      if (!saved || !kept) {
        set({ libraryMessage: KEEP_ASIDE_FAILED_NOTICE, editorError: KEEP_ASIDE_FAILED_NOTICE });
        return;
      }
      const uploaded = saved.offline !== true;
      copies.remember({ copy: kept, source: filled?.source ?? local, filled: filled?.filled ?? "whole", lost, apart: filled?.apart ?? [], uploaded });
      showRecovery({ flow: shown, copy: kept, lost, uploaded });
    },
  };
}
