/** The updater's and the version gate's channels; they answer plain values, not result records. */
import type { ChannelOperations } from "../ipc/channel-row.js";
import type { UpdateServices } from "./update-services.js";

/**
 * Each entry is an arrow function that calls the method on its own object, so `this` stays right
 * when the caller takes an entry out of the table.
 */
export function updateChannelOperations({ updater, gate }: UpdateServices): ChannelOperations {
  return {
    updatesGetStatus: () => updater.getUpdateStatus(),
    updatesCheck: () => updater.checkForUpdates(true),
    updatesDownload: () => updater.downloadUpdate(true),
    // The true is fixed and does not depend on what quitAndInstall returns, so it tells the caller
    // nothing about whether an installer ran.
    updatesInstall: () => {
      updater.quitAndInstall();
      return true;
    },
    // Only a real true switches it on; "true", 1 or a missing argument count as false.
    updatesSetAutoDownload: ({ args }) => updater.setAutoDownloadUpdates(args[0] === true),
    updatesSetChannel: ({ args }) => updater.setUpdateChannel(args[0]),
    updatesCancelDownload: () => updater.cancelDownload(),
    updatesSkipVersion: () => updater.skipCurrentVersion(),
    updatesRemindLater: () => updater.remindLater(),
    updatesDismissPrompt: () => updater.dismissUpdatePrompt(),
    updatesSetPromptSuppressed: ({ args }) => updater.setUpdatePromptSuppressed(args[0] === true),
    versionGateCheck: ({ args }) => gate.checkVersionGate(args[0] === true),
    versionGateCached: () => gate.getCachedVersionGate(),
  };
}
