/**
 * Once per library and process, before the page first lists it or adds to it: a damaged index is
 * set aside and rebuilt from the copies on disk, and files a stopped process left outside the
 * index are removed, so the storage count is the bytes on disk.
 */
import { accountLibraryRoot, type PrepLibraryContext } from "../account-fence.js";
import { readIndexFile } from "../index-file.js";
import { serializeMutation } from "../mutation-queue.js";
import { recoverPendingManagedReplacement } from "../replacement/recovery.js";
import { rootKey } from "../replacement/replacement-state.js";
import { isDamagedIndexError, rebuildDamagedIndex, type IndexRebuild } from "./index-rebuild.js";
import { sweepOrphanedCopies, type OrphanSweep } from "./orphan-sweep.js";

export interface LibraryUpkeepReport extends OrphanSweep {
  rebuilt: IndexRebuild | null;
}

export interface PrepLibraryNotices {
  /** Told once when a damaged index was rebuilt; the user should know pins and kinds were reset. */
  indexRebuilt(report: IndexRebuild): void;
}

export interface PrepUpkeepContext extends PrepLibraryContext {
  notices?: PrepLibraryNotices;
}

/** When this process began: no file it writes is older, so nothing older is in flight. */
const PROCESS_STARTED_AT_MS = performance.timeOrigin;

const upkeepByRoot = new Map<string, Promise<LibraryUpkeepReport | null>>();

export async function runLibraryUpkeep(root: string, startedAtMs: number = PROCESS_STARTED_AT_MS): Promise<LibraryUpkeepReport> {
  await recoverPendingManagedReplacement(root);
  let rebuilt: IndexRebuild | null = null;
  let documents;
  try {
    documents = await readIndexFile(root);
  } catch (error) {
    if (!isDamagedIndexError(error)) throw error;
    rebuilt = await rebuildDamagedIndex(root);
    documents = await readIndexFile(root);
  }
  return { rebuilt, ...(await sweepOrphanedCopies(root, documents, startedAtMs)) };
}

/**
 * Joins the one upkeep run of the account's library. It never fails its caller: a library it
 * could not mend stays as it is, and the caller's own read reports that.
 */
export function ensureLibraryUpkeep(context: PrepUpkeepContext, owner: string): Promise<LibraryUpkeepReport | null> {
  const root = accountLibraryRoot(context, owner);
  const key = rootKey(root);
  const running = upkeepByRoot.get(key);
  if (running) return running;
  const run = serializeMutation(async () => {
    // Another account signed in while this waited: its library is not this one's to mend.
    if ((await context.readSessionUid()) !== owner) return null;
    const report = await runLibraryUpkeep(root);
    if (report.rebuilt) context.notices?.indexRebuilt(report.rebuilt);
    if (report.rebuilt || report.removed > 0 || report.adopted > 0) {
      console.log(`Prep Library upkeep: ${report.rebuilt ? `index rebuilt with ${report.rebuilt.documents} documents, ` : ""}${report.removed} stray files removed (${report.freedBytes} bytes), ${report.adopted} copies restored.`);
    }
    return report;
  }).catch(() => null);
  upkeepByRoot.set(key, run);
  // A run that did nothing (an account change, a disk that failed) is tried again by the next caller.
  void run.then((report) => {
    if (report === null && upkeepByRoot.get(key) === run) upkeepByRoot.delete(key);
  });
  return run;
}

/** Lets the next caller run upkeep again: the index went bad while the process ran. */
export function forgetLibraryUpkeep(context: PrepLibraryContext, owner: string): void {
  upkeepByRoot.delete(rootKey(accountLibraryRoot(context, owner)));
}
