/** One numbered web source of an answer, as the server sends it and the page draws it. */
export interface CitationRecord {
  index: number;
  url: string;
  title: string;
  domain: string;
  snippet: string | null;
  date: string | null;
}
