/** The "flow-file:*", "flow-office:*" and "flow-temp:*" channels, and the launch queue's consume. */
import type { ExternalLaunchIntent } from "../../external/launch-intents.js";
import { exportFlowOfficeFile, importFlowFileFromPath, type createFlowFileOperations, type OfficeExportDeps } from "../../flow-files/index.js";
import type { AddSavedPrepDocument } from "../../flow-files/temp-folder/temp-folder-files.js";
import type { createFlowTempOperations } from "../../flow-files/temp-folder/temp-folder-operations.js";
import type { ExternalLaunchAnswer } from "../../../shared/ipc/channels/flow-channels.js";
import type { ChannelOperations } from "../channel-row.js";
import type { ExternalOpenerPort } from "../../host/ports/external-opener.js";
import { showSavedInFolder } from "../../flow-files/save-destination.js";

/**
 * Both types are taken from what the factories return, so renaming or removing a method there
 * breaks the build here, with no second interface to keep in step.
 */
type FlowFileOperations = ReturnType<typeof createFlowFileOperations>;
type FlowTempOperations = ReturnType<typeof createFlowTempOperations>;

/**
 * The ownerId is the call's own and is never read from the page's arguments. It goes to the flow
 * file exports, batches and import, the Office export, and the Temp Folder's import and save-as;
 * the other channels work from their arguments alone.
 */
export function flowFileChannelOperations(
  files: FlowFileOperations,
  office: OfficeExportDeps,
  temp: FlowTempOperations,
  addSavedPrepDocument: AddSavedPrepDocument,
  opener: ExternalOpenerPort,
): ChannelOperations {
  return {
    flowFileExport: ({ ownerId, args }) => files.exportFlowFile(ownerId, args[0]),
    flowFileBatchBegin: ({ ownerId }) => files.beginFlowBatchExport(ownerId),
    flowFileBatchWrite: ({ ownerId, args }) => files.exportFlowFileToBatch(ownerId, args[0], args[1]),
    flowFileBatchFinish: ({ ownerId, args }) => files.finishFlowBatchExport(ownerId, args[0]),
    flowFileImport: ({ ownerId }) => files.importFlowFile(ownerId),
    flowOfficeExport: ({ ownerId, args }) => exportFlowOfficeFile(office, ownerId, args[0], args[1]),
    // This reads savedToDownloads from the same office object the Office export is given, so both
    // work with one record.
    flowFileShowInFolder: ({ args }) => showSavedInFolder(office.savedToDownloads, opener, args[0]),
    flowTempList: ({ args }) => temp.listFlowTempFiles(args[0]),
    // The Temp Folder methods take ownerId last, while the flow file methods take it first.
    flowTempImport: ({ ownerId, args }) => temp.importFlowTempFiles(args[0], ownerId),
    flowTempAddBytes: ({ args }) => temp.addFlowTempBytes(args[0], args[1], args[2], args[3], args[4]),
    flowTempOpen: ({ args }) => temp.openFlowTempFile(args[0], args[1]),
    flowTempSaveAs: ({ ownerId, args }) => temp.saveFlowTempFileAs(args[0], args[1], ownerId),
    flowTempRemove: ({ args }) => temp.removeFlowTempFile(args[0], args[1]),
    flowTempClear: ({ args }) => temp.clearFlowTempFolder(args[0]),
    // Promoting is the one Temp Folder call that also needs addSavedPrepDocument, handed in ahead
    // of the page's arguments.
    flowTempPromote: ({ args }) => temp.promoteFlowTempFile(addSavedPrepDocument, args[0], args[1], args[2]),
    flowTempPurge: ({ args }) => temp.purgeFlowTempFolder(args[0]),
  };
}

/** The oldest launch intent; a flow file arrives already read, so the page never touches the path. */
export async function consumeExternalLaunchIntent(take: () => ExternalLaunchIntent | null): Promise<ExternalLaunchAnswer> {
  // Null and intents of other kinds go back unchanged. The null test has to come first, since kind
  // is read from the intent.
  const intent = take();
  if (intent === null || intent.kind !== "flow-file") return intent;
  // The answer is built field by field because spreading the intent would carry its path to the
  // page. If the import rejects, so does this call.
  return { id: intent.id, kind: "flow-file", result: await importFlowFileFromPath(intent.path) };
}
