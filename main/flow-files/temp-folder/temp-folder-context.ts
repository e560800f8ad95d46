/**
 * What the Temp Folder operations need of the rest of the process, and the account checks
 * every one of them makes before it touches the disk.
 */
import type { SavedToDownloads } from "../save-destination.js";
import { rm } from "node:fs/promises";
import type { ExternalOpenerPort } from "../../host/ports/external-opener.js";
import type { FileDialogPort } from "../../host/ports/file-dialogs.js";
import { withAccountMutation } from "../../storage/mutation-chain.js";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { flowTempPaths, readIndexForChange, type FlowTempItem, type FlowTempPaths } from "./temp-folder-index.js";
import { TEMP_FAILURES } from "./temp-folder-results.js";

export interface FlowTempContext {
  /** The stored session's account id, or null when no one is signed in. */
  readSessionUid(): Promise<string | null>;
  /** The account's storage root under the user-data folder. */
  accountStorageRoot(uid: string): string;
  dialogs: FileDialogPort;
  opener: ExternalOpenerPort;
  /** Where a copy goes when no save dialog can be shown. */
  downloadsFolder: () => string;
  savedToDownloads: SavedToDownloads;
  now?: () => Date;
  /** Deletes one stored file; tests stand a file another program holds open in with a failing one. */
  removeFile?: (filePath: string) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

export const removeStoredFile = (context: FlowTempContext, filePath: string): Promise<void> =>
  (context.removeFile ?? ((target: string) => rm(target)))(filePath);

export function pathsFor(context: FlowTempContext, uid: string, flowId: string): FlowTempPaths {
  return flowTempPaths(context.accountStorageRoot(uid), flowId);
}

/**
 * One queue for every add, remove and clear of the process, all accounts and flows together;
 * the key cannot be an account digest, so no account's own chain is ever joined.
 */
const TEMP_FOLDER_CHAIN = "flow-temp-folder";

export function queueTempFolderMutation<T>(task: () => Promise<T>): Promise<T> {
  return withAccountMutation(TEMP_FOLDER_CHAIN, task);
}

/** True while the account captured before queueing still holds the session. */
export async function sameAccount(context: FlowTempContext, uid: string): Promise<boolean> {
  return (await context.readSessionUid()) === uid;
}

/**
 * A change of one flow's folder: the signed-in account is captured before the change queues
 * and must still hold the session when its turn comes; the task gets the bounded index. An
 * index there that cannot be read answers `unchanged` rather than be written over unseen.
 */
export async function mutateFlowTempFolder<T>(
  context: FlowTempContext,
  flowId: string,
  unchanged: () => BridgeResult<never>,
  task: (paths: FlowTempPaths, items: FlowTempItem[]) => Promise<BridgeResult<T>>,
  expectedUid?: unknown,
): Promise<BridgeResult<T>> {
  const uid = await context.readSessionUid();
  if (uid === null) return TEMP_FAILURES.unauthenticated();
  if (typeof expectedUid === "string" && expectedUid !== "" && expectedUid !== uid) return TEMP_FAILURES.accountChanged();
  return queueTempFolderMutation(async () => {
    if (!(await sameAccount(context, uid))) return TEMP_FAILURES.accountChanged();
    const paths = pathsFor(context, uid, flowId);
    const items = await readIndexForChange(paths);
    return items === null ? unchanged() : task(paths, items);
  });
}
