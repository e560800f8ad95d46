/**
 * A recovery copy: a flow's content kept as a separate private flow of the account, so that a
 * change that cannot be merged into the flow itself is never lost. Both the flow cache and the
 * page make them, always through this one builder.
 */
import { nowIso } from "./flow-date.js";
import { parseFlowDate } from "./flow-date.js";
import { normalizeFlow, type Flow } from "./flow-record.js";
import { copyFlowName, taggedCopyName } from "./flow-names.js";
import { flowKeyOf, flowOwner } from "./flow-identity.js";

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
    keptAt: now,
    content_omitted: false,
  });
}

/** A flow that is a recovery copy: one this builder made (it names its source), or one named as copies were before they did. */
export function isRecoveryCopy(flow: Pick<Flow, "name" | "recoveredFrom">): boolean {
  return (typeof flow.recoveredFrom === "string" && flow.recoveredFrom !== "") || flow.name.startsWith(RECOVERY_NAME_PREFIX);
}

/**
 * Whose a recovery copy is, as the copy itself records it: the account it was kept for and the
 * device that made it (null where none was named: a copy from before copies named one). Null for
 * a flow that is no copy.
 */
export function copyKeeper(flow: Pick<Flow, "name" | "recoveredFrom" | "owner" | "owner_id" | "madeOnDevice">): { accountId: string; deviceId: string | null } | null {
  if (!isRecoveryCopy(flow)) return null;
  return { accountId: flowOwner(flow), deviceId: typeof flow.madeOnDevice === "string" && flow.madeOnDevice !== "" ? flow.madeOnDevice : null };
}

/** When a version's text last went into the copy, in milliseconds: a copy from before it kept the time reads its last change. */
export function copyKeptAt(copy: Pick<Flow, "keptAt" | "lastModified" | "dateCreated">): number | null {
  if (typeof copy.keptAt === "string") return parseFlowDate(copy.keptAt);
  return parseFlowDate(copy.lastModified ?? "") ?? parseFlowDate(copy.dateCreated ?? "");
}

/**
 * A copy this builder made with no device named: the device that queues it made it. A copy from
 * before copies kept their time may have been made on any device, and stays unnamed.
 */
export function namesNoMakingDevice(flow: Flow): boolean {
  return typeof flow.recoveredFrom === "string" && flow.recoveredFrom !== "" && typeof flow.keptAt === "string" && copyKeeper(flow)?.deviceId === null;
}

/** The copy as this device queues it. */
export function withMakingDevice(flow: Flow, device: string): Flow {
  return namesNoMakingDevice(flow) ? { ...flow, madeOnDevice: device } : flow;
}

/** The copy as a version's text goes into it again: kept now, by `accountId`. */
export function refilledAt(copy: Flow, accountId: string, now: string = nowIso()): Flow {
  return { ...copy, lastModified: now, keptAt: now, lastModifiedBy: accountId };
}

/** What a copy keeps of its source; the rest (its id, name, date made and server revision) is the copy's own. */
const KEPT_FIELDS = ["format", "customSegments", "customDurations", "customPrepSeconds", "flowData", "status", "side", "startsFirst", "speechDocContent"] as const;

/** An existing copy holding a newer version of its source instead, as a copy built from it would. */
export function refilledRecoveryCopy(copy: Flow, source: Flow, accountId: string): Flow | undefined {
  const built = buildRecoveryCopy(source, accountId, copy.id);
  if (!built) return undefined;
  const refilled: Record<string, unknown> = { ...refilledAt(copy, accountId, built.lastModified), content_omitted: false };
  for (const key of KEPT_FIELDS) {
    if (built[key] === undefined) delete refilled[key];
    else refilled[key] = built[key];
  }
  return normalizeFlow(refilled);
}
