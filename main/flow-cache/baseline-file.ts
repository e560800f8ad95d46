/**
 * Baseline files: the editable content of a flow as the server last acknowledged or delivered
 * it. A baseline belongs only to the server version it was taken from, so it counts only
 * while the flow's `generation_id` and `rev` are still the ones it names.
 */
import { isObject } from "../../shared/flow/bounded-values.js";
import { editableBaseline, normalizeEditableBaseline, type EditableFlowBaseline } from "../../shared/flow/editable-baseline.js";
import { flowOwner } from "../../shared/flow/flow-identity.js";
import type { Flow } from "../../shared/flow/flow-record.js";
import { atomicWrite, MAX_FILE_BYTES, parseJson, readBounded, removeFile, utf8Length } from "./cache-files.js";
import { baselinePath, type AccountCache } from "./cache-paths.js";
import { FLOW_CACHE_MESSAGES } from "./errors.js";
import { isNullOrIdentityText } from "./identities.js";

export interface BaselineFile {
  version: 1;
  serverGenerationId: string | null;
  serverRev: number | null;
  baseline: EditableFlowBaseline;
}

/**
 * The baseline of the flow's own incarnation, whatever revision the caller's copy names: a
 * page still holding an older `rev` edits the content the cache last saw acknowledged.
 */
export function readGenerationBaselineLocked(cache: AccountCache, flow: Flow): Promise<EditableFlowBaseline | null> {
  return readBaselineLocked(cache, flow, false);
}

export async function readBaselineLocked(cache: AccountCache, flow: Flow, sameRev = true): Promise<EditableFlowBaseline | null> {
  const text = await readBounded(baselinePath(cache, flowOwner(flow), flow.id), MAX_FILE_BYTES, false);
  if (text === null) return null;
  const value = parseJson(text);
  if (!isObject(value) || value.version !== 1) return null;
  const { serverGenerationId, serverRev } = value;
  if (!isNullOrIdentityText(serverGenerationId)) return null;
  if (serverRev !== null && !(Number.isSafeInteger(serverRev) && (serverRev as number) >= 0)) return null;
  if (serverGenerationId !== (flow.generation_id ?? null) || (sameRev && serverRev !== (flow.rev ?? null))) return null;
  return normalizeEditableBaseline(value.baseline, flow) ?? null;
}

export async function writeBaselineLocked(cache: AccountCache, flow: Flow): Promise<void> {
  const file: BaselineFile = {
    version: 1,
    serverGenerationId: flow.generation_id ?? null,
    serverRev: flow.rev ?? null,
    baseline: editableBaseline(flow),
  };
  const text = JSON.stringify(file);
  if (utf8Length(text) > MAX_FILE_BYTES) throw new Error(FLOW_CACHE_MESSAGES.baselineByteLimit);
  await atomicWrite(baselinePath(cache, flowOwner(flow), flow.id), text);
}

export async function removeBaselineLocked(cache: AccountCache, ownerKey: string, flowId: string): Promise<void> {
  await removeFile(baselinePath(cache, ownerKey, flowId));
}
