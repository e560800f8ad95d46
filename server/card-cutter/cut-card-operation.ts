/**
 * POST /cut_card: one evidence card from the source the user gave, or, in find mode, from a
 * source the server's web search found (when it has a search server). The body is one passage of
 * the source in its own words, never rewritten. With a configured model the tag and the marked
 * quotes come from it; without one (or when its answer cannot be used) the claim's words are
 * underlined and highlighted where they stand. A card is marked verified only when the model's
 * quotes were all found word for word in a source the user gave and its tag says only what the
 * claim and those quotes say. Failure suggestions never offer a web fetch: this server makes none.
 */
import { createHash, randomUUID } from "node:crypto";
import { requireAccount } from "../account/bearer-auth.js";
import { bodyRecord } from "../http/request-fields.js";
import type { SqlStore } from "../db/sql-store.js";
import type { Operation } from "../http/operation-table.js";
import { ModelFailure, type AIModel } from "../ai/ai-model.js";
import { isRecord, safeSourceURL, trimCardWhiteSpace } from "../../shared/card-cutter/cut-card.js";
import { CARD_CUTTER_LIMITS } from "../../shared/card-cutter/card-cutter-limits.js";
import { boundedText } from "../../shared/text/text-bounds.js";
import { SEARCH_NOT_SET_UP, WebSearchFailure, searchQuery, type WebSearch, type WebSource } from "../ai/web-search.js";
import { cardSourceOf } from "./card-source.js";
import { spannedText } from "./claim-marks.js";
import { checkTag, type TagCheck } from "./tag-check.js";
import { passageOfClaimWords, passageOfQuotes, type CardPassage } from "./card-passage.js";

export const CUT_CARD_BODY_BYTES = 12 * 1024 * 1024;
const MAX_MODEL_ANSWER_UNITS = 256 * 1024;

export interface CardCutterEnv {
  store: SqlStore;
  /** Null when the server has no model configured. */
  model: AIModel | null;
  /** Null when the server has no search endpoint; find mode then says so. */
  webSearch: WebSearch | null;
  now(): number;
}

/** What a card is cut from: its text, what it is called and where it lives. */
interface CardMaterial {
  claim: string;
  text: string;
  name: string;
  url: string;
  fullCite: string;
  /** Whether a check of the model's quotes against this text can make the card verified. */
  verifiable: boolean;
  provenance: string;
  publication: string | null;
  notes: string[];
}

const SEARCHED_NOTE = "Cut from the search server's summary of this page, not from the page itself: open the source and check the quote before you read it.";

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
  // Some models answer a JSON request with a tool call; its arguments are read as the answer.
  for await (const piece of model.answer(modelMessages(claim, source), signal, { toolArguments: true })) {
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
      if (body.mode === "find") return findCard(env, body, context.signal);
      const claim = trimCardWhiteSpace(boundedText(body.claim, CARD_CUTTER_LIMITS.claimScalars));
      if (claim === "") return toolFailure("source_mode_needs_claim", "");
      const source = cardSourceOf(body);
      if (source.kind === "none") {
        if (typeof body.url === "string" && body.url.trim() !== "") return toolFailure("url_fetch_unavailable", "This server does not fetch web pages. Save the article as a PDF, DOCX, or TXT and upload it.");
        return toolFailure("source_mode_needs_source", "");
      }
      if (source.kind === "unreadable") return toolFailure("attachment_unreadable", "The attached file's text couldn't be read. Upload a text-based PDF, DOCX, or TXT; a scanned PDF holds no text to cut.");
      if (trimCardWhiteSpace(source.text) === "") return toolFailure("attachment_unreadable", "The attached file holds no text to cut. Upload a text-based PDF, DOCX, or TXT.");
      const name = source.name === "" ? "Uploaded source" : source.name;
      const url = safeSourceURL(body.url);
      const material: CardMaterial = {
        claim,
        text: source.text,
        name,
        url,
        fullCite: url === "" ? `${name}, a source document uploaded by the user` : `${name}, ${url}`,
        verifiable: true,
        provenance: "user_upload",
        publication: null,
        notes: [],
      };
      const cut = await cutFrom(env, material, context.signal);
      return "card" in cut ? { status: 200, body: cut } : cut.failure;
    },
  };
}

interface PlacedQuotes {
  inPassage: string[];
  elsewhere: string[];
  invented: string[];
}

/** Sorts the model's quotes by where they stand: in the card's passage, elsewhere in the source, or nowhere. */
function placedQuotes(quotes: readonly string[], passage: string, source: string): PlacedQuotes {
  const placed: PlacedQuotes = { inPassage: [], elsewhere: [], invented: [] };
  for (const quote of quotes) {
    if (quote.trim() === "") continue;
    if (passage.includes(quote)) placed.inPassage.push(quote);
    else if (source.includes(quote)) placed.elsewhere.push(quote);
    else placed.invented.push(quote);
  }
  return placed;
}

const shortQuote = (quote: string) => {
  const shown = boundedText(quote, 160);
  return `"${shown}${shown.length < quote.length ? "…" : ""}"`;
};
const quoteList = (quotes: readonly string[]) => quotes.slice(0, 3).map(shortQuote).join(", ") + (quotes.length > 3 ? ` and ${quotes.length - 3} more` : "");
const wordList = (words: readonly string[]) => words.slice(0, 6).map((word) => `"${word}"`).join(", ");

