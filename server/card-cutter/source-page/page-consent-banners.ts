/**
 * A cookie-consent banner a site writes into its page: a line on what the site and its partners
 * store, and buttons to accept or refuse. Its words are the site's to its reader, and being
 * dense with commas they outweigh a short article for the reading library, which then reads the
 * banner in the article's place. A banner is told by its answer button: it is the element around
 * that button that says what it asks, with the wrappers around it that add next to nothing, and
 * never more words than a banner holds, so an article beside it is never taken with it.
 */
import type { BoxElement } from "./page-sign-up-boxes.js";

interface BannerDocument {
  querySelectorAll(selector: string): ArrayLike<BoxElement>;
}

/** A banner's heading, a paragraph or three on cookies and partners, and its buttons. */
const MOST_BANNER_CHARACTERS = 2000;
// The regions a banner stands inside of, never taken as one themselves.
const REGIONS = new Set(["html", "body", "main", "article"]);
// A consent's answer, as its buttons word it in the languages a cut reads most.
const ANSWER =
  /^(?:(?:i |yes, i )?(?:accept|agree|allow|consent|reject|refuse|decline|deny)(?: all| (?:all |necessary |essential )?cookies| and (?:close|continue))?|got it|ok(?:ay)?|manage (?:options|settings|preferences|cookies)|cookie settings|(?:alle )?(?:akzeptieren|zustimmen|ablehnen)|(?:tout )?(?:accepter|refuser)|j'accepte|(?:aceptar|rechazar)(?: todo| todas)?|(?:accetta|rifiuta)(?: tutto)?)$/i;
const ASKS_CONSENT = /\bcookies?\b|\bconsent\b|\bcookie-|\bzustimm|\beinwillig|\bconsentement\b|\bconsentimiento\b|\bconsenso\b/i;
// What a wrapper around a banner may add of its own: a close button's word, a logo's name.
const WRAPPER_CHARACTERS = 200;
// Buttons looked at: a page has a banner or two, and each look may measure a large element.
const MOST_BUTTONS = 32;

const shownText = (element: BoxElement) => (element.textContent ?? "").replace(/\s+/g, " ").trim();

const answers = (button: BoxElement) => ANSWER.test(shownText(button) || (button.getAttribute("value") ?? "").trim());

/** Removes the page's consent banners; answers how many. */
export function removeConsentBanners(document: BannerDocument): number {
  const banners = new Set<BoxElement>();
  const buttons = Array.from(document.querySelectorAll('button, input[type=button], input[type=submit], a[role=button]')).filter(answers).slice(0, MOST_BUTTONS);
  for (const button of buttons) {
    let banner: BoxElement | null = null;
    let asked = 0;
    for (let parent = button.parentElement; parent && !REGIONS.has(parent.localName); parent = parent.parentElement) {
      const text = shownText(parent);
      if (text.length > MOST_BANNER_CHARACTERS || (asked > 0 && text.length > asked + WRAPPER_CHARACTERS)) break;
      banner = parent;
      if (asked === 0 && ASKS_CONSENT.test(text)) asked = text.length;
    }
    if (banner && asked > 0) banners.add(banner);
  }
  for (const banner of banners) banner.remove();
  return banners.size;
}
