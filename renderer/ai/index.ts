export { AIDisclaimerDialog, type AIDisclaimerDialogProps } from "./AIDisclaimerDialog.js";
export { acknowledgeAIDisclaimer, isAIDisclaimerAcknowledged, isAIEnabledForRound, setAIEnabledForRound } from "./ai-disclaimer-storage.js";
