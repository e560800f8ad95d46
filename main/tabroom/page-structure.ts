/**
 * Whether a page still holds the structure its reader reads. Tabroom's pages are read by their
 * markup; when the markup changes, a reader finds nothing and would report an empty page, so a
 * page that fails its check is answered as changed instead, and the caller keeps what it last read.
 */
import { balancedClass } from "./html-elements.js";
import { TabroomError } from "./tabroom-errors.js";

export const PAGE_CHANGED_CODE = "page_changed";
export const PAGE_CHANGED_MESSAGE = "Tabroom changed this page, so Quarvelton can't read it right now.";

export function pageChangedError(): TabroomError {
  return new TabroomError(PAGE_CHANGED_MESSAGE, PAGE_CHANGED_CODE);
}

const RECORD_SCREENS = ["screens current", "screens future", "screens results"];

/** The records page lays its three lists out as "screens" inside the main column. */
export function recordsPageHoldsStructure(html: string): boolean {
  const main = balancedClass(html, "div", "main");
  return main !== null && RECORD_SCREENS.some((screen) => balancedClass(main, "div", screen) !== null);
}

const PASSWORD_FIELD = /<input\b[^>]*\btype\s*=\s*["']?password\b/i;

/**
 * A round's postings page has its main column, with or without a pairing table yet; a sign-in
 * form in that column is Tabroom asking for a sign-in in place of the page, which holds no pairings.
 */
export function roundPageHoldsStructure(html: string): boolean {
  const main = balancedClass(html, "div", "main");
  return main !== null && !PASSWORD_FIELD.test(main);
}

export const isRoundPagePath = (path: string): boolean => path.startsWith("/index/tourn/postings/round.mhtml?");
