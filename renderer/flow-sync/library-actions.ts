/**
 * The flow actions other screens share: ask the server for a flow's share code, duplicate a
 * flow into a private copy of the signed-in account, and delete a flow with its temp folder.
 * Every outcome is a `FlowActionResult`; nothing is thrown for a refusal.
 */
import { FLOW_LIMITS, flowKeyOf, isObject, newFlowId, normalizeFlow, nowIso, type Flow, type FlowSummary } from "../../shared/flow/index.js";
import type { AccountProfile } from "../stores/account-profile.js";
import { requestFlowApi } from "./flow-requests.js";
import { normalizeOnlineShareCode } from "./share-codes.js";
import type { FlowLibrarySyncService } from "./flow-sync-service.js";

export interface FlowActionResult<T = unknown> {
  ok: boolean;
  data: T | null;
  error: string | null;
  code?: string;
  offline?: boolean;
}

export const FLOW_ACTION_MESSAGES = Object.freeze({
  failed: "The flow action could not be completed.",
  invalidShareCode: "The server returned an invalid share code.",
  copyTooLarge: "The copied flow exceeds safe size limits.",
});

export function actionFailure<T = never>(failed: { error?: string | null; code?: string; offline?: boolean }): FlowActionResult<T> {
  const result: FlowActionResult<T> = { ok: false, data: null, error: failed.error || FLOW_ACTION_MESSAGES.failed };
  if (failed.code !== undefined) result.code = failed.code;
  if (failed.offline !== undefined) result.offline = failed.offline;
  return result;
}

export function flowSelectionKey(flow: Flow): string {
  return flowKeyOf(flow);
}

export async function createShareCode(sync: Pick<FlowLibrarySyncService, "bridge">, flow: Flow, expectedUid?: string): Promise<FlowActionResult<string>> {
  const answer = await requestFlowApi(sync.bridge, {
    method: "POST",
    path: "/share_flow",
    body: { flow_id: flow.id },
    ...(expectedUid !== undefined ? { expectedUid } : {}),
  });
  if (!answer.ok) return actionFailure(answer);
  const code = isObject(answer.data) ? answer.data.share_code : undefined;
  // Only a code already in its canonical form is shown: another form would not match on a join.
  if (typeof code !== "string" || normalizeOnlineShareCode(code) !== code) return { ok: false, data: null, error: FLOW_ACTION_MESSAGES.invalidShareCode };
  return { ok: true, data: code, error: null };
}

export async function duplicateFlowRecord(sync: FlowLibrarySyncService, entry: FlowSummary | Flow, profile: AccountProfile): Promise<FlowActionResult<Flow>> {
  const uid = profile.uid;
  const loaded = await sync.hydrateFlow(entry, uid);
  if (!loaded.ok || !loaded.data || loaded.data.content_omitted) return actionFailure(loaded);
  const source = loaded.data;
  const now = nowIso();
  const suffixed = `${source.name} Copy`;
  const copy = normalizeFlow({
    ...source,
    id: newFlowId(),
    // A name already at the limit loses the suffix rather than its own end.
    name: suffixed.length > FLOW_LIMITS.maxNameChars ? source.name : suffixed,
    dateCreated: now,
    lastModified: now,
    isShared: false,
    sharedWith: null,
    collabRoles: null,
    access_type: null,
    owner_id: null,
    flow_path: null,
    rev: null,
    generation_id: null,
    savesHeld: undefined,
    lastModifiedBy: null,
    collaborators: [],
    ownerDisplayName: profile.displayName ? profile.displayName : null,
    status: "Draft",
    owner: uid,
    content_omitted: false,
  });
  if (!copy) return { ok: false, data: null, error: FLOW_ACTION_MESSAGES.copyTooLarge };
  const saved = await sync.persistFlow(copy, uid);
  if (!saved.ok || !saved.data) return actionFailure(saved);
  return { ok: true, data: saved.data, error: null, offline: saved.offline === true };
}

export async function deleteFlowRecord(sync: FlowLibrarySyncService, flow: Flow, expectedUid: string): Promise<FlowActionResult<null>> {
  const deleted = await sync.deleteFlow(flow, expectedUid);
  if (!deleted.ok) return actionFailure(deleted);
  try {
    await sync.bridge.flowTemp?.purge(flow.id);
  } catch {
    // The deletion stands whatever becomes of the temp folder.
  }
  return { ok: true, data: null, error: null, offline: deleted.offline === true };
}
