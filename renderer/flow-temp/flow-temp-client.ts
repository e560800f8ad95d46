/**
 * The page's calls of a flow's Temp Folder, one per channel. Without the desktop bridge each
 * answers its failure record instead of throwing; a purge ignores every failure.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { BRIDGE_UNAVAILABLE_MESSAGE, bridgeGroup, bridgeUnavailable, type BridgeGroup } from "../bridge.js";
import type { FlowTempImportResult, FlowTempSnapshot } from "../../shared/flow/flow-temp-records.js";

/** The bridge group `flowTemp` as the page calls it. */
export type FlowTempBridge = Pick<BridgeGroup<"flowTemp">, "list" | "importFiles" | "open" | "saveAs" | "remove" | "clear" | "promote" | "purge">;

function flowTempBridge(): FlowTempBridge | null {
  return bridgeGroup("flowTemp");
}

export function listFlowTempFiles(flowId: string): Promise<BridgeResult<FlowTempSnapshot>> {
  const bridge = flowTempBridge();
  return bridge ? bridge.list(flowId) : Promise.resolve(bridgeUnavailable());
}

export function importFlowTempFiles(flowId: string): Promise<FlowTempImportResult> {
  const bridge = flowTempBridge();
  return bridge ? bridge.importFiles(flowId) : Promise.resolve({ ok: false, canceled: false, files: [], errors: [BRIDGE_UNAVAILABLE_MESSAGE] });
}

export function openFlowTempFile(flowId: string, fileId: string): Promise<BridgeResult<true>> {
  const bridge = flowTempBridge();
  return bridge ? bridge.open(flowId, fileId) : Promise.resolve(bridgeUnavailable());
}

export function saveFlowTempFileAs(flowId: string, fileId: string): Promise<BridgeResult<string | null>> {
  const bridge = flowTempBridge();
  return bridge ? bridge.saveAs(flowId, fileId) : Promise.resolve(bridgeUnavailable());
}

export function removeFlowTempFile(flowId: string, fileId: string): Promise<BridgeResult<FlowTempSnapshot>> {
  const bridge = flowTempBridge();
  return bridge ? bridge.remove(flowId, fileId) : Promise.resolve(bridgeUnavailable());
}

export function clearFlowTempFolder(flowId: string): Promise<BridgeResult<FlowTempSnapshot>> {
  const bridge = flowTempBridge();
  return bridge ? bridge.clear(flowId) : Promise.resolve(bridgeUnavailable());
}

/** Copies the file into the prep library; the temp file stays. */
export function promoteFlowTempFile(flowId: string, fileId: string, expectedUid: string): Promise<BridgeResult> {
  const bridge = flowTempBridge();
  return bridge ? bridge.promote(flowId, fileId, expectedUid) : Promise.resolve(bridgeUnavailable());
}

export async function purgeFlowTempFolder(flowId: string): Promise<void> {
  try {
    await flowTempBridge()?.purge(flowId);
  } catch {
    // The flow is gone either way; a folder left behind goes with the next clear.
  }
}
