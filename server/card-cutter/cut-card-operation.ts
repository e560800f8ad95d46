/**
 * POST /cut_card: one evidence card from the source the user gave. The body is always the
 * source's own text, never rewritten. With a configured model the tag and the marked quotes
 * come from it; without one (or when its answer cannot be used) the claim's words are
 * underlined and highlighted wherever they stand in the source.
 */
import { createHash, randomUUID } from "node:crypto";
import { requireAccount } from "../account/bearer-auth.js";
import { bodyRecord } from "../account/account-refusal.js";
import type { SqlStore } from "../db/sql-store.js";
import type { Operation } from "../http/operation-table.js";
import { ModelFailure, type AIModel } from "../ai/ai-model.js";
import { isRecord, safeSourceURL, trimCardWhiteSpace, type CardSpan } from "../../shared/card-cutter/cut-card.js";
import { CARD_CUTTER_LIMITS } from "../../shared/card-cutter/card-cutter-limits.js";
import { boundedText } from "../../shared/text/text-bounds.js";
import { cardSourceOf } from "./card-source.js";
import { claimWordSpans, quoteSpans, spannedText } from "./claim-marks.js";

export const CUT_CARD_BODY_BYTES = 12 * 1024 * 1024;
const MAX_MODEL_ANSWER_UNITS = 256 * 1024;

export interface CardCutterEnv {
  store: SqlStore;
  /** Null when the server has no model configured. */
  model: AIModel | null;
  now(): number;
}

interface ModelPick {
  tag: string;
  quotes: string[];
}

const toolFailure = (error: string, suggestion: string) => ({ status: 200, body: { tool_result: { error, suggestion } } });

function modelMessages(claim: string, source: string) {
  return [
    {
      role: "system" as const,
      content:
        'You cut debate evidence. Answer with one JSON object only: {"tag": a one-sentence claim the passage supports, "quotes": [exact, verbatim excerpts of the source that prove it]}. Never change the wording of a quote.',
    },
    { role: "user" as const, content: `Claim: ${claim}\n\nSource:\n${source}` },
  ];
}

/** The model's tag and quotes, or null when its answer holds no usable JSON object. */
async function askModel(model: AIModel, claim: string, source: string, signal: AbortSignal): Promise<ModelPick | null> {
  let answer = "";
  for await (const piece of model.answer(modelMessages(claim, source), signal)) {
    answer += piece;
    if (answer.length > MAX_MODEL_ANSWER_UNITS) return null;
  }
  const start = answer.indexOf("{");
  const end = answer.lastIndexOf("}");
  if (start < 0 || end < start) return null;
  try {
    const value: unknown = JSON.parse(answer.slice(start, end + 1));
    if (!isRecord(value) || !Array.isArray(value.quotes)) return null;
    return { tag: typeof value.tag === "string" ? trimCardWhiteSpace(boundedText(value.tag, 4096)) : "", quotes: value.quotes.filter((quote): quote is string => typeof quote === "string").slice(0, CARD_CUTTER_LIMITS.spansPerKind) };
  } catch {
    return null;
  }
}

export function cutCardOperation(env: CardCutterEnv): Operation {
  return {
    id: "ai.cutCard",
    method: "POST",
    path: "/cut_card",
    maxBodyBytes: CUT_CARD_BODY_BYTES,
    account: "required",
    async handle(context) {
      await env.store.run(() => requireAccount(context, env.now()));
      const body = bodyRecord(context);
      if (body.mode === "find") return toolFailure("search_unavailable", "");
      const claim = trimCardWhiteSpace(boundedText(body.claim, CARD_CUTTER_LIMITS.claimScalars));
      if (claim === "") return toolFailure("source_mode_needs_claim", "");
      const source = cardSourceOf(body);
      if (source.kind === "none") {
        if (typeof body.url === "string" && body.url.trim() !== "") return toolFailure("no_usable_source_text", "This server does not fetch web pages. Upload the source as a PDF, DOCX, or TXT.");
        return toolFailure("source_mode_needs_source", "");
      }
      if (source.kind === "unreadable" || trimCardWhiteSpace(source.text) === "") return toolFailure("attachment_too_thin", "");
      const bodyText = source.text;

      let tag = claim;
      let marks: CardSpan[] = [];
      const notes: string[] = [];
      if (env.model) {
        try {
          const pick = await askModel(env.model, claim, bodyText, context.signal);
          if (pick) {
            marks = quoteSpans(bodyText, pick.quotes);
            if (pick.tag !== "") tag = pick.tag;
          }
          if (marks.length === 0) notes.push("The model's quotes were not found word for word in the source, so the claim's words were marked instead.");
        } catch (error) {
          if (error instanceof ModelFailure) return { status: error.status, body: { error: error.code, message: error.message } };
          throw error;
        }
      } else {
        notes.push("No AI model is configured on this server, so the claim's words were marked in the source.");
      }
      if (marks.length === 0) marks = claimWordSpans(bodyText, claim);
      if (marks.length === 0) return toolFailure("document_does_not_support_claim", "");

      const name = source.name === "" ? "Uploaded source" : source.name;
      const url = safeSourceURL(body.url);
      const card = {
        id: randomUUID(),
        tag,
        warrants: [],
        citeLine: name,
        fullCite: url === "" ? `${name}, a source document uploaded by the user` : `${name}, ${url}`,
        bodyText,
        underlines: marks,
        highlights: marks,
        emphases: [],
        sourceURL: url,
        sourceTitle: name,
        publication: null,
        retrievedAt: new Date(env.now()).toISOString(),
        verified: true,
        citationProvenance: "user_upload",
        bodySHA256: createHash("sha256").update(bodyText, "utf8").digest("hex"),
        claim,
        readingPath: spannedText(bodyText, marks),
        cutNotes: notes,
        qualityCandidates: 1,
        qualityScore: null,
      };
      return { status: 200, body: { card } };
    },
  };
}
