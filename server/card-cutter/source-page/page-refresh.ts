/**
 * A page that sends its reader on with a refresh tag, as many sites redirect: the address a
 * browser would go on to, for the fetch to follow as it follows an HTTP redirect.
 */
import { parseHTML } from "linkedom";

/** Redirect pages are small; the tag is looked for in the page's first bytes only. */
const HEAD_BYTES = 64 * 1024;
/**
 * A page that refreshes only after a while (a front page reloading itself every few minutes)
 * shows its own words meanwhile, and is read as it stands.
 */
const FOLLOWED_WITHIN_SECONDS = 10;

const REFRESH = /^\s*(\d+)(?:\.[\d.]*)?\s*(?:[;,]\s*)?(?:url\s*=\s*)?([\s\S]*)$/i;

/** The address a refresh tag's content names, if it names one soon enough. */
function refreshedTo(content: string): string | null {
  const [, seconds = "", rest = ""] = REFRESH.exec(content) ?? [];
  if (seconds === "" || Number(seconds) > FOLLOWED_WITHIN_SECONDS) return null;
  const quote = rest[0] === '"' || rest[0] === "'" ? rest[0] : null;
  const target = (quote ? rest.slice(1).split(quote)[0]! : rest).trim();
  return target === "" ? null : target;
}

/**
 * Where the page's refresh tag sends its reader, resolved against the page's own address; null
 * for a page without one, one that only reloads itself, or one whose address does not parse (a
 * browser stays on the page then too). A tag a browser running scripts never sees does not count.
 */
export function refreshAddress(bytes: Uint8Array, page: URL): URL | null {
  const head = new TextDecoder().decode(bytes.subarray(0, HEAD_BYTES)).split(/<body[\s>]/i)[0]!;
  // Most pages have no such tag, and are not parsed a second time for one.
  if (!/http-equiv\s*=\s*["']?\s*refresh/i.test(head)) return null;
  const { document } = parseHTML(head);
  for (const meta of document.querySelectorAll("meta[http-equiv]")) {
    if (meta.getAttribute("http-equiv")?.trim().toLowerCase() !== "refresh" || meta.closest("noscript, template")) continue;
    const target = refreshedTo(meta.getAttribute("content") ?? "");
    if (target === null) return null;
    try {
      const url = new URL(target, page);
      return url.href.split("#")[0] === page.href.split("#")[0] ? null : url;
    } catch {
      return null;
    }
  }
  return null;
}
