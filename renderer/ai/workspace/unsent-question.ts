/**
 * Questions the server has not said it took, per account in page storage. An unsent question is
 * written when it is sent and cleared once the server holds it, so a reload or a relaunch before
 * that puts it back in the composer rather than losing it. A question in doubt (its ending could
 * not say whether it arrived) is kept with its chat until that chat is read from the server again.
 * Nothing here ever throws.
 */
import { boundedJsonObjectOrNull } from "../../../shared/json/bounded-json-read.js";
import { readStoredText, removeStoredText, writeStoredText, type PageStore } from "../../stores/page-storage.js";
import { safeAccount } from "../../stores/storage-scopes.js";
import { CLIENT_TURN_ID } from "../client/ai-workspace-api.js";
import { validChatId } from "../records/ai-records.js";
import { boundedComposerText } from "../records/ai-text-bounds.js";

export interface QuestionInDoubt {
  chatId: string;
  text: string;
  /** The turn it was sent as: sent again under it, the server answers the one it may hold. */
  clientTurnId?: string;
}

const turnIdField = (value: unknown): { clientTurnId?: string } => (typeof value === "string" && CLIENT_TURN_ID.test(value) ? { clientTurnId: value } : {});

export const UNSENT_QUESTION_PREFIX = "quarvelton.ai.unsentQuestion.v1.";
export const QUESTION_IN_DOUBT_PREFIX = "quarvelton.ai.questionInDoubt.v1.";

export const unsentQuestionKey = (accountId: string): string => `${UNSENT_QUESTION_PREFIX}${safeAccount(accountId)}`;
export const questionInDoubtKey = (accountId: string): string => `${QUESTION_IN_DOUBT_PREFIX}${safeAccount(accountId)}`;

const questionText = (value: unknown): string | null => {
  const text = boundedComposerText(value);
  return text.trim() === "" ? null : text;
};

/** A storage that refuses keeps nothing; the question is still where this page shows it. */
function keepEntry(storage: PageStore, key: string, value: string | null): void {
  if (value === null) removeStoredText(storage, key);
  else writeStoredText(storage, key, value);
}

export function readUnsentQuestion(storage: PageStore, accountId: string | null): string | null {
  return accountId ? questionText(readStoredText(storage, unsentQuestionKey(accountId)) ?? "") : null;
}

export function writeUnsentQuestion(storage: PageStore, accountId: string | null, text: string | null): void {
  if (accountId) keepEntry(storage, unsentQuestionKey(accountId), text === null ? null : questionText(text));
}

export function readQuestionInDoubt(storage: PageStore, accountId: string | null): QuestionInDoubt | null {
  if (!accountId) return null;
  const stored = boundedJsonObjectOrNull(readStoredText(storage, questionInDoubtKey(accountId)) ?? "");
  if (!stored || !validChatId(stored.chatId)) return null;
  const text = questionText(stored.text);
  return text === null ? null : { chatId: stored.chatId, text, ...turnIdField(stored.clientTurnId) };
}

export function writeQuestionInDoubt(storage: PageStore, accountId: string | null, doubt: QuestionInDoubt | null): void {
  if (!accountId) return;
  const text = doubt && validChatId(doubt.chatId) ? questionText(doubt.text) : null;
  keepEntry(storage, questionInDoubtKey(accountId), doubt && text !== null ? JSON.stringify({ chatId: doubt.chatId, text, ...turnIdField(doubt.clientTurnId) }) : null);
}
