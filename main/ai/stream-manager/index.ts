export { AIChatStreamManager, type StreamManagerDeps, type CancelReason } from "./ai-chat-stream-manager.js";
export { abortableSleep } from "./abortable-sleep.js";
export { RECOVERY_TEXTS, SESSION_EXPIRED_MESSAGE } from "./buffered-and-recovery.js";
export { stopNoticeFiles, type StopNotice, type StopNoticeStore } from "./stop-notice-file.js";
