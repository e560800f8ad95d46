/** Removing one file, clearing a flow's folder and purging it after the flow was deleted. */
import { rm } from "node:fs/promises";
import path from "node:path";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { systemErrorCode } from "../flow-file-failures.js";
import { mutateFlowTempFolder, pathsFor, removeStoredFile, type FlowTempContext } from "./temp-folder-context.js";
import type { FlowTempSnapshot } from "../../../shared/flow/flow-temp-records.js";
import { setAsideIndexPath, snapshotOf, writeIndex, type FlowTempItem } from "./temp-folder-index.js";
import { validFlowId } from "./temp-folder-names.js";
import { TEMP_FAILURES, tempFailure, tempSuccess } from "./temp-folder-results.js";

/**
 * Kept as a function so that it can be handed uncalled to mutateFlowTempFolder as the failure
 * answer, and called directly when the index write fails.
 */
const NOT_REMOVED = () => tempFailure(500, "That file couldn't be removed.", "write_failed");
const NOT_CLEARED = () => tempFailure(500, "The Temp Folder couldn't be cleared.", "write_failed");
/**
 * Codes that may pass once another program lets go of a file. A failure with a code not in this
 * set ends the retries at once.
 */
const RETRIED_FOLDER_FAILURES = new Set(["EBUSY", "EPERM", "EMFILE", "ENOTEMPTY"]);
/**
 * Three pauses allow at most four attempts and 600 ms of waiting in between.
 */
const RETRY_PAUSES_MS = [100, 200, 300];

export async function removeFlowTempFile(context: FlowTempContext, flowId: unknown, fileId: unknown): Promise<BridgeResult<FlowTempSnapshot>> {
  if (!validFlowId(flowId) || typeof fileId !== "string") return TEMP_FAILURES.invalidFile();
  return mutateFlowTempFolder(context, flowId, NOT_REMOVED, async (paths, items) => {
    const item = items.find((candidate) => candidate.id === fileId);
    // An unknown id is answered as success with the unchanged listing, so removing the same file
    // twice does no harm.
    if (!item) return tempSuccess(snapshotOf(flowId, items, await setAsideIndexPath(paths)));
    const remaining = items.filter((candidate) => candidate !== item);
    // The index is written before the file is deleted. If this write fails the file is still on
    // disk and still listed; in the reverse order the index could list a file that is gone.
    if (!(await writeIndex(paths, remaining))) return NOT_REMOVED();
    // A file another program holds open stays on disk, no longer listed, until the folder goes.
    await removeStoredFile(context, path.join(paths.filesRoot, item.storageName)).catch(() => undefined);
    return tempSuccess(snapshotOf(flowId, remaining, await setAsideIndexPath(paths)));
  });
}

/**
 * Tells the user how far a clear got. With 3 files and 1 survivor it says 2 of 3 were removed;
 * when nothing was removed it gives no counts at all.
 */
function partialClearMessage(removed: number, total: number, survivors: number): string {
  if (removed === 0) return "Close any of these files that are still open, then try again.";
  if (survivors === 1) return `Removed ${removed} of ${total} files. One file is still open in another app — close it and try again.`;
  return `Removed ${removed} of ${total} files. ${survivors} files are still open in another app — close them and try again.`;
}

async function removeFolderWithRetries(context: FlowTempContext, folder: string): Promise<boolean> {
  const sleep = context.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  for (let attempt = 0; ; attempt += 1) {
    try {
      await rm(folder, { recursive: true, force: true });
      return true;
    } catch (error) {
      // Past the last pause, at attempt 3, this is undefined, which is what ends the otherwise
      // unbounded loop.
      const pause = RETRY_PAUSES_MS[attempt];
      if (pause === undefined || !RETRIED_FOLDER_FAILURES.has(systemErrorCode(error) ?? "")) return false;
      await sleep(pause);
    }
  }
}

/**
 * Deletes the listed files one by one first, so that those still in use can be named, and takes
 * the whole folder only when none survived.
 */
export async function clearFlowTempFolder(context: FlowTempContext, flowId: unknown): Promise<BridgeResult<FlowTempSnapshot>> {
  if (!validFlowId(flowId)) return TEMP_FAILURES.invalidFlow();
  return mutateFlowTempFolder(context, flowId, NOT_CLEARED, async (paths, items) => {
    const survivors: FlowTempItem[] = [];
    for (const item of items) {
      try {
        await removeStoredFile(context, path.join(paths.filesRoot, item.storageName));
      } catch (error) {
        // A file that is already gone counts as removed; with another failure it stays listed.
        if (systemErrorCode(error) !== "ENOENT") survivors.push(item);
      }
    }
    if (survivors.length > 0) {
      // The index is cut down to the survivors, so the next listing matches what is left on disk.
      if (!(await writeIndex(paths, survivors))) return NOT_CLEARED();
      const message = partialClearMessage(items.length - survivors.length, items.length, survivors.length);
      // The refusal still carries the new snapshot, so the caller can show the remaining files.
      return tempFailure(409, message, "files_in_use", snapshotOf(flowId, survivors, await setAsideIndexPath(paths)));
    }
    // If the folder itself cannot be removed, an empty index is enough for success. The clear
    // fails only when both steps do.
    if (!(await removeFolderWithRetries(context, paths.flowRoot)) && !(await writeIndex(paths, []))) return NOT_CLEARED();
    // Looked up after the removal: once the folder is gone its readdir fails and this gives null,
    // so no set-aside index is reported.
    return tempSuccess(snapshotOf(flowId, [], await setAsideIndexPath(paths)));
  });
}

/** Does not queue: the flow is already gone, and whatever is left of its folder goes too. */
export async function purgeFlowTempFolder(context: FlowTempContext, flowId: unknown): Promise<boolean> {
  if (!validFlowId(flowId)) return false;
  const uid = await context.readSessionUid();
  if (uid === null) return false;
  // Failures are swallowed, so true means a valid flow and a signed-in user, not that the folder
  // is proven gone.
  await rm(pathsFor(context, uid, flowId).flowRoot, { recursive: true, force: true }).catch(() => undefined);
  return true;
}
