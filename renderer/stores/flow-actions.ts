/**
 * The flow half of `useAppStore`: the library load, opening a flow, every local edit of the open
 * flow and its save. Each local edit raises `dirtyRevision`; `saveActiveFlow` hands the flow to
 * the library sync one save at a time, and a save of an ended session does nothing.
 */
import type { StoreApi } from "zustand";
import type { AppStore, FlowActions } from "./app-state.js";
import { createFlowActionContext } from "./flow-action-context.js";
import { createServerCopyFollowing } from "./flow-following.js";
import { createLibraryActions } from "./flow-library-actions.js";
import { createFlowLocalEdits } from "./flow-local-edits.js";
import { createFlowOpening } from "./flow-opening.js";
import { createRecoveryCopies } from "./flow-recovery-copies.js";
import { createFlowSaving } from "./flow-saving.js";
import type { StorePage } from "./store-page.js";

export function createFlowActions(store: StoreApi<AppStore>, page: StorePage): FlowActions {
  const context = createFlowActionContext(store, page);
  const recovery = createRecoveryCopies(context);
  const following = createServerCopyFollowing(context, recovery);
  return {
    ...createLibraryActions(context, recovery, following),
    followOpenFlow: following.followOpenFlow,
    baseOpenFlowOnRoomCopy: following.baseOpenFlowOnRoomCopy,
    dismissCopyNotice: recovery.dismissCopyNotice,
    ...createFlowOpening(context),
    ...createFlowLocalEdits(context),
    ...createFlowSaving(context, recovery),
  };
}