function tagCheckNote(check: TagCheck): string | null {
  switch (check.kind) {
    case "drawn":
      return null;
    case "strays":
      return check.words.length > 0
        ? `The tag was written by the AI model: ${wordList(check.words)} stands in neither the claim nor the quoted words, so the card is not marked verified. Check the tag before you read it.`
        : "The tag was written by the AI model and says nothing of the claim, so the card is not marked verified. Check the tag before you read it.";
    case "drops_negation":
      return `The quoted words say ${wordList(check.words)} and the tag does not, so the tag may say the opposite of its quotes and the card is not marked verified. Check the tag before you read it.`;
    case "addresses_model":
      return `A quoted sentence speaks to the AI model or the reader (${wordList(check.words)}), so the card is not marked verified: the source may be trying to steer the cut. Check the tag and the quotes before you read them.`;
  }
}

type CutAnswer = { card: Record<string, unknown> } | { failure: { status: number; body: Record<string, unknown> } };

/** Picks the passage and its marks (by the model's quotes, else the claim's words) and makes the card. */
async function cutFrom(env: CardCutterEnv, material: CardMaterial, signal: AbortSignal): Promise<CutAnswer> {
  const { claim } = material;
  let tag = claim;
  let passage: CardPassage | null = null;
  let verified = false;
  const notes: string[] = [...material.notes];
  if (env.model) {
    try {
      const pick = await askModel(env.model, claim, material.text, signal);
      passage = pick ? passageOfQuotes(material.text, pick.quotes) : null;
      if (pick && pick.tag !== "") tag = pick.tag;
      if (pick && passage) {
        const quotes = placedQuotes(pick.quotes, passage.text, material.text);
        const check = checkTag(tag, claim, quotes.inPassage);
        const note = tagCheckNote(check);
        if (note) notes.push(note);
        if (quotes.elsewhere.length > 0) notes.push(`The model also quoted another paragraph of the source, left out of this card: ${quoteList(quotes.elsewhere)}.`);
        if (quotes.invented.length > 0) notes.push(`The model quoted words that are not in the source, so they were left out and the card is not marked verified: ${quoteList(quotes.invented)}.`);
        verified = check.kind === "drawn" && quotes.invented.length === 0 && material.verifiable;
      } else {
        notes.push("The model's quotes were not found word for word in the source, so the claim's words were marked instead and the card is not verified.");
      }
    } catch (error) {
      if (error instanceof ModelFailure) return { failure: { status: error.status, body: { error: error.code, message: error.message } } };
      throw error;
    }
  } else {
    notes.push("No AI model is configured on this server, so the claim's words were marked in the source and the card is not verified.");
  }
  passage ??= passageOfClaimWords(material.text, claim);
  if (!passage) return { failure: toolFailure("claim_not_in_source", "None of the claim's words appear in this source. Check the claim's wording, or upload the source that makes it.") };
  const bodyText = passage.text;
  const marks = passage.marks;
  const card = {
    id: randomUUID(),
    tag,
    warrants: [],
    citeLine: material.name,
    fullCite: material.fullCite,
    bodyText,
    underlines: marks,
    highlights: marks,
    emphases: [],
    sourceURL: material.url,
    sourceTitle: material.name,
    publication: material.publication,
    retrievedAt: new Date(env.now()).toISOString(),
    verified,
    citationProvenance: material.provenance,
    bodySHA256: createHash("sha256").update(bodyText, "utf8").digest("hex"),
    claim,
    readingPath: spannedText(bodyText, marks),
    cutNotes: notes,
    qualityCandidates: 1,
    qualityScore: null,
  };
  return { card };
}

/**
 * Find mode: search for the request, then cut from the first result whose summary carries it.
 * A summary is the search server's words about the page, so the card says it is unverified.
 */
async function findCard(env: CardCutterEnv, body: Record<string, unknown>, signal: AbortSignal) {
  if (!env.webSearch) return toolFailure("search_not_set_up", `${SEARCH_NOT_SET_UP}, so Find cannot look for sources. Switch to Direct and upload the source as a PDF, DOCX, or TXT.`);
  const request = trimCardWhiteSpace(boundedText(body.topic_instruction, CARD_CUTTER_LIMITS.claimScalars));
  if (request === "") return toolFailure("find_mode_needs_request", "");
  const hint = trimCardWhiteSpace(boundedText(body.source_hint, 4096));
  let sources: WebSource[];
  try {
    sources = await env.webSearch.search(searchQuery(hint === "" ? request : `${request} ${hint}`), signal);
  } catch (error) {
    if (error instanceof WebSearchFailure) return toolFailure("search_failed", error.message);
    throw error;
  }
  const usable = sources.filter((source) => source.snippet !== null && source.url.startsWith("https:"));
  if (usable.length === 0) return toolFailure("no_sources_found", "");
  // The first few results are tried in order; each costs one model answer.
  for (const source of usable.slice(0, 3)) {
    const material: CardMaterial = {
      claim: request,
      text: source.snippet!,
      name: source.title,
      url: source.url,
      fullCite: `${source.title}${source.date ? `, ${source.date}` : ""}, ${source.url}`,
      verifiable: false,
      provenance: "web_search",
      publication: source.domain,
      notes: [SEARCHED_NOTE],
    };
    const cut = await cutFrom(env, material, signal);
    if ("card" in cut) return { status: 200, body: cut };
    if (cut.failure.status !== 200) return cut.failure;
  }
  return toolFailure("no_card_cut", "");
}
