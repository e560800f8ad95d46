/** The prep library's request channels, each handed to the store with the process's context. */
import type { RequestKey } from "../../shared/ipc/channel-kinds.js";
import type { ChannelOperation } from "../ipc/channel-row.js";
import type { PrepLibraryContext } from "./account-fence.js";
import { listPrepDocuments } from "./list-documents.js";

export function prepLibraryChannelOperations(context: PrepLibraryContext): Partial<Record<RequestKey, ChannelOperation>> {
  return {
    // An unreadable index fails the call, so the page reports the library as unreadable.
    prepList: () => listPrepDocuments(context),
  };
}
