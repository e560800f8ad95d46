/** Imports from the providers into the prep library, one import at a time in arrival order. */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { withAccountMutation } from "../storage/mutation-chain.js";
import type { PrepLibraryContext } from "../prep-library/account-fence.js";
import { upsertCloudPrepDocument } from "../prep-library/cloud-links/cloud-upsert.js";
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import type { CloudDocsAuth } from "./cloud-auth.js";
import { CloudDocsError, fail, ok } from "./cloud-docs-error.js";
import { browseOneDrive, cloudInputFromGraph, downloadGraphItem, graphMetadata } from "./onedrive-items.js";
import type { OneDriveBrowseResult } from "../../shared/cloud-docs/cloud-docs-records.js";
import { assertExpectedGeneration } from "./provider-requests.js";
import { safeProviderId } from "./provider-values.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/** Not an account hash (those are 64 hex digits), so it never shares a chain with an account's store. */
const IMPORT_CHAIN = "cloud-docs-import";

/**
 * The chain key is one constant for all accounts, so an import waits for earlier ones even if they
 * belong to another account.
 */
export function serializeImport<T>(operation: () => Promise<T>): Promise<T> {
  return withAccountMutation(IMPORT_CHAIN, operation);
}

export async function browseOneDriveResult(auth: CloudDocsAuth, input: unknown): Promise<BridgeResult<OneDriveBrowseResult>> {
  try {
    return ok(await browseOneDrive(auth, input));
  } catch (error) {
    return fail(error);
  }
}

export async function addOneDriveDocument(auth: CloudDocsAuth, library: PrepLibraryContext, input: unknown): Promise<BridgeResult<PrepLibraryDocument>> {
  try {
    // Both ids are checked before the import joins the queue, so malformed input fails at once and
    // never becomes part of a request path.
    if (!isObject(input) || !safeProviderId(input.driveId) || !safeProviderId(input.itemId)) {
      throw new CloudDocsError("Invalid OneDrive file.", { status: 400, code: "invalid_file" });
    }
    const { driveId, itemId } = input;
    return await serializeImport(async () => {
      // The owner is read inside the queued operation, so an import that had to wait runs for the
      // account active when its turn comes.
      const { owner, epochByProvider } = await auth.ownerContext();
      const fence = { owner, epoch: epochByProvider.microsoft };
      const context = await auth.authContext("microsoft");
      // The context arrives after another wait, so it must still match the owner and epoch
      // captured in the fence.
      assertExpectedGeneration(context, fence);
      const metadata = await graphMetadata(auth, driveId, itemId, fence);
      auth.assertCurrent(owner, "microsoft", fence.epoch);
      const bytes = await downloadGraphItem(auth, metadata, fence);
      // Last check before the library is written: bytes downloaded under an account that has since
      // changed are not stored.
      auth.assertCurrent(owner, "microsoft", fence.epoch);
      // The library's own result is passed on as it is, so its refusals keep their status and
      // code.
      return upsertCloudPrepDocument(library, cloudInputFromGraph(metadata, bytes, context.accountLabel));
    });
  } catch (error) {
    return fail(error);
  }
}
