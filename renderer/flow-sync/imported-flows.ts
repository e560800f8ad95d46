/**
 * A flow from a portable flow file becomes a flow of the signed-in account: every field that
 * tied it to a server, a share or another account is cleared, and it is saved through the
 * sync. The import is abandoned when its account or its launch moves on, checked before the
 * ownership, before the save and after it.
 */
import { newFlowId, normalizeFlow, nowIso, SPEECH_DOCUMENT_TOO_LARGE_MESSAGE, speechDocumentTooLarge, type Flow } from "../../shared/flow/index.js";
import type { AccountProfile } from "../stores/account-profile.js";
import type { FlowLibrarySyncService } from "./flow-sync-service.js";

export interface FlowImportOptions {
  mode: "copy" | "preserve";
  copyName?: boolean;
  resetDateCreated?: boolean;
  useProfileDisplayName?: boolean;
  signal?: AbortSignal;
  isCurrentAccount?: () => boolean;
}

/** The flow files answer of a reading. */
export interface FlowFileAnswer {
  ok: boolean;
  canceled?: boolean;
  flow?: unknown;
  fileName?: string | null;
  error?: string | null;
}

export interface FlowImportResult {
  ok: boolean;
  canceled: boolean;
  flow: Flow | null;
  fileName: string | null;
  error: string | null;
  offline: boolean;
}

export const IMPORT_MESSAGES = Object.freeze({
  stale: "The active Quarvelton account changed. Open the file again.",
  unreadable: "Quarvelton could not import that Flow file.",
  signIn: "Sign in again before importing a Flow file.",
  notSaved: "The imported flow could not be saved.",
});

const COPY_SUFFIX = " (Copy)";
const COPY_NAME_CODE_POINTS = 493;

export function ownImportedFlow(decoded: Flow, profile: AccountProfile, options: FlowImportOptions): Flow | null {
  const uid = typeof profile.uid === "string" ? profile.uid.trim() : "";
  if (uid === "") return null;
  const now = nowIso();
  const copy = options.mode === "copy";
  const name = copy && options.copyName !== false ? Array.from(decoded.name).slice(0, COPY_NAME_CODE_POINTS).join("") + COPY_SUFFIX : decoded.name;
  return (
    normalizeFlow({
      ...decoded,
      id: copy ? newFlowId() : decoded.id,
      name,
      dateCreated: copy && options.resetDateCreated !== false ? now : decoded.dateCreated,
      lastModified: now,
      owner: uid,
      owner_id: uid,
      ownerDisplayName: options.useProfileDisplayName ? (profile.displayName ?? null) : null,
      lastModifiedBy: null,
      isShared: false,
      sharedWith: null,
      collaborators: null,
      flow_path: null,
      access_type: null,
      rev: null,
      generation_id: null,
      content_omitted: false,
    }) ?? null
  );
}

function outcome(patch: Partial<FlowImportResult>): FlowImportResult {
  return { ok: false, canceled: false, flow: null, fileName: null, error: null, offline: false, ...patch };
}

export async function importFlowResultForProfile(
  sync: FlowLibrarySyncService,
  reading: FlowFileAnswer,
  profile: AccountProfile,
  options: FlowImportOptions,
): Promise<FlowImportResult> {
  const abandoned = () => options.signal?.aborted === true || options.isCurrentAccount?.() === false;
  const fileName = reading.fileName ?? null;
  const stale = () => outcome({ canceled: true, fileName, error: IMPORT_MESSAGES.stale });
  if (abandoned()) return stale();
  if (reading.canceled === true) return outcome({ canceled: true });
  const decoded = reading.ok ? normalizeFlow(reading.flow) : undefined;
  if (!decoded && reading.ok && speechDocumentTooLarge(reading.flow)) return outcome({ fileName, error: SPEECH_DOCUMENT_TOO_LARGE_MESSAGE });
  if (!decoded) return outcome({ fileName, error: reading.error || IMPORT_MESSAGES.unreadable });
  const owned = ownImportedFlow(decoded, profile, options);
  if (!owned) return outcome({ fileName, error: IMPORT_MESSAGES.signIn });
  if (abandoned()) return stale();
  const saved = await sync.persistFlow(owned, profile.uid.trim());
  // The save may have stored the flow already; the caller's scope has moved on all the same.
  if (abandoned()) return stale();
  if (!saved.ok || !saved.data) return outcome({ fileName, error: saved.error || IMPORT_MESSAGES.notSaved, offline: saved.offline === true });
  return outcome({ ok: true, flow: saved.data, fileName, offline: saved.offline === true });
}
