/** The AI stream, support chat and round AI channels. */
import { event, request } from "../channel-contract.js";

export const AI_CHANNELS = {
  // support
  supportChat: request("support:chat", "input"),
  supportCancel: request("support:cancel", "requestId"),
  // ai-stream
  aiStreamStart: request("ai-stream:start", "input"),
  aiStreamCancel: request("ai-stream:cancel", "requestId"),
  aiStreamEvent: event("ai-stream:event"),
  // round-ai
  roundAISelectFile: request("round-ai:select-file", "kind"),
  roundAIRegisterRecording: request("round-ai:register-recording", "input"),
  roundAIOpenMicrophoneSettings: request("round-ai:open-microphone-settings"),
  roundAIClearFile: request("round-ai:clear-file", "token"),
  roundAISubmitAnalysis: request("round-ai:submit-analysis", "input"),
  roundAICrossExamination: request("round-ai:cross-examination", "input"),
} as const;
