/**
 * Recovery copies made or filled while the app last ran but perhaps never told of: a kill can
 * come between the flow cache keeping a copy and the window naming it. Each window remembers,
 * per account, the newest copy time it told of; after a start, copies this device made for the
 * account changed since are named again. A lost remembering only names a copy twice, never none.
 */
import { copyKeeper, copyKeptAt, flowKeyOf, recoveryCopyName, type FlowSummary } from "../../shared/flow/index.js";
import { readPageStorage, writePageStorage } from "../stores/page-storage.js";

/** Named again at most this many: the oldest of a longer list were long since read. */
const NAMED_AFTER_START_AT_MOST = 8;
/** Where nothing was ever told on this window: copies this recent are still named. */
const FIRST_START_LOOKS_BACK_MS = 60 * 60 * 1000;

const storageKey = (accountId: string) => `quarvelton.recoveryCopiesToldUntil.v1.${accountId}`;

export function copiesToldUntil(accountId: string): number | null {
  const stored = Number(readPageStorage(storageKey(accountId)));
  return Number.isSafeInteger(stored) && stored > 0 ? stored : null;
}

/** The window told of a copy changed at `changedAt`; the mark only moves forward. */
export function rememberCopyTold(accountId: string, changedAt: number | null): void {
  if (changedAt === null) return;
  const told = copiesToldUntil(accountId);
  if (told === null || changedAt > told) writePageStorage(storageKey(accountId), String(changedAt));
}

export interface CopyFromBefore {
  copy: FlowSummary;
  /** The flow it was copied from, when the library still holds it. */
  source: FlowSummary | undefined;
}

/**
 * The recovery copies this device made for the account in `flows`, kept or filled after
 * `toldUntil` (or within the last hour, when nothing was told yet), oldest first. Another
 * device's copies are that device's to tell; a device that made none (`deviceId` null) has none
 * to tell; a copy the user edited since is no new copy.
 */
export function copiesFromBefore(flows: readonly FlowSummary[], accountId: string, deviceId: string | null, toldUntil: number | null, now: number): CopyFromBefore[] {
  if (deviceId === null) return [];
  const since = toldUntil ?? now - FIRST_START_LOOKS_BACK_MS;
  const copies = flows.filter((flow) => {
    const keeper = copyKeeper(flow);
    return keeper !== null && keeper.accountId === accountId && keeper.deviceId === deviceId && (copyKeptAt(flow) ?? 0) > since;
  });
  copies.sort((left, right) => (copyKeptAt(left) ?? 0) - (copyKeptAt(right) ?? 0));
  return copies.slice(-NAMED_AFTER_START_AT_MOST).map((copy) => ({
    copy,
    source: flows.find((flow) => (copy.recoveredFrom != null && flowKeyOf(flow) === copy.recoveredFrom) || recoveryCopyName(flow.name, copy.id) === copy.name),
  }));
}
