/**
 * Gives the flow of a flow-file reading to the signed-in account as a new private copy and saves
 * it. The cancellation signal and the account test are checked before it starts, after the copy
 * is made and after the save, so a sign-out meanwhile never lands the flow in another account.
 */
import { newFlowId, normalizeFlow, nowIso, type Flow } from "../../shared/flow/index.js";
import { flowLibrarySync } from "../flow-sync/flow-library-sync.js";
import type { AccountProfile } from "../stores/account-profile.js";
import type { FlowFileReading } from "./launch-intents.js";

export interface ImportFlowOptions {
  mode: "copy";
  copyName: boolean;
  resetDateCreated: boolean;
  useProfileDisplayName: boolean;
  signal: AbortSignal;
  isCurrentAccount(): boolean;
}

export interface ImportFlowResult {
  ok: boolean;
  canceled: boolean;
  flow: Flow | null;
  fileName: string | null;
  error: string | null;
  offline: boolean;
}

const ACCOUNT_CHANGED = "The active Quarvelton account changed. Open the file again.";

function outcome(patch: Partial<ImportFlowResult>): ImportFlowResult {
  return { ok: false, canceled: false, flow: null, fileName: null, error: null, offline: false, ...patch };
}

export async function importFlowResultForProfile(reading: FlowFileReading, profile: AccountProfile | null, options: ImportFlowOptions): Promise<ImportFlowResult> {
  const stillCurrent = () => !options.signal.aborted && options.isCurrentAccount();
  if (!stillCurrent()) return outcome({ canceled: true, error: ACCOUNT_CHANGED });
  if (reading.canceled) return outcome({ canceled: true });
  if (!reading.ok || !reading.flow) return outcome({ error: reading.error || "Quarvelton could not import that Flow file." });
  const uid = profile ? String(profile.uid ?? "").trim() : "";
  if (!uid) return outcome({ error: "Sign in again before importing a Flow file." });
  const source = reading.flow as Record<string, unknown>;
  const now = nowIso();
  const copy = normalizeFlow({
    ...source,
    id: newFlowId(),
    name: options.copyName ? `${String(source.name ?? "")} (Copy)` : source.name,
    dateCreated: options.resetDateCreated ? now : source.dateCreated,
    lastModified: now,
    owner: uid,
    owner_id: uid,
    ownerDisplayName: options.useProfileDisplayName ? (profile?.displayName ?? null) : (source.ownerDisplayName ?? null),
    lastModifiedBy: null,
    isShared: false,
    sharedWith: null,
    collaborators: null,
    flow_path: null,
    access_type: null,
    rev: null,
    generation_id: null,
    content_omitted: false,
  });
  if (!stillCurrent()) return outcome({ canceled: true, error: ACCOUNT_CHANGED });
  if (!copy) return outcome({ error: "The imported flow could not be saved." });
  const saved = await flowLibrarySync().persistFlow(copy, uid, () => undefined, true);
  if (!stillCurrent()) return outcome({ canceled: true, error: ACCOUNT_CHANGED });
  if (!saved.ok) return outcome({ error: saved.error || "The imported flow could not be saved." });
  return outcome({ ok: true, flow: saved.data ?? copy, fileName: reading.fileName ?? null, offline: saved.offline === true });
}
