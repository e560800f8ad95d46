/**
 * The card cutter's client: one cut per call through the bridge's API request channel, fenced to
 * the account the page shows. It holds no state between cuts.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { CardCutterError } from "../../shared/card-cutter/card-cutter-error.js";
import { parseCutCard, type CutCard } from "../../shared/card-cutter/cut-card.js";
import { boundedText } from "../../shared/text/text-bounds.js";
import { requestBody, type CardCutterRequest } from "./card-cutter-request.js";
import { isObject, objectOrNull } from "../../shared/flow/bounded-values.js";

export interface CutCardResult {
  card: CutCard;
}

export interface CardCutterApi {
  cutCard(request: CardCutterRequest): Promise<CutCardResult>;
}

/**
 * Names just the part of the bridge this client uses, so a test can pass a small object. Each
 * envelope must carry expectedUid, which is how a cut stays bound to one account.
 */
export interface CardCutterBridge {
  api: { request(envelope: { method: "POST"; path: string; body: unknown; expectedUid: string }): Promise<BridgeResult> };
}

/**
 * Keys are failure codes matched exactly, including the two that are whole phrases with spaces.
 * Codes that carry a varying suffix cannot be listed here and are matched by prefix in
 * friendlyCutFailure.
 */
const FRIENDLY_FAILURES: Readonly<Record<string, string>> = {
  no_sources_found: 'Couldn\'t find a usable source for that. Try a more specific request, add a source hint (e.g. "Author 11"), or switch to Direct and give the source yourself.',
  no_card_cut: "Quarvelton found possible sources, but none produced a verified card. Try rewording the claim, or switch modes—Direct cuts a source you pick, Find searches for one.",
  claim_not_supported: "The sources Quarvelton checked don't support that claim closely enough to cut honestly. Narrow or soften the claim, or switch modes to try a different source.",
  document_does_not_support_claim: "The sources Quarvelton checked don't support that claim closely enough to cut honestly. Narrow or soften the claim, or switch modes to try a different source.",
  no_usable_source_text: "The source text couldn't be read well enough to cut a verified card. Paste a direct article URL or upload a text-based PDF/DOCX.",
  attachment_too_thin: "The source text couldn't be read well enough to cut a verified card. Paste a direct article URL or upload a text-based PDF/DOCX.",
  source_mode_needs_source: "Direct mode only reads the source you give it. Paste a source URL or upload a PDF, DOCX, or TXT—or switch to Find and let Quarvelton locate one.",
  source_mode_needs_claim: "Add the claim you want this source carded for.",
  find_mode_needs_request: "Describe the evidence you need, or type the claim you want proven.",
  quote_verification_failed: "Quarvelton found relevant evidence, but couldn't verify the selected wording exactly. Try another source URL—Quarvelton won't change quoted text to force a card.",
  cut_budget_exhausted: "The cutter hit its time limit before it could verify a card—the sources it found were slow going. Try again, or paste a direct source URL to skip discovery.",
  search_unavailable: "Evidence search is temporarily unavailable. You can still paste a source URL or upload a PDF/DOCX.",
  "claim mode needs a claim": "Add the claim you want carded.",
  "topic mode needs topic_instruction": "Describe the card you want (topic + your side).",
};

/**
 * Picks a text from the most specific rule to the least: no code, an exact entry, a known prefix,
 * the server's suggestion, then a general sentence. A suggestion is therefore shown only for a
 * code that nothing above it recognises.
 */
export function friendlyCutFailure(code: string | null, suggestion: string | null): string {
  if (code === null || code === "") return "Couldn't cut a card from that source. Try a different claim or URL.";
  // Object.hasOwn keeps inherited names such as "toString" from matching. It also makes the
  // non-null assertion on the lookup hold.
  if (Object.hasOwn(FRIENDLY_FAILURES, code)) return FRIENDLY_FAILURES[code]!;
  // A prefix test, because the code may carry a detail: "search_failed:timeout" lands here, while
  // "search_unavailable" has its own entry above.
  if (code.startsWith("search_failed")) return "Evidence search couldn't finish right now. Try again, paste a source URL, or upload a PDF/DOCX.";
  if (code.startsWith("selection_failed")) return "The card selector couldn't finish verifying this source. Try again or provide a different source.";
  return suggestion !== null && suggestion !== "" ? suggestion : "Couldn't produce a verified card from that request. Try a narrower claim or provide a source URL.";
}

/**
 * Builds the error for a failed call or for a payload that reports an error. The payload's own
 * code and message take precedence over the bridge's, since they come from the answer itself.
 */
export function errorFromResult(result: BridgeResult, payload: Record<string, unknown> | null): CardCutterError {
  const code = typeof payload?.error === "string" ? payload.error : (result.code ?? null);
  // The payload's message is cut to 1,000 because its length is up to the sender. A null or empty
  // bridge error falls through to the fixed sentence, so that path does not yield a blank message.
  const message =
    typeof payload?.message === "string" ? boundedText(payload.message, 1000) : result.error ? result.error : "Card Cutter could not reach Quarvelton.";
  return new CardCutterError(message, { status: result.status, code, offline: result.offline ?? false });
}

/**
 * The returned client is bound to one account for its lifetime. When the account changes, create a
 * new client rather than reusing this one.
 */
export function createCardCutterApi(bridge: CardCutterBridge, expectedUserId: string): CardCutterApi {
  const expectedUid = boundedText(expectedUserId, 256);
  return {
    async cutCard(request) {
      // Runs before the bridge call and may throw. Inside an async method that becomes a
      // rejection, so callers handle a bad request and a failed cut in the same way.
      const body = requestBody(request);
      const result = await bridge.api.request({ method: "POST", path: "/cut_card", body, expectedUid });
      const payload = objectOrNull(result.data);
      // Data that is not an object counts as a failure even when the bridge reports success,
      // because there is nothing to read a card or an error from.
      if (!result.ok || payload === null) throw errorFromResult(result, payload);
      // A successful transport can still carry an error, and this check comes before the card is
      // read, so an error outranks a card sent beside it. An empty error string does not count as
      // one.
      if (typeof payload.error === "string" && payload.error !== "") throw errorFromResult(result, payload);
      // With no card and no top-level error, the reason may sit in tool_result. If that is absent
      // too, code and suggestion stay null and the user is asked to try another claim or URL.
      if (!isObject(payload.card)) {
        const tool = isObject(payload.tool_result) ? payload.tool_result : null;
        const code = typeof tool?.error === "string" ? tool.error : null;
        const suggestion = typeof tool?.suggestion === "string" ? boundedText(tool.suggestion, 1000) : null;
        // The message is made friendly while the raw code is kept, so callers can still branch on
        // it.
        throw new CardCutterError(friendlyCutFailure(code, suggestion), { code });
      }
      // The parser can throw as well, for instance when the card has no body text, and that error
      // reaches the caller unchanged.
      return { card: parseCutCard(payload.card) };
    },
  };
}
