/**
 * What the handler frame installs into the Nearby session: the keeper of files received over
 * a flow session, and the provider that tells the prep library which document Nearby holds.
 */

export interface ReceivedNearbyFile {
  id: string;
  name: string;
  bytes: Uint8Array;
}

export interface ReceivedFileKeeperPorts {
  boundFlowId(): string | null;
  readSessionUid(): Promise<string | null>;
  /** The Temp Folder's add: null on success, else its error sentence (or none). */
  addFlowTempBytes(flowId: string, name: string, bytes: Uint8Array, origin: "offline_chat", expectedUid: string): Promise<{ ok: boolean; error?: string | null }>;
}

/** Answers null when the file was kept, else the sentence the Nearby session shows. */
export function createReceivedFileKeeper(ports: ReceivedFileKeeperPorts) {
  return async (file: ReceivedNearbyFile): Promise<string | null> => {
    const flowId = ports.boundFlowId();
    if (flowId === null) return "That file arrived, but there's no flow to keep it in.";
    const uid = await ports.readSessionUid();
    if (uid === null) return "Sign in to use a flow's Temp Folder.";
    // The session may have ended or moved to another flow while the session file was read.
    if (ports.boundFlowId() !== flowId) return "That file arrived after this flow's Nearby session ended, so it wasn't kept.";
    try {
      const result = await ports.addFlowTempBytes(flowId, file.name, file.bytes, "offline_chat", uid);
      return result.ok ? null : result.error || "That file couldn't be saved.";
    } catch {
      return "That file couldn't be saved.";
    }
  };
}

export interface NearbyDocumentStateView {
  phase: string;
  boundDocumentId: string | null;
}

/** The document Nearby holds now, or null while the document mode is idle, failed or rejected. */
export function nearbyDocumentLease(state: NearbyDocumentStateView): string | null {
  if (state.phase === "idle" || state.phase === "failed" || state.phase === "rejected") return null;
  return state.boundDocumentId;
}
