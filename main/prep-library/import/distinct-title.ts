/**
 * The title of a file imported from this computer, told apart from the library's other titles:
 * "card.docx" and "card.pdf" would both read "card", so the second keeps its extension, and a
 * second file of the same name takes a number.
 */
import type { StoredPrepDocument } from "../stored-document.js";

const key = (title: string) => title.toLocaleLowerCase();

export function distinctTitle(title: string, filename: string, documents: readonly StoredPrepDocument[]): string {
  const taken = new Set(documents.map((document) => key(document.title)));
  if (!taken.has(key(title))) return title;
  const sameName = documents.some((document) => key(document.filename) === key(filename));
  if (!sameName && !taken.has(key(filename)) && filename !== title) return filename.slice(0, 1024);
  for (let number = 2; ; number += 1) {
    const numbered = `${title.slice(0, 1010)} (${number})`;
    if (!taken.has(key(numbered))) return numbered;
  }
}
