/** Rows of the AI stream, support chat and round AI channels. */
import { invalidRequest } from "../../../shared/ipc/bridge-result.js";
import type { AnyChannelRow } from "../channel-row.js";
import { isRoundAIAnalysisInput, isRoundAICrossExaminationInput, isRoundAIFileKind, isRoundAIRecordedAudioInput, isSupportChatInput } from "../validators/ai.js";
import { isPickerToken, isString } from "../validators/primitives.js";

/**
 * A null check leaves that argument unchecked by the row, so whatever handles the channel has to
 * cope with any value there. Both stream rows work this way, whereas supportChat turns a bad input
 * away with invalidRequest. The two rows that start something long-running, aiStreamStart and
 * supportChat, each name their own clean-up in binds. Cancelling, clearing a file and opening the
 * microphone settings refuse with false, the rest with invalidRequest.
 */
export const AI_ROWS: readonly AnyChannelRow[] = [
  // The stream manager checks the input itself, so a bad input still binds the clean-up.
  { key: "aiStreamStart", count: "no-more", checks: [null], refusal: invalidRequest, binds: "aiStream" },
  { key: "aiStreamCancel", count: "no-more", checks: [null], refusal: false },
  { key: "supportChat", count: "no-more", checks: [isSupportChatInput], refusal: invalidRequest, binds: "support" },
  { key: "supportCancel", count: "no-more", checks: [isString], refusal: false },
  { key: "roundAISelectFile", count: "no-more", checks: [isRoundAIFileKind], refusal: invalidRequest },
  { key: "roundAIRegisterRecording", count: "no-more", checks: [isRoundAIRecordedAudioInput], refusal: invalidRequest },
  { key: "roundAIOpenMicrophoneSettings", count: "exactly", checks: [], refusal: false },
  { key: "roundAIClearFile", count: "no-more", checks: [isPickerToken], refusal: false },
  { key: "roundAISubmitAnalysis", count: "no-more", checks: [isRoundAIAnalysisInput], refusal: invalidRequest },
  { key: "roundAICrossExamination", count: "no-more", checks: [isRoundAICrossExaminationInput], refusal: invalidRequest },
];
