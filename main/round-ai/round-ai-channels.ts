/** The six "round-ai:" channels over the process's one selection store. */
import type { ExternalOpenerPort } from "../host/ports/external-opener.js";
import type { ChannelOperations } from "../ipc/channel-row.js";
import type { RoundAISelections } from "./round-ai-selections.js";
import { submitCrossExamination, submitRoundAnalysis, type RoundAIUploadDeps } from "./round-ai-uploads.js";

export const MICROPHONE_SETTINGS_URL = "ms-settings:privacy-microphone";

/**
 * The submit operations receive the whole deps object, while the file operations go straight to
 * the selection store. Each handler passes on its first argument as it came, so checking it is
 * left to the function called.
 */
export function roundAIChannelOperations(deps: RoundAIUploadDeps & { selections: RoundAISelections; opener: ExternalOpenerPort }): ChannelOperations {
  const { selections } = deps;
  return {
    roundAISelectFile: ({ args }) => selections.selectRoundAIFile(args[0]),
    roundAIRegisterRecording: ({ args }) => selections.registerRoundAIRecording(args[0]),
    // A rejected open is turned into ok: false, so the caller gets a boolean either way and never
    // a rejection from the opener.
    roundAIOpenMicrophoneSettings: async () => (await deps.opener.openExternalUrl(MICROPHONE_SETTINGS_URL).catch(() => ({ ok: false }))).ok,
    roundAIClearFile: ({ args }) => selections.clearRoundAIFile(args[0]),
    roundAISubmitAnalysis: ({ args }) => submitRoundAnalysis(deps, args[0]),
    roundAICrossExamination: ({ args }) => submitCrossExamination(deps, args[0]),
  };
}
