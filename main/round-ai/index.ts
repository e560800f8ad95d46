export * from "./round-ai-files.js";
export { RoundAISelections, removeOrphanedRoundAIRecordings, failedSelection, type RoundAIFileSelection, type SelectionResult } from "./round-ai-selections.js";
export { submitCrossExamination, submitRoundAnalysis, type CrossExaminationInput, type RoundAnalysisInput } from "./round-ai-uploads.js";
export { roundAIChannelOperations, MICROPHONE_SETTINGS_URL } from "./round-ai-channels.js";
