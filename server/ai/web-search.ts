/**
 * Web search for the AI's search turns and Find evidence: the JSON API of a self-hosted
 * metasearch server ("<base>/search?q=…&format=json", as SearXNG answers it), read within a
 * byte bound and a timeout, its results made into numbered sources. A failure is a
 * `WebSearchFailure` with a sentence for the user.
 */
import type { CitationRecord } from "../../shared/ai/citation-record.js";
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";
import { untilAborted } from "../../shared/node/until-aborted.js";
import { readBodyLimited } from "../../shared/node/read-body-limited.js";
import { boundedText } from "../../shared/text/text-bounds.js";

export type WebSource = CitationRecord;

export interface WebSearch {
  search(query: string, signal: AbortSignal): Promise<WebSource[]>;
}

export class WebSearchFailure extends Error {
  override name = "WebSearchFailure";
}

/** What the screens say, and a search turn, when the server has no search endpoint. */
export const SEARCH_NOT_SET_UP = "Web search is not set up on this server";

export const MAX_SOURCES = 8;
const MAX_QUERY_UNITS = 400;
const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
const SEARCH_TIMEOUT_MS = 15_000;
const MAX_TITLE_UNITS = 300;
const MAX_SNIPPET_UNITS = 600;
const MAX_URL_UNITS = 2048;

export interface WebSearchOptions {
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

const oneLine = (value: unknown, max: number) => (typeof value === "string" ? boundedText(value.replace(/[\s\u0000-\u001f\u007f]+/g, " ").trim(), max) : "");

/** The query a turn searches for: the user's words on one line, within the bound. */
export function searchQuery(userMessage: string): string {
  return oneLine(userMessage.replace(/\[\[[^\]]*\]\]/g, " "), MAX_QUERY_UNITS);
}

function sourceOf(entry: unknown, index: number): WebSource | null {
  if (typeof entry !== "object" || entry === null) return null;
  const record = entry as Record<string, unknown>;
  const href = oneLine(record.url, MAX_URL_UNITS);
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  const snippet = oneLine(record.content, MAX_SNIPPET_UNITS);
  const date = oneLine(record.publishedDate, 64);
  return { index, url: url.href, title: oneLine(record.title, MAX_TITLE_UNITS) || url.hostname, domain: url.hostname.replace(/^www\./, ""), snippet: snippet || null, date: date || null };
}

/** The first results with an address the page can open, numbered from 1, one per address. */
export function sourcesOf(answer: unknown): WebSource[] {
  const results = typeof answer === "object" && answer !== null ? (answer as { results?: unknown }).results : undefined;
  if (!Array.isArray(results)) throw new WebSearchFailure("The search server's answer held no results list. Check QUARVELTON_SEARCH_URL (or --search-url).");
  const sources: WebSource[] = [];
  const seen = new Set<string>();
  for (const entry of results.slice(0, 64)) {
    const source = sourceOf(entry, sources.length + 1);
    if (!source || seen.has(source.url)) continue;
    seen.add(source.url);
    sources.push(source);
    if (sources.length === MAX_SOURCES) break;
  }
  return sources;
}

export function metasearchEndpoint(baseUrl: string, options: WebSearchOptions = {}): WebSearch {
  const fetchImpl = options.fetchImpl ?? fetch;
  const base = baseUrl.replace(/\/+$/, "");
  return {
    async search(query, signal) {
      const address = `${base}/search?${new URLSearchParams({ q: query, format: "json" }).toString()}`;
      const timer = AbortSignal.timeout(options.timeoutMs ?? SEARCH_TIMEOUT_MS);
      const ended = AbortSignal.any([signal, timer]);
      let response: Response;
      try {
        response = await fetchImpl(address, { redirect: "error", signal: ended, headers: { Accept: "application/json" } });
      } catch {
        if (signal.aborted) throw signal.reason;
        if (timer.aborted) throw new WebSearchFailure("The search server did not answer in time.");
        throw new WebSearchFailure("The server could not reach its search server.");
      }
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        throw new WebSearchFailure(`The search server answered with an error (HTTP ${response.status}).`);
      }
      let bytes: Uint8Array;
      try {
        bytes = await untilAborted(readBodyLimited(response, MAX_ANSWER_BYTES, () => new WebSearchFailure("The search server's answer was too large.")), ended);
      } catch (error) {
        await response.body.cancel().catch(() => undefined);
        if (error instanceof WebSearchFailure) throw error;
        if (signal.aborted) throw signal.reason;
        throw new WebSearchFailure(timer.aborted ? "The search server did not answer in time." : "The connection to the search server broke off.");
      }
      const read = readBoundedJson(bytes);
      if (!read.ok) throw new WebSearchFailure("The search server sent an answer that could not be read. Check that its JSON format is on.");
      return sourcesOf(read.value);
    },
  };
}

/** The sources as the model reads them: numbered, so its answer can cite them as [1], [2]. */
export function sourcesNote(query: string, sources: readonly WebSource[]): string {
  const lines = sources.map((source) => `[${source.index}] ${source.title} (${source.url})${source.date ? `, ${source.date}` : ""}${source.snippet ? `\n${source.snippet}` : ""}`);
  return `Web search results for "${query}". Use them where they help, and cite each one you use by its number in square brackets, such as [1].\n\n${lines.join("\n\n")}`;
}
