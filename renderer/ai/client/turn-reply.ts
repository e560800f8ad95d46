/** Reads the answer of one turn (the buffered reply, or the data of the stream's final event). */
import { AIWorkspaceError } from "../records/ai-errors.js";
import { parseMessage, type AIChatMessage, type AIMode } from "../records/ai-records.js";
import { boundedProtocolText } from "../records/ai-text-bounds.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

export function parseTurnReply(reply: unknown, mode: AIMode): AIChatMessage {
  const record = isObject(reply) ? reply : {};
  if (record.error === "turn_in_progress") {
    throw new AIWorkspaceError("This response was accepted and is still settling. Reopen the conversation shortly.", { status: 202, code: "turn_in_progress" });
  }
  if (record.need_full_context === true) {
    throw new AIWorkspaceError("Quarvelton AI requested the round context again. Send the message one more time.", { status: 409, code: "need_full_context" });
  }
  if (typeof record.error === "string" && record.error !== "") {
    const message = typeof record.message === "string" ? boundedProtocolText(record.message, 1000) : record.error;
    const status = typeof record.status === "number" && Number.isSafeInteger(record.status) ? record.status : 500;
    throw new AIWorkspaceError(message, { status, code: record.error });
  }
  // The server marks its own fixed answer, an answer cut at its bound or at the model's token
  // limit, and a search answer written without sources.
  const message = parseMessage(
    {
      id: crypto.randomUUID(),
      role: record.answer_mark === "system" ? "system" : "assistant",
      content: record.message,
      created_at: new Date().toISOString(),
      mode,
      citations: record.citations,
      query: record.query,
      answer_cut: record.answer_mark === "cut",
      answer_mark: record.answer_mark,
      search_note: record.search_note,
    },
    mode,
  );
  if (!message || message.content === "") throw new AIWorkspaceError("Quarvelton AI returned an empty response.");
  return message;
}
