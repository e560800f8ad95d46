/** The records the AI stream, support chat and round AI channels carry. */
import type { BridgeResult } from "../ipc/bridge-result.js";

/** The turn's request body: its checked keys, and whatever else the server takes. */
export interface AIStreamTurnBody {
  chat_id: string;
  client_turn_id: string;
  user_message: string;
  mode?: unknown;
  [key: string]: unknown;
}

export interface AIStreamStartInput {
  requestId: string;
  expectedUid: string;
  body: AIStreamTurnBody;
}

export type AIStreamEvent =
  | { requestId: string; kind: "status"; phase: string; detail: string | null }
  | { requestId: string; kind: "delta"; text: string }
  | { requestId: string; kind: "replace"; text: string }
  | { requestId: string; kind: "final"; data: unknown; streamed: boolean }
  | AIStreamErrorEvent
  | { requestId: string; kind: "cancelled" };

export type AIStreamErrorEvent = {
  requestId: string;
  kind: "error";
  status: number;
  code: string | null;
  message: string;
  data: unknown;
  streamed: boolean;
};

export interface SupportChatInput {
  requestId: string;
  responseLength: "brief" | "medium" | "detailed";
  messages: Array<{ role: "user" | "assistant"; content: string }>;
}

export type RoundAIFileKind = "case" | "block" | "audio";

/** A recording made in the page, handed over as bytes to be kept like a chosen file. */
export interface RoundAIRecordingInput {
  bytes: Uint8Array;
  mimeType: string;
  durationMs: number;
}

/** What the page learns of a chosen file: never its path. */
export interface PublicSelection {
  token: string;
  kind: RoundAIFileKind;
  name: string;
  size: number;
  mimeType: string;
}

export interface SelectionResult {
  ok: boolean;
  canceled: boolean;
  status: number;
  data: PublicSelection | null;
  error: string | null;
}

export interface RoundAnalysisInput {
  flowId: string;
  ownerId: string;
  resolution: string;
  side: string;
  additionalContext: string;
  caseToken: string;
  audioToken?: string;
}

export interface CrossExaminationInput {
  flowId: string;
  ownerId: string;
  responseSuggestion: string;
  blockToken?: string;
}

/** The server's analysis, read by the page where it shows it. */
export type RoundAIResult = BridgeResult;
