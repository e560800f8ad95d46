/**
 * A recovery copy: a flow's content kept as a separate private flow of the account, so that a
 * change that cannot be merged into the flow itself is never lost. Both the flow cache and the
 * page make them, always through this one builder.
 */
import { nowIso } from "./flow-date.js";
import { normalizeFlow, type Flow } from "./flow-record.js";
import { copyFlowName, taggedCopyName } from "./flow-names.js";
import { flowKeyOf } from "./flow-identity.js";

export const RECOVERY_NAME_PREFIX = "Recovered offline copy — ";

/** A copy's name: the prefix, the flow's name and the tag of the copy's id. */
export function recoveryCopyName(sourceName: string, recoveryId: string): string {
  return taggedCopyName(RECOVERY_NAME_PREFIX, sourceName, recoveryId);
}

/**
 * Whether `name` is what a copy of a flow named `sourceName` under `recoveryId` is called: with
 * its tag, or as copies were named before they carried one.
 */
export function isRecoveryCopyName(name: string, sourceName: string, recoveryId: string): boolean {
  return name === recoveryCopyName(sourceName, recoveryId) || name === copyFlowName(RECOVERY_NAME_PREFIX, sourceName);
}

/** `device`: the device that makes the copy, where the builder knows it; the flow cache names it when it queues the copy. */
export function buildRecoveryCopy(source: Flow, accountId: string, recoveryId: string, device: string | null = null): Flow | undefined {
  const now = nowIso();
  const { owner_id: _ownerId, rev: _rev, collaborators: _collaborators, savesHeld: _saves, ...kept } = source;
  return normalizeFlow({
    ...kept,
    id: recoveryId,
    name: recoveryCopyName(source.name, recoveryId),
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
    recoveredFrom: flowKeyOf(source),
    madeOnDevice: device,
    content_omitted: false,
  });
}

/** The copy as this device queues it: a recovery copy no device was named for is this one's. */
export function withMakingDevice(flow: Flow, device: string): Flow {
  return typeof flow.recoveredFrom === "string" && flow.recoveredFrom !== "" && !flow.madeOnDevice ? { ...flow, madeOnDevice: device } : flow;
}

/** What a copy keeps of its source; the rest (its id, name, date made and server revision) is the copy's own. */
const KEPT_FIELDS = ["format", "customSegments", "customDurations", "customPrepSeconds", "flowData", "status", "side", "startsFirst", "speechDocContent"] as const;

/** An existing copy holding a newer version of its source instead, as a copy built from it would. */
export function refilledRecoveryCopy(copy: Flow, source: Flow, accountId: string): Flow | undefined {
  const built = buildRecoveryCopy(source, accountId, copy.id);
  if (!built) return undefined;
  const refilled: Record<string, unknown> = { ...copy, lastModified: built.lastModified, lastModifiedBy: accountId, content_omitted: false };
  for (const key of KEPT_FIELDS) {
    if (built[key] === undefined) delete refilled[key];
    else refilled[key] = built[key];
  }
  return normalizeFlow(refilled);
}
