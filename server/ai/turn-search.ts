/**
 * The web search a turn runs before the model writes: its results go to the model as numbered
 * sources and to the page as citations; a turn that could not search says so beside its answer.
 */
import { SEARCH_NOT_SET_UP, WebSearchFailure, searchQuery, sourcesNote, type WebSearch, type WebSource } from "./web-search.js";

/** What an answer keeps of its search, stored with it and sent with it. */
export interface AnswerSources {
  query: string | null;
  citations: WebSource[];
  /** Why the answer has no web sources, when it asked for them. */
  note: string | null;
}

export interface TurnSearchRequest {
  userMessage: string;
  /** A search turn, or the search model: the user asked for sources, so an answer without them says why. */
  explicit: boolean;
}

export interface TurnSearchResult {
  sources: AnswerSources | null;
  /** The system message that hands the sources to the model. */
  modelNote: string | null;
}

export const NOT_SEARCHED_NOTE = `${SEARCH_NOT_SET_UP}, so this answer was written without searching the web.`;

export async function searchForTurn(search: WebSearch | null, request: TurnSearchRequest, signal: AbortSignal): Promise<TurnSearchResult> {
  if (search === null) return { sources: request.explicit ? { query: null, citations: [], note: NOT_SEARCHED_NOTE } : null, modelNote: null };
  const query = searchQuery(request.userMessage);
  if (query === "") return { sources: null, modelNote: null };
  let citations: WebSource[];
  try {
    citations = await search.search(query, signal);
  } catch (error) {
    if (!(error instanceof WebSearchFailure)) throw error;
    return { sources: { query, citations: [], note: `Web search failed: ${error.message} This answer was written without searching the web.` }, modelNote: null };
  }
  if (citations.length === 0) return { sources: { query, citations, note: "The web search found nothing for this question, so this answer was written without web sources." }, modelNote: null };
  return { sources: { query, citations, note: null }, modelNote: sourcesNote(query, citations) };
}

/** Stored sources, read back; anything malformed reads as none rather than in part. */
export function parseStoredSources(text: string | null): AnswerSources | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as AnswerSources;
    if (typeof value !== "object" || value === null || !Array.isArray(value.citations)) return null;
    return { query: typeof value.query === "string" ? value.query : null, citations: value.citations, note: typeof value.note === "string" ? value.note : null };
  } catch {
    return null;
  }
}

/** The answer's search fields as the page reads them, in a reply and in a chat's messages. */
export function sourcesFields(sources: AnswerSources | null): { citations: WebSource[]; query?: string; search_note?: string } {
  if (!sources) return { citations: [] };
  return { citations: sources.citations, ...(sources.query !== null ? { query: sources.query } : {}), ...(sources.note !== null ? { search_note: sources.note } : {}) };
}
