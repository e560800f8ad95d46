/**
 * How the library reads the local search index's document list: each note the index gives says
 * what it left out of that document (none of it, its later passages, all of a PDF too long to
 * read), and the document's card shows it as it stands.
 */

/** The ids of the listed documents that carry a note, with the note to show. */
export function notesByDocument(listed: unknown): Map<string, string> {
  const notes = new Map<string, string>();
  if (!Array.isArray(listed)) return notes;
  for (const entry of listed.slice(0, 1000)) {
    if (typeof entry !== "object" || entry === null) continue;
    const { id, note } = entry as { id?: unknown; note?: unknown };
    if (typeof id === "string" && typeof note === "string" && note !== "") notes.set(id, note.slice(0, 1024));
  }
  return notes;
}
