/**
 * A recovery copy: a flow's content kept as a separate private flow of the account, so that a
 * change that cannot be merged into the flow itself is never lost. Both the flow cache and the
 * page make them, always through this one builder.
 */
import { nowIso } from "./flow-date.js";
import { normalizeFlow, type Flow } from "./flow-record.js";
import { copyFlowName } from "./flow-names.js";

export const RECOVERY_NAME_PREFIX = "Recovered offline copy — ";

export function buildRecoveryCopy(source: Flow, accountId: string, recoveryId: string): Flow | undefined {
  const now = nowIso();
  const { owner_id: _ownerId, rev: _rev, collaborators: _collaborators, ...kept } = source;
  return normalizeFlow({
    ...kept,
    id: recoveryId,
    name: copyFlowName(RECOVERY_NAME_PREFIX, source.name),
    dateCreated: now,
    lastModified: now,
    lastModifiedBy: accountId,
    isShared: false,
    sharedWith: null,
    collabRoles: null,
    owner: accountId,
    ownerDisplayName: null,
    flow_path: null,
    access_type: "owned",
    generation_id: null,
    content_omitted: false,
  });
}
