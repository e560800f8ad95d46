/** Plain-text release notes from what the feed reports: a text, an entry with a `note`, or a list of them. */
export const MAX_RELEASE_NOTES_CHARS = 4000;

const LINE_ENDING_TAG = /<\s*(?:br\s*\/?|\/\s*(?:p|li|h[1-6]|div))\s*\/?\s*>/gi;

function noteText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null && typeof (value as { note?: unknown }).note === "string") return (value as { note: string }).note;
  return null;
}

export function normalizeReleaseNotes(value: unknown): string | null {
  const texts = (Array.isArray(value) ? value.slice(0, 20) : [value]).map(noteText).filter((text): text is string => text !== null);
  if (texts.length === 0) return null;
  const text = texts
    .join("\n\n")
    .slice(0, MAX_RELEASE_NOTES_CHARS * 4)
    .replace(LINE_ENDING_TAG, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/gi, " ")
    .replace(/&lt;/gi, "<")
    .replace(/&gt;/gi, ">")
    .replace(/&quot;/gi, '"')
    .replace(/&#39;/gi, "'")
    // Last, so that an escaped entity ("&amp;lt;") stays as text.
    .replace(/&amp;/gi, "&")
    .replace(/[ \t]+\n/g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
  return text === "" ? null : text.slice(0, MAX_RELEASE_NOTES_CHARS);
}
