/**
 * A question the server has not said it took, per account in page storage: written when it is
 * sent and cleared once the server holds it, so a reload or a relaunch before that puts it back
 * in the composer rather than losing it. Nothing here ever throws.
 */
import { safeAccount } from "../../stores/storage-scopes.js";
import { boundedComposerText } from "../records/ai-text-bounds.js";

type Storage = Pick<globalThis.Storage, "getItem" | "setItem" | "removeItem">;

export const UNSENT_QUESTION_PREFIX = "quarvelton.ai.unsentQuestion.v1.";

export const unsentQuestionKey = (accountId: string): string => `${UNSENT_QUESTION_PREFIX}${safeAccount(accountId)}`;

export function readUnsentQuestion(storage: Storage, accountId: string | null): string | null {
  if (!accountId) return null;
  try {
    const text = boundedComposerText(storage.getItem(unsentQuestionKey(accountId)) ?? "");
    return text.trim() === "" ? null : text;
  } catch {
    return null;
  }
}

export function writeUnsentQuestion(storage: Storage, accountId: string | null, text: string | null): void {
  if (!accountId) return;
  try {
    if (text === null || text.trim() === "") storage.removeItem(unsentQuestionKey(accountId));
    else storage.setItem(unsentQuestionKey(accountId), boundedComposerText(text));
  } catch {
    // A storage that refuses keeps nothing; the question is still in the composer of this page.
  }
}
