/**
 * POST /cut_card: one evidence card from the source the user gave. The body is one passage of
 * the source in its own words, never rewritten. With a configured model the tag and the marked
 * quotes come from it; without one (or when its answer cannot be used) the claim's words are
 * underlined and highlighted where they stand. A card is marked verified only when the model's
 * quotes were found word for word and its tag is drawn from the claim and those quotes.
 * Failure suggestions never offer a web fetch or a search: this server makes neither.
 */
import { createHash, randomUUID } from "node:crypto";
import { requireAccount } from "../account/bearer-auth.js";
import { bodyRecord } from "../account/account-refusal.js";
import type { SqlStore } from "../db/sql-store.js";
import type { Operation } from "../http/operation-table.js";
import { ModelFailure, type AIModel } from "../ai/ai-model.js";
import { isRecord, safeSourceURL, trimCardWhiteSpace } from "../../shared/card-cutter/cut-card.js";
import { CARD_CUTTER_LIMITS } from "../../shared/card-cutter/card-cutter-limits.js";
import { boundedText } from "../../shared/text/text-bounds.js";
import { cardSourceOf } from "./card-source.js";
import { spannedText, tagDrawnFrom } from "./claim-marks.js";
import { passageOfClaimWords, passageOfQuotes, type CardPassage } from "./card-passage.js";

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
    async handle(context) {
      await env.store.run(() => requireAccount(context, env.now()));
      const body = bodyRecord(context);
      if (body.mode === "find") return toolFailure("find_mode_unavailable", "This server does not search for sources. Switch to Direct and upload the source as a PDF, DOCX, or TXT.");
      const claim = trimCardWhiteSpace(boundedText(body.claim, CARD_CUTTER_LIMITS.claimScalars));
      if (claim === "") return toolFailure("source_mode_needs_claim", "");
      const source = cardSourceOf(body);
      if (source.kind === "none") {
        if (typeof body.url === "string" && body.url.trim() !== "") return toolFailure("url_fetch_unavailable", "This server does not fetch web pages. Save the article as a PDF, DOCX, or TXT and upload it.");
        return toolFailure("source_mode_needs_source", "");
      }
      if (source.kind === "unreadable") return toolFailure("attachment_unreadable", "The attached file's text couldn't be read. Upload a text-based PDF, DOCX, or TXT; a scanned PDF holds no text to cut.");
      if (trimCardWhiteSpace(source.text) === "") return toolFailure("attachment_unreadable", "The attached file holds no text to cut. Upload a text-based PDF, DOCX, or TXT.");
      let tag = claim;
      let passage: CardPassage | null = null;
      let verified = false;
      const notes: string[] = [];
      if (env.model) {
        try {
          const pick = await askModel(env.model, claim, source.text, context.signal);
          passage = pick ? passageOfQuotes(source.text, pick.quotes) : null;
          if (pick && pick.tag !== "") tag = pick.tag;
          if (passage) {
            const tagChecked = tagDrawnFrom(tag, claim, spannedText(passage.text, passage.marks));
            verified = tagChecked;
            if (!tagChecked) notes.push("The tag was written by the AI model and is not drawn from the claim or the quoted words, so the card is not marked verified. Check the tag before you read it.");
          } else {
            notes.push("The model's quotes were not found word for word in the source, so the claim's words were marked instead and the card is not verified.");
          }
        } catch (error) {
          if (error instanceof ModelFailure) return { status: error.status, body: { error: error.code, message: error.message } };
          throw error;
        }
      } else {
        notes.push("No AI model is configured on this server, so the claim's words were marked in the source and the card is not verified.");
      }
      passage ??= passageOfClaimWords(source.text, claim);
      if (!passage) return toolFailure("claim_not_in_source", "None of the claim's words appear in this source. Check the claim's wording, or upload the source that makes it.");
      const bodyText = passage.text;
      const marks = passage.marks;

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
        verified,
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
