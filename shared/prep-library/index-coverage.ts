/**
 * What the local search index says of a document it could not hold whole, and how the library
 * reads that from the index's document list: the one note both sides compare.
 */
export const CAPACITY_NOTE = "Partly searchable: the library's search holds at most 8,000 passages and 8 MiB of their text in all, and this document's later passages did not fit.";

/** The ids of the listed documents the index holds only in part, with the note to show. */
export function partlySearchable(listed: unknown): Map<string, string> {
  const partial = new Map<string, string>();
  if (!Array.isArray(listed)) return partial;
  for (const entry of listed.slice(0, 1000)) {
    if (typeof entry !== "object" || entry === null) continue;
    const { id, note } = entry as { id?: unknown; note?: unknown };
    if (typeof id === "string" && note === CAPACITY_NOTE) partial.set(id, note);
  }
  return partial;
}
