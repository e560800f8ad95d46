/** Rows of the AI stream, support chat and round AI channels. */
import { invalidRequest } from "../../../shared/ipc/bridge-result.js";
import { exactly, noMore, type ChannelRow } from "../channel-row.js";
import { isRoundAIAnalysisInput, isRoundAICrossExaminationInput, isRoundAIFileKind, isRoundAIRecordedAudioInput, isSupportChatInput } from "../validators/ai.js";
import { isPickerToken, isString } from "../validators/primitives.js";

export const AI_ROWS: readonly ChannelRow[] = [
  // The stream manager checks the input itself, so a bad input still binds the clean-up.
  { key: "aiStreamStart", count: noMore(1), checks: [null], refusal: invalidRequest, binds: "aiStream" },
  { key: "aiStreamCancel", count: noMore(1), checks: [null], refusal: false },
  { key: "supportChat", count: noMore(1), checks: [isSupportChatInput], refusal: invalidRequest, binds: "support" },
  { key: "supportCancel", count: noMore(1), checks: [isString], refusal: false },
  { key: "roundAISelectFile", count: noMore(1), checks: [isRoundAIFileKind], refusal: invalidRequest },
  { key: "roundAIRegisterRecording", count: noMore(1), checks: [isRoundAIRecordedAudioInput], refusal: invalidRequest },
  { key: "roundAIOpenMicrophoneSettings", count: exactly(0), checks: [], refusal: false },
  { key: "roundAIClearFile", count: noMore(1), checks: [isPickerToken], refusal: false },
  { key: "roundAISubmitAnalysis", count: noMore(1), checks: [isRoundAIAnalysisInput], refusal: invalidRequest },
  { key: "roundAICrossExamination", count: noMore(1), checks: [isRoundAICrossExaminationInput], refusal: invalidRequest },
];
