/**
 * The share and join dialogs' state for the flows page: the share dialog's flow and code, and
 * the join dialog's code, mode and Nearby facts, each a hook of its own in `page-state/` that
 * drops the results of steps the user has moved past.
 */
import type { Notice } from "./action-texts.js";
import { useFlowJoinDialog } from "./page-state/use-flow-join-dialog.js";
import { useFlowShareDialog } from "./page-state/use-flow-share-dialog.js";
import type { FlowsPageModel } from "./use-flows-page.js";

export function useSharing(page: FlowsPageModel, pageNotice: (notice: Notice) => void) {
  const { share, openShare } = useFlowShareDialog(page, pageNotice);
  const { join, openJoin } = useFlowJoinDialog(page, pageNotice);
  return { share, openShare, join, openJoin, dialogsOpen: share.flow !== null || join.open };
}

export type SharingModel = ReturnType<typeof useSharing>;
