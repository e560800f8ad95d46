/**
 * What a scholarly page's head says of its article in the tags journals and repositories write
 * for indexers: "citation_title", a "citation_author" per author, "citation_publication_date"
 * and "citation_journal_title", and a Dublin Core date. The reading library reads none of them,
 * so a journal's article was cited by its browser title, with no author, date or journal.
 */
import { oneLine } from "./one-line.js";

export interface HeadMeta {
  getAttribute(name: string): string | null;
}

/** A head tag's name as the page may write it: "DC.Date" and "dc:date" are one name. */
export const headTagName = (meta: HeadMeta): string => (meta.getAttribute("name") ?? "").replace(/\s/g, "").replace(/\./g, ":").toLowerCase();

export interface CitationTags {
  title: string | null;
  /** Each author once, in the page's order. */
  authors: string[];
  published: string | null;
  journal: string | null;
}

// The date of the version published first, where a head gives several.
const DATE_NAMES = ["citation_publication_date", "citation_date", "citation_online_date", "dcterms:issued", "dcterms:date", "dc:date"];
const JOURNAL_NAMES = ["citation_journal_title", "citation_conference_title", "citation_publisher"];

export function citationTags(metas: readonly HeadMeta[]): CitationTags {
  const named = new Map<string, string[]>();
  for (const meta of metas) {
    const content = oneLine(meta.getAttribute("content"));
    if (content === null) continue;
    const name = headTagName(meta);
    named.set(name, [...(named.get(name) ?? []), content]);
  }
  const first = (names: readonly string[]) => names.map((name) => named.get(name)?.[0]).find((value) => value !== undefined) ?? null;
  return {
    title: first(["citation_title"]),
    authors: [...new Set(named.get("citation_author") ?? [])],
    published: first(DATE_NAMES),
    journal: first(JOURNAL_NAMES),
  };
}

/** Several authors as a citation names them; names written "Roe, Jane" are parted by semicolons. */
export function authorList(names: readonly string[]): string | null {
  return names.length === 0 ? null : oneLine(names.join(names.some((name) => name.includes(",")) ? "; " : ", "));
}
