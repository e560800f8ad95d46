/** The support chat's history rules: units, budgets, oldest exchanges dropped first. */

export const SUPPORT_LIMITS = Object.freeze({
  maximumQuestionUTF16: 4000,
  maximumContextUTF16: 15_500,
  maximumContextMessages: 9,
  maximumVisibleMessages: 48,
  maximumAnswerUTF16: 64_000,
  maximumRequestBytes: 24_576,
});

export type SupportRole = "user" | "assistant";
export type ResponseLength = "brief" | "medium" | "detailed";

export interface SupportTurn {
  role: SupportRole;
  content: string;
}

/** The first n UTF-16 units, never splitting a surrogate pair. */
export function prefixUTF16(text: string, maximum: number): string {
  if (maximum <= 0) return "";
  if (text.length <= maximum) return text;
  // The last unit that would be kept. If it is a high surrogate, its partner lies past the cut, so
  // it goes too: "a" plus an emoji, cut at 2, gives "a".
  const unit = text.charCodeAt(maximum - 1);
  return text.slice(0, unit >= 0xd800 && unit <= 0xdbff ? maximum - 1 : maximum);
}

export const contextUnits = (turns: readonly SupportTurn[]): number => turns.reduce((sum, turn) => sum + turn.content.length, 0);

/**
 * Takes the answer along with its question, so the rest starts with a user turn again.
 */
export function removeOldestExchange(turns: readonly SupportTurn[]): SupportTurn[] {
  const rest = turns.slice(1);
  return rest[0]?.role === "assistant" ? rest.slice(1) : rest;
}

export function appendSupportTurn(turns: readonly SupportTurn[], turn: SupportTurn): SupportTurn[] {
  let next = [...turns, { role: turn.role, content: prefixUTF16(turn.content.trim(), SUPPORT_LIMITS.maximumQuestionUTF16) }];
  // Four exchanges and a new question make nine turns and fit; the answer makes ten, so the oldest
  // pair goes and eight remain.
  while (next.length > SUPPORT_LIMITS.maximumContextMessages) next = removeOldestExchange(next);
  // Four turns of 4000 units make 16,000, over 15,500, so one pair goes and 8000 remain.
  while (contextUnits(next) > SUPPORT_LIMITS.maximumContextUTF16 && next.length > 1) next = removeOldestExchange(next);
  return next;
}

/**
 * Starting and ending with a user turn allows only odd counts, so nine is the longest list that
 * passes.
 */
export function isValidSupportConversation(turns: readonly SupportTurn[]): boolean {
  if (turns.length < 1 || turns.length > 10 || turns.at(-1)!.role !== "user") return false;
  return turns.every((turn, index) => turn.role === (index % 2 === 0 ? "user" : "assistant") && turn.content.trim() !== "" && turn.content.length <= SUPPORT_LIMITS.maximumQuestionUTF16);
}

/**
 * Measures the JSON in UTF-8, where "é" is one unit but two bytes.
 */
export function encodedBody(turns: readonly SupportTurn[], responseLength: ResponseLength): { body: { messages: SupportTurn[]; response_length: ResponseLength }; bytes: number } {
  const body = { messages: turns.map(({ role, content }) => ({ role, content })), response_length: responseLength };
  return { body, bytes: new TextEncoder().encode(JSON.stringify(body)).length };
}
