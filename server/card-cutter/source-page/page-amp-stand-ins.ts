/**
 * What an AMP page shows in its components' stead: its adverts' slots, and a component's
 * placeholder (shown while it loads) and fallback (shown where it cannot), as a player's fallback
 * is. None of it is the article's, and the reading library turns such a box into a paragraph of it.
 */

interface AmpElement {
  localName: string;
  parentElement: AmpElement | null;
  remove(): void;
}

interface AmpDocument {
  querySelectorAll(selector: string): ArrayLike<AmpElement>;
}

const ADVERTS = "amp-ad, amp-embed, amp-sticky-ad, amp-auto-ads";

export function removeAmpStandIns(document: AmpDocument): void {
  for (const advert of Array.from(document.querySelectorAll(ADVERTS))) advert.remove();
  for (const standIn of Array.from(document.querySelectorAll("[placeholder], [fallback]"))) {
    if (standIn.parentElement?.localName.startsWith("amp-") === true) standIn.remove();
  }
}
