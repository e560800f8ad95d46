/**
 * What the prep library page and its workspace reach through the bridge, as one narrow port so
 * a component test can hand in its own. Each member answers what its channel answers; a call
 * that cannot be made rejects, and the callers treat that as the call failing.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { AnswerOf, PayloadOf } from "../../shared/ipc/channel-table.js";
import { getBridge } from "../bridge.js";
import type { PrepShareSource } from "../shared-documents/shared-document-service.js";
import { keepPrepWorkspaceCopy, openPrepDocument, readPrepWorkspace, savePrepWorkspace, PREP_BRIDGE_UNAVAILABLE } from "./prep-bridge.js";
import type { PrepDocumentKind } from "../../shared/prep-library/prep-records.js";
import type { PrepLibraryDocument, PrepWorkspaceSaveInput, PrepWorkspaceSnapshot } from "../../shared/prep-library/prep-records.js";

export interface PrepLibraryPorts {
  list(): Promise<AnswerOf<"prepList">>;
  importLocal(): Promise<AnswerOf<"prepImportLocal">>;
  update(id: string, change: { pinned: boolean } | { kind: PrepDocumentKind }): Promise<AnswerOf<"prepUpdate">>;
  remove(id: string): Promise<AnswerOf<"prepRemove">>;
  open(id: string): Promise<BridgeResult<PrepLibraryDocument>>;
  readShareSource(id: string): Promise<BridgeResult<PrepShareSource>>;
  readWorkspace(id: string): Promise<BridgeResult<PrepWorkspaceSnapshot>>;
  saveWorkspace(id: string, input: PrepWorkspaceSaveInput): Promise<BridgeResult<PrepWorkspaceSnapshot>>;
  keepWorkspaceCopy(id: string, content: string): Promise<BridgeResult<PrepLibraryDocument>>;
  nearbyState(): Promise<AnswerOf<"nearbyDocumentState">>;
  /** The search index's list of documents, whose notes say what it left out of each. */
  indexDocuments?(): Promise<AnswerOf<"prepIndexListDocuments">>;
  onNearbyEvent(listener: (event: PayloadOf<"nearbyDocumentEvent">) => void): () => void;
}

export function bridgePrepPorts(): PrepLibraryPorts {
  const bridge = () => {
    const found = getBridge();
    if (!found) throw new Error(PREP_BRIDGE_UNAVAILABLE);
    return found;
  };
  return {
    list: async () => bridge().prep.list(),
    importLocal: async () => bridge().prep.importLocal(),
    update: async (id, change) => bridge().prep.update(id, change),
    remove: async (id) => bridge().prep.remove(id),
    open: openPrepDocument,
    readShareSource: async (id) => bridge().prep.readShareSource(id),
    readWorkspace: readPrepWorkspace,
    saveWorkspace: savePrepWorkspace,
    keepWorkspaceCopy: keepPrepWorkspaceCopy,
    nearbyState: async () => bridge().nearbyDocuments.state(),
    indexDocuments: async () => bridge().prepIndex.listDocuments(),
    onNearbyEvent: (listener) => {
      const found = getBridge();
      return found ? found.nearbyDocuments.onEvent(listener) : () => undefined;
    },
  };
}
