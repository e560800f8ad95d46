/**
 * A redirect that ends on a sign-in or consent page (a paywall's login, a cookie-consent
 * interstitial) instead of the article: its words are the wall's, and a card cut from them would
 * cite the article for what it never said. Only a redirect that left the article is looked at, and
 * only for what a wall's address shows of itself, so a site moving its article (to https, a
 * trailing slash, a mobile host, a new address) reads as before.
 */

/** Host labels a site puts before its own name for the variants of one page. */
const SAME_PAGE_HOST = /^(?:www|m|mobile|amp)\./;

/** An address's host and path, without what tells the same page apart. */
function pageKey(url: URL): string {
  return `${url.hostname.replace(SAME_PAGE_HOST, "")}${url.pathname.replace(/\/+$/, "")}`;
}

// A path segment or a host's first label that names the page a wall sends its reader to.
const WALL_NAME = /^(?:log-?in|sign-?in|sign-?on|sso|auth|consent|cookie-?consent|gdpr|paywall|subscribe)(?:\.[a-z]{2,5})?$/i;

function namesWall(url: URL): boolean {
  const segments = url.pathname.split("/").map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  });
  return WALL_NAME.test(url.hostname.split(".")[0]!) || segments.some((segment) => WALL_NAME.test(segment));
}

/** Whether the address's query names `page` again: a wall keeps where to send its reader back to. */
function sendsBackTo(url: URL, page: URL): boolean {
  const key = pageKey(page);
  if (page.pathname === "/" || page.pathname === "") return false;
  for (const value of url.searchParams.values()) {
    if (!value.startsWith("/") && !/^https?:/i.test(value)) continue;
    try {
      if (pageKey(new URL(value, page)) === key) return true;
    } catch {
      // A value that only looks like an address names nothing.
    }
  }
  return false;
}

/**
 * Whether the page a read ended on is a wall in front of the pages it was sent on from:
 * `visited` are the addresses fetched before it, the typed one first.
 */
export function isWallRedirect(visited: readonly URL[], reached: URL): boolean {
  const first = visited[0];
  if (!first || pageKey(first) === pageKey(reached)) return false;
  return namesWall(reached) || visited.some((page) => sendsBackTo(reached, page));
}
