/** The prep library's request channels, each handed to the store with the process's context. */
import type { RequestKey } from "../../shared/ipc/channel-kinds.js";
import type { ChannelOperation } from "../ipc/channel-row.js";
import { importLocalPrepFiles, type PrepImportContext } from "./import/import-local.js";
import { addDownloadedPrepDocument, addEvidenceCardPrepDocument } from "./import/managed-add.js";
import { listPrepDocuments } from "./list-documents.js";

export function prepLibraryChannelOperations(context: PrepImportContext): Partial<Record<RequestKey, ChannelOperation>> {
  return {
    // An unreadable index fails the call, so the page reports the library as unreadable.
    prepList: () => listPrepDocuments(context),
    prepImportLocal: () => importLocalPrepFiles(context),
    prepAddDownloaded: ({ args }) => addDownloadedPrepDocument(context, args[0], args[1] as string),
    prepAddEvidenceCard: ({ args }) => addEvidenceCardPrepDocument(context, args[0]),
  };
}
