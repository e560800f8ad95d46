/** The update, version gate and cloud document channels. */
import { event, request } from "../channel-contract.js";

export const UPDATES_AND_CLOUD_CHANNELS = {
  // cloud-docs
  cloudDocsRestore: request()("cloud-docs:restore"),
  cloudDocsConnect: request<[provider: unknown]>()("cloud-docs:connect", "provider"),
  cloudDocsSignOut: request<[provider: unknown]>()("cloud-docs:sign-out", "provider"),
  cloudDocsPickGoogle: request()("cloud-docs:pick-google"),
  cloudDocsBrowseOneDrive: request<[input: unknown]>()("cloud-docs:browse-onedrive", "input"),
  cloudDocsAddOneDrive: request<[input: unknown]>()("cloud-docs:add-onedrive", "input"),
  cloudDocsRefresh: request<[id: unknown]>()("cloud-docs:refresh", "id"),
  cloudDocsInspectPrepSync: request<[id: unknown]>()("cloud-docs:inspect-prep-sync", "id"),
  cloudDocsPullPrepDocument: request<[input: unknown]>()("cloud-docs:pull-prep-document", "input"),
  cloudDocsPushPrepDocument: request<[input: unknown]>()("cloud-docs:push-prep-document", "input"),
  cloudDocsPickGoogleFolder: request()("cloud-docs:pick-google-folder"),
  cloudDocsCreateFlowDocument: request<[input: unknown]>()("cloud-docs:create-flow-document", "input"),
  cloudDocsOpenFlowDocument: request<[binding: unknown]>()("cloud-docs:open-flow-document", "binding"),
  // updates
  updatesGetStatus: request()("updates:get-status"),
  updatesCheck: request()("updates:check"),
  updatesDownload: request()("updates:download"),
  updatesInstall: request()("updates:install"),
  updatesSetAutoDownload: request<[enabled: unknown]>()("updates:set-auto-download", "enabled"),
  updatesSetChannel: request<[channel: unknown]>()("updates:set-channel", "channel"),
  updatesCancelDownload: request()("updates:cancel-download"),
  updatesSkipVersion: request()("updates:skip-version"),
  updatesRemindLater: request()("updates:remind-later"),
  updatesDismissPrompt: request()("updates:dismiss-prompt"),
  updatesSetPromptSuppressed: request<[suppressed: unknown]>()("updates:set-prompt-suppressed", "suppressed"),
  updatesStatus: event()("updates:status"),
  // version-gate
  versionGateCheck: request<[force: unknown]>()("version-gate:check", "force"),
  versionGateCached: request()("version-gate:cached"),
} as const;
