/** A read source page as what a card is cut from: its text, and a citation from what the page says of itself. */
import type { CardMaterial } from "./card-cut.js";
import type { SourcePage } from "./source-page/source-page.js";
import { SOURCE_PAGE_LIMITS } from "./source-page/source-page.js";

export function pageMaterial(claim: string, page: SourcePage, provenance: string): CardMaterial {
  const host = new URL(page.url).hostname.replace(/^www\./, "");
  const name = page.title ?? host;
  const publication = page.siteName ?? host;
  const fullCite = [page.byline, page.title ? `"${page.title}"` : null, publication, page.published, page.url].filter((part): part is string => part !== null && part !== "").join(", ");
  const notes = page.cut ? [`Only the first ${SOURCE_PAGE_LIMITS.textScalars.toLocaleString("en-US")} characters of this source were read; a quote from later in it could not be checked.`] : [];
  return { claim, text: page.text, name, url: page.url, fullCite, verifiable: true, crossParagraphs: page.kind === "html", provenance, publication, notes };
}
