/**
 * What the page's operations call: the flow library sync, the bridge's flow-file members, the
 * clipboard and the app store. The page builds one from the page's own objects; tests hand in fakes.
 */
import type { Flow, FlowSummary } from "../../shared/flow/index.js";
import type { FlowLibrarySyncService } from "../flow-sync/flow-sync-service.js";
import type { AccountProfile } from "../stores/account-profile.js";
import type { QuarveltonBridge } from "../../bridge/bridge-object.js";

export type FlowFileMembers = Pick<QuarveltonBridge["files"], "beginFlowBatchExport" | "exportFlowToBatch" | "finishFlowBatchExport" | "importFlow">;

export interface PageStoreAccess {
  flows(): Flow[];
  setFlows(flows: Flow[]): void;
  profile(): AccountProfile | null;
  activeFlow(): Flow | null;
  loadFlows(): Promise<void>;
  openFlow(entry: FlowSummary | Flow): Promise<void>;
}

/** A notice the flow editor shows once when it opens the flow; the page's notice bars go with the page. */
export interface EditorNoticeHandOff {
  hand(flowId: string, notice: { intent: "success" | "error"; text: string }): void;
  /** Takes back a notice no editor took; answers whether one was waiting. */
  takeBack(flowId: string): boolean;
}

export interface FlowsPageServices {
  sync: FlowLibrarySyncService;
  files: FlowFileMembers;
  store: PageStoreAccess;
  editorNotices: EditorNoticeHandOff;
  writeClipboard(text: string): Promise<void>;
}
