/** The update, version gate and cloud document channels. */
import { event, request, typedRequest } from "../channel-contract.js";

export const UPDATES_AND_CLOUD_CHANNELS = {
  // cloud-docs
  cloudDocsRestore: request("cloud-docs:restore"),
  cloudDocsConnect: request("cloud-docs:connect", "provider"),
  cloudDocsSignOut: request("cloud-docs:sign-out", "provider"),
  cloudDocsPickGoogle: request("cloud-docs:pick-google"),
  cloudDocsBrowseOneDrive: request("cloud-docs:browse-onedrive", "input"),
  cloudDocsAddOneDrive: request("cloud-docs:add-onedrive", "input"),
  cloudDocsRefresh: request("cloud-docs:refresh", "id"),
  cloudDocsInspectPrepSync: request("cloud-docs:inspect-prep-sync", "id"),
  cloudDocsPullPrepDocument: request("cloud-docs:pull-prep-document", "input"),
  cloudDocsPushPrepDocument: request("cloud-docs:push-prep-document", "input"),
  cloudDocsPickGoogleFolder: request("cloud-docs:pick-google-folder"),
  cloudDocsCreateFlowDocument: request("cloud-docs:create-flow-document", "input"),
  cloudDocsOpenFlowDocument: request("cloud-docs:open-flow-document", "binding"),
  // updates
  updatesGetStatus: request("updates:get-status"),
  updatesCheck: request("updates:check"),
  updatesDownload: request("updates:download"),
  updatesInstall: request("updates:install"),
  updatesSetAutoDownload: typedRequest<[enabled: boolean]>()("updates:set-auto-download", "enabled"),
  updatesSetChannel: typedRequest<[channel: string]>()("updates:set-channel", "channel"),
  updatesCancelDownload: request("updates:cancel-download"),
  updatesSkipVersion: request("updates:skip-version"),
  updatesRemindLater: request("updates:remind-later"),
  updatesDismissPrompt: request("updates:dismiss-prompt"),
  updatesSetPromptSuppressed: typedRequest<[suppressed: boolean]>()("updates:set-prompt-suppressed", "suppressed"),
  updatesStatus: event("updates:status"),
  // version-gate
  versionGateCheck: typedRequest<[force?: boolean]>()("version-gate:check", "force"),
  versionGateCached: request("version-gate:cached"),
} as const;
