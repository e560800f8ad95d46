/**
 * Find mode: search for the request, read the pages of the first results, and cut from the
 * first that gives a verified card, word for word from the page itself (else the first page's
 * card that is not). Only where no page that could be read gives one does a search summary stand
 * in, and a card from a summary says it is unverified.
 */
import { trimCardWhiteSpace } from "../../shared/card-cutter/cut-card.js";
import { CARD_CUTTER_LIMITS } from "../../shared/card-cutter/card-cutter-limits.js";
import { boundedText } from "../../shared/text/text-bounds.js";
import type { AIModel } from "../ai/ai-model.js";
import { SEARCH_NOT_SET_UP, WebSearchFailure, searchQuery, type WebSearch, type WebSource } from "../ai/web-search.js";
import { toolFailure, type CardMaterial, type CutAnswer } from "./card-cut.js";
import { citedDate, pageMaterial } from "./page-material.js";
import { readSourcePage, type SourcePageRead, type SourceReading } from "./source-page/source-page.js";

export const SEARCHED_NOTE = "Cut from the search server's summary of this page, not from the page itself, which could not be read: open the source and check the quote before you read it.";

/** Results tried, in order; each costs one page read and one model answer. */
const RESULTS_TRIED = 3;

export interface FindEnv {
  webSearch: WebSearch | null;
  /** Null when the server has no model: no card can be verified, so the first page's card stands. */
  model: AIModel | null;
  reading(): SourceReading;
}

function summaryMaterial(request: string, source: WebSource): CardMaterial {
  return {
    claim: request,
    text: source.snippet!,
    name: source.title,
    url: source.url,
    fullCite: `${source.title}${source.date ? `, ${citedDate(source.date)}` : ""}, ${source.url}`,
    verifiable: false,
    crossParagraphs: false,
    provenance: "web_search",
    publication: source.domain,
    notes: [SEARCHED_NOTE],
  };
}

export async function findCard(env: FindEnv, body: Record<string, unknown>, signal: AbortSignal, cut: (material: CardMaterial) => Promise<CutAnswer>) {
  if (!env.webSearch) return toolFailure("search_not_set_up", `${SEARCH_NOT_SET_UP}, so Find cannot look for sources. Switch to Direct and paste a source URL or upload the source as a PDF, DOCX, or TXT.`);
  const request = trimCardWhiteSpace(boundedText(body.topic_instruction, CARD_CUTTER_LIMITS.topicScalars));
  if (request === "") return toolFailure("find_mode_needs_request", "");
  const hint = trimCardWhiteSpace(boundedText(body.source_hint, CARD_CUTTER_LIMITS.sourceHintScalars));
  let sources: WebSource[];
  try {
    sources = await env.webSearch.search(searchQuery(hint === "" ? request : `${request} ${hint}`), signal);
  } catch (error) {
    if (error instanceof WebSearchFailure) return toolFailure("search_failed", error.message);
    throw error;
  }
  const usable = sources.filter((source) => source.url.startsWith("https:")).slice(0, RESULTS_TRIED);
  if (usable.length === 0) return toolFailure("no_sources_found", "");
  // The pages are read side by side; each is cut from in the order the search ranked it, and
  // the reads still running when a card is cut are stopped.
  const reading = env.reading();
  const reads = new AbortController();
  const readSignal = AbortSignal.any([signal, reads.signal]);
  const pages = usable.map((source) =>
    readSourcePage(source.url, readSignal, reading).catch((error: unknown): SourcePageRead => {
      if (signal.aborted) throw error;
      return { ok: false, failure: { kind: "unreadable" } };
    }),
  );
  pages.forEach((page) => page.catch(() => undefined));
  // A card, or a failure that ends the search; null goes on to the next material.
  const replyOf = (answer: CutAnswer) => ("card" in answer ? { status: 200, body: answer } : answer.failure.status !== 200 ? answer.failure : null);
  try {
    // Every page that can be read is tried before any summary stands in for one that cannot, and
    // a page's card that is not verified (the model's quotes not found, say) gives way to a later
    // page that holds them word for word.
    const unread: WebSource[] = [];
    let unverified: ReturnType<typeof replyOf> = null;
    for (const [index, source] of usable.entries()) {
      const read = await pages[index]!;
      if (!read.ok) {
        if (source.snippet) unread.push(source);
        continue;
      }
      const answer = await cut(pageMaterial(request, read.page, "web_search"));
      const reply = replyOf(answer);
      if (reply && (!env.model || !("card" in answer) || answer.card.verified === true)) return reply;
      unverified ??= reply;
    }
    if (unverified) return unverified;
    for (const source of unread) {
      const reply = replyOf(await cut(summaryMaterial(request, source)));
      if (reply) return reply;
    }
  } finally {
    reads.abort();
  }
  return toolFailure("no_card_cut", "");
}
