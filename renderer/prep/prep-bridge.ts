/**
 * The page's calls of the prep library store, one per channel, typed with the store's records.
 * Without the desktop bridge each answers the bridge's failure record; a throw of the bridge
 * passes to the caller, which shows its own fallback sentence.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { PrepLibraryDocument, PrepWorkspaceSaveInput, PrepWorkspaceSnapshot, PrepPdfDocument } from "../../shared/prep-library/prep-records.js";
import { BRIDGE_UNAVAILABLE_MESSAGE, bridgeGroup, bridgeUnavailable as unavailable, type BridgeGroup } from "../bridge.js";

export const PREP_BRIDGE_UNAVAILABLE = BRIDGE_UNAVAILABLE_MESSAGE;

function prepBridge(): BridgeGroup<"prep"> | null {
  return bridgeGroup("prep");
}

/** The library, or null without the desktop bridge: the store answers an empty list when signed out. */
export async function listPrepDocuments(): Promise<PrepLibraryDocument[] | null> {
  return (await prepBridge()?.list()) ?? null;
}

export function openPrepDocument(id: string): Promise<BridgeResult<PrepLibraryDocument>> {
  return prepBridge()?.open(id) ?? Promise.resolve(unavailable());
}

export function revealPrepDocument(id: string, expectedUid: string): Promise<BridgeResult<PrepLibraryDocument>> {
  return prepBridge()?.reveal(id, expectedUid) ?? Promise.resolve(unavailable());
}

export function readPrepWorkspace(id: string): Promise<BridgeResult<PrepWorkspaceSnapshot>> {
  return prepBridge()?.readWorkspace(id) ?? Promise.resolve(unavailable());
}

export function readPrepPdf(id: string, expectedUid: string): Promise<BridgeResult<PrepPdfDocument>> {
  return prepBridge()?.readPdf(id, expectedUid) ?? Promise.resolve(unavailable());
}

export function savePrepWorkspace(id: string, input: PrepWorkspaceSaveInput): Promise<BridgeResult<PrepWorkspaceSnapshot>> {
  return prepBridge()?.saveWorkspace(id, input) ?? Promise.resolve(unavailable());
}

/** A new library document holding `content` (the workspace's unsaved text) beside the original. */
export function keepPrepWorkspaceCopy(id: string, content: string): Promise<BridgeResult<PrepLibraryDocument>> {
  return prepBridge()?.keepWorkspaceCopy(id, content) ?? Promise.resolve(unavailable());
}
