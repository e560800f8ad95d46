/** The private local copy of a shared flow that a user opens while offline. */
import { copyFlowName, newFlowId, normalizeFlow, type Flow } from "../../shared/flow/index.js";
import type { AccountProfile } from "./account-profile.js";

const LOCAL_COPY_SUFFIX = " (Local Copy)";

/** Keeps the content; drops every trace of the shared original (owner id, path, revision, generation). */
export function offlineLocalCopy(source: Flow, profile: AccountProfile, now: string): Flow | undefined {
  const displayName = typeof profile.displayName === "string" ? profile.displayName : null;
  return normalizeFlow({
    ...source,
    id: newFlowId(),
    name: copyFlowName("", source.name, LOCAL_COPY_SUFFIX),
    dateCreated: now,
    lastModified: now,
    lastModifiedBy: null,
    isShared: false,
    sharedWith: null,
    collabRoles: null,
    collaborators: null,
    owner: profile.uid,
    ownerDisplayName: displayName,
    owner_id: null,
    flow_path: null,
    access_type: null,
    rev: null,
    generation_id: null,
    status: "Draft",
    content_omitted: false,
  });
}
