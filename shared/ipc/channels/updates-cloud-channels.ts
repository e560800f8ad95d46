/** The update, version gate and cloud document channels. */
import type {
  CloudConnectResult,
  CloudDocsConnectionState,
  CloudDocsProvider,
  CloudDocsSnapshot,
  CloudPrepSyncInput,
  CloudPrepSyncMetadata,
  CloudPrepSyncResult,
  FlowCloudBinding,
  FlowCloudDocumentCreateInput,
  FolderPickResult,
  OneDriveAddInput,
  OneDriveBrowseInput,
  OneDriveBrowseResult,
} from "../../cloud-docs/cloud-docs-records.js";
import type { PrepImportResult, PrepLibraryDocument } from "../../prep-library/prep-records.js";
import type { UpdateChannel, UpdateStatus, VersionGateInfo } from "../../updates/update-status.js";
import type { BridgeResult, RefusedRequest } from "../bridge-result.js";
import { type NoParams, typedEvent, typedRequest } from "../channel-contract.js";

/**
 * Most update requests answer with the whole `UpdateStatus`, the same type the `updates:status`
 * event pushes, so the page can feed both into one state once it has ruled out `RefusedRequest`,
 * which only the requests can give. `updatesInstall` and the two setters for automatic download
 * and prompt suppression answer a plain boolean instead, so they bring no new status with them.
 * Pull and push share their input and result types, which means the compiler won't notice if the
 * two channels are swapped and the direction reversed. `versionGateCached` can answer null, so
 * callers need a path for having no cached gate information.
 */
export const UPDATES_AND_CLOUD_CHANNELS = {
  // cloud-docs
  cloudDocsRestore: typedRequest<NoParams, CloudDocsSnapshot | RefusedRequest>()("cloud-docs:restore"),
  cloudDocsConnect: typedRequest<{ provider: CloudDocsProvider }, CloudConnectResult | RefusedRequest>()("cloud-docs:connect", "provider"),
  cloudDocsSignOut: typedRequest<{ provider: CloudDocsProvider }, CloudDocsConnectionState | RefusedRequest>()("cloud-docs:sign-out", "provider"),
  cloudDocsPickGoogle: typedRequest<NoParams, PrepImportResult>()("cloud-docs:pick-google"),
  cloudDocsBrowseOneDrive: typedRequest<{ input: OneDriveBrowseInput }, BridgeResult<OneDriveBrowseResult>>()("cloud-docs:browse-onedrive", "input"),
  cloudDocsAddOneDrive: typedRequest<{ input: OneDriveAddInput }, BridgeResult<PrepLibraryDocument>>()("cloud-docs:add-onedrive", "input"),
  cloudDocsRefresh: typedRequest<{ id: string }, BridgeResult<PrepLibraryDocument>>()("cloud-docs:refresh", "id"),
  cloudDocsInspectPrepSync: typedRequest<{ id: string }, BridgeResult<CloudPrepSyncMetadata>>()("cloud-docs:inspect-prep-sync", "id"),
  cloudDocsPullPrepDocument: typedRequest<{ input: CloudPrepSyncInput }, BridgeResult<CloudPrepSyncResult>>()("cloud-docs:pull-prep-document", "input"),
  cloudDocsPushPrepDocument: typedRequest<{ input: CloudPrepSyncInput }, BridgeResult<CloudPrepSyncResult>>()("cloud-docs:push-prep-document", "input"),
  cloudDocsPickGoogleFolder: typedRequest<NoParams, FolderPickResult | RefusedRequest>()("cloud-docs:pick-google-folder"),
  cloudDocsCreateFlowDocument: typedRequest<{ input: FlowCloudDocumentCreateInput }, BridgeResult<FlowCloudBinding>>()("cloud-docs:create-flow-document", "input"),
  cloudDocsOpenFlowDocument: typedRequest<{ binding: FlowCloudBinding }, BridgeResult<true>>()("cloud-docs:open-flow-document", "binding"),
  // updates
  updatesGetStatus: typedRequest<NoParams, UpdateStatus | RefusedRequest>()("updates:get-status"),
  updatesCheck: typedRequest<NoParams, UpdateStatus | RefusedRequest>()("updates:check"),
  updatesDownload: typedRequest<NoParams, UpdateStatus | RefusedRequest>()("updates:download"),
  updatesInstall: typedRequest<NoParams, boolean>()("updates:install"),
  updatesSetAutoDownload: typedRequest<{ enabled: boolean }, boolean>()("updates:set-auto-download", "enabled"),
  updatesSetChannel: typedRequest<{ channel: UpdateChannel }, UpdateStatus | RefusedRequest>()("updates:set-channel", "channel"),
  updatesCancelDownload: typedRequest<NoParams, UpdateStatus | RefusedRequest>()("updates:cancel-download"),
  updatesSkipVersion: typedRequest<NoParams, UpdateStatus | RefusedRequest>()("updates:skip-version"),
  updatesRemindLater: typedRequest<NoParams, UpdateStatus | RefusedRequest>()("updates:remind-later"),
  updatesDismissPrompt: typedRequest<NoParams, UpdateStatus | RefusedRequest>()("updates:dismiss-prompt"),
  updatesSetPromptSuppressed: typedRequest<{ suppressed: boolean }, boolean>()("updates:set-prompt-suppressed", "suppressed"),
  updatesStatus: typedEvent<UpdateStatus>()("updates:status"),
  // version-gate
  versionGateCheck: typedRequest<{ force?: boolean }, VersionGateInfo | RefusedRequest>()("version-gate:check", "force"),
  versionGateCached: typedRequest<NoParams, VersionGateInfo | null>()("version-gate:cached"),
} as const;
