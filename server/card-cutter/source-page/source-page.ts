/**
 * A source address read to its text for a cut: fetched under the address rules and bounds, then
 * read off the server's thread, all within one time bound. A refusal comes back as the reply's
 * failure code and the sentence the card cutter shows for it.
 */
import { CARD_CUTTER_LIMITS } from "../../../shared/card-cutter/card-cutter-limits.js";
import { PDF_FAILURES } from "../../../shared/card-cutter/card-cutter-pdf-text.js";
import { boundedText } from "../../../shared/text/text-bounds.js";
import { sourceAddress, type RefusedRange } from "./source-address.js";
import type { SourceNetwork } from "./source-connector.js";
import { fetchSource, type SourceFailure, type SourceKind } from "./source-fetch.js";
import { readSourceText, SourceReadSlots } from "./read-in-worker.js";
import { pdfFailureWords } from "./source-pdf.js";
import type { SourceText, SourceTextRead } from "./source-text.js";

export const SOURCE_PAGE_LIMITS = Object.freeze({
  /** The attachments' bound: a page is read no larger than a file the user could upload. */
  bytes: CARD_CUTTER_LIMITS.attachmentBytes,
  timeoutMs: 30_000,
  redirects: 5,
  /** The text a cut reads, as for an attached TXT or PDF. */
  textScalars: CARD_CUTTER_LIMITS.attachmentTextScalars,
});

export interface SourcePage extends SourceText {
  /** Where the text came from, after redirects. */
  url: string;
  kind: SourceKind;
  /** The text was longer than a cut reads, and its end was left out. */
  cut: boolean;
  /** The address asked for, where a redirect led from it to another page. */
  redirectedFrom?: string;
  /** A PDF's pages that hold no text, as scanned pages hold none. */
  blankPages?: number[];
}

export type SourcePageRead = { ok: true; page: SourcePage } | { ok: false; failure: SourceFailure };

/** How a server reads its source pages: the network it reaches them on and the reads it runs at once. */
export interface SourceReading {
  network: SourceNetwork;
  slots: SourceReadSlots;
}

export const sourceReading = (network: SourceNetwork = {}): SourceReading => ({ network, slots: new SourceReadSlots() });

export interface SourcePageOptions {
  timeoutMs?: number;
}

export async function readSourcePage(address: string, signal: AbortSignal, reading: SourceReading, options: SourcePageOptions = {}): Promise<SourcePageRead> {
  const timeoutMs = options.timeoutMs ?? SOURCE_PAGE_LIMITS.timeoutMs;
  const deadline = AbortSignal.timeout(timeoutMs);
  const bounded = AbortSignal.any([signal, deadline]);
  const fetched = await fetchSource(address, { network: reading.network, maxBytes: SOURCE_PAGE_LIMITS.bytes, timeoutMs, maxRedirects: SOURCE_PAGE_LIMITS.redirects, signal });
  if (!fetched.ok) return fetched;
  const { url, kind, charset, bytes } = fetched.source;
  let read: SourceTextRead;
  try {
    read = await readSourceText({ kind, charset, bytes }, bounded, reading.slots);
  } catch (error) {
    if (signal.aborted) throw error;
    if (kind === "pdf") return { ok: false, failure: { kind: "pdf", words: PDF_FAILURES.tooLong } };
    return { ok: false, failure: { kind: "timeout", seconds: Math.round(timeoutMs / 1000) } };
  }
  if (!read.ok && read.wall) return { ok: false, failure: { kind: "wall", url } };
  const frame = read.ok ? null : siteFrame(read.frames, url);
  if (frame) return { ok: false, failure: { kind: "frame", url: frame } };
  if (!read.ok && read.script) return { ok: false, failure: { kind: "script" } };
  // A PDF's engine that failed without words of its own (out of memory, say) met a PDF it cannot read.
  if (!read.ok) return { ok: false, failure: kind === "pdf" ? { kind: "pdf", words: pdfFailureWords(read.refused) } : { kind: "unreadable" } };
  const kept = boundedText(read.text.text, SOURCE_PAGE_LIMITS.textScalars);
  const page: SourcePage = { ...read.text, text: kept, url: url.href, kind, cut: read.cut || kept.length < read.text.text.length };
  if (read.blankPages && read.blankPages.length > 0) page.blankPages = read.blankPages;
  const named = sourceAddress(address);
  if (named instanceof URL && !samePage(named, url)) page.redirectedFrom = named.href;
  return { ok: true, page };
}

const siteOf = (url: URL) => url.hostname.replace(/^www\./, "");

/**
 * The first of a page's frames on the page's own site, at an address a cut may read: the page
 * that shows its article in one (an archive's viewer, a frame set). A frame of another site is a
 * video's or an advert's.
 */
function siteFrame(frames: readonly string[] | undefined, page: URL): URL | null {
  for (const src of frames ?? []) {
    const frame = sourceAddress(src, page);
    if (frame instanceof URL && siteOf(frame) === siteOf(page) && frame.href !== page.href) return frame;
  }
  return null;
}

const pageKey = (url: URL) => `${url.hostname.replace(/^www\./, "")}${url.pathname.replace(/\/+$/, "")}${url.search}`;

/**
 * Whether a redirect stayed on the page asked for: one that only adds or drops the "www." or a
 * trailing slash did. Elsewhere (a retired article sent to the site's front page, a short link
 * to whatever it names) the words are not those of the address the user gave.
 */
const samePage = (asked: URL, read: URL) => pageKey(asked) === pageKey(read);

const RANGE_WORDS: Readonly<Record<RefusedRange, string>> = {
  loopback: "this server itself (a loopback address)",
  private: "a private network address",
  "link-local": "a link-local address",
  "unique-local": "a unique-local network address",
  shared: "a shared carrier network address (100.64.0.0/10)",
  multicast: "a multicast address",
  reserved: "a reserved address",
  metadata: "a cloud host's metadata address",
  unspecified: "an unspecified address",
};

const SAVE_IT = "save the page as a PDF, DOCX, or TXT and upload it";

/** The reply's failure code and sentence for a source that could not be read. */
export function sourceFailureReply(failure: SourceFailure): { error: string; suggestion: string } {
  switch (failure.kind) {
    case "pdf":
      return { error: "source_pdf_unreadable", suggestion: failure.words };
    case "address":
      switch (failure.problem.kind) {
        case "invalid":
          return { error: "source_url_invalid", suggestion: failure.redirected ? "The source page redirected to an address that is not valid. Enter a valid HTTPS source URL." : "Enter a valid HTTPS source URL." };
        case "not_https":
          return { error: "source_url_not_https", suggestion: failure.redirected ? "The source page redirected to an address without HTTPS. Source URLs must use HTTPS." : "Source URLs must use HTTPS." };
        case "credentials":
          return { error: "source_url_refused", suggestion: "Source URLs cannot carry a user name or password. Paste the article's address without them." };
        case "refused":
          return refusedReply(failure.problem.range, failure.redirected);
      }
      break;
    case "refused":
      return refusedReply(failure.range, failure.redirected);
    case "unresolved":
      return { error: "source_unreachable", suggestion: `Quarvelton could not find the server ${failure.host}. Check the source URL, or ${SAVE_IT}.` };
    case "unreachable":
      return { error: "source_unreachable", suggestion: `Quarvelton could not reach the source page's server. Check the source URL, or ${SAVE_IT}.` };
    case "untrusted":
      return { error: "source_unreachable", suggestion: `The source page's HTTPS certificate is not valid, so Quarvelton did not read it. Check the source URL, or ${SAVE_IT}.` };
    case "redirects":
      return { error: "source_redirects", suggestion: `The source page redirected more than ${failure.limit} times. Open it in your browser and paste the address it ends at.` };
    case "status":
      return { error: "source_http_error", suggestion: statusSentence(failure.status) };
    case "type":
      return { error: "source_wrong_type", suggestion: `The source URL gives ${failure.type === "an unnamed type" ? "a file of an unnamed type" : `a file of the type ${boundedText(failure.type, 100)}`}, which Quarvelton cannot cut from. Paste the address of a web page, PDF, DOCX, or TXT.` };
    case "too_large":
      return { error: "source_too_large", suggestion: "Source documents must be 8 MB or smaller." };
    case "timeout":
      return { error: "source_timeout", suggestion: `The source page did not finish loading within ${failure.seconds} seconds. Try again, or ${SAVE_IT}.` };
    case "unreadable":
      return { error: "no_usable_source_text", suggestion: "" };
    case "script":
      return { error: "source_needs_script", suggestion: `The source page shows its article only through a script, which Quarvelton does not run, so there was no article to cut from. Open the article in your browser, then ${SAVE_IT}.` };
    case "frame":
      return {
        error: "source_in_frame",
        suggestion: `The source page shows its article inside a frame, which Quarvelton does not open, so there was no article to cut from. Paste the frame's own address, ${boundedText(failure.url.href, 2048)}, or ${SAVE_IT}.`,
      };
    case "wall":
      return {
        error: "source_behind_wall",
        suggestion: `The source URL led to a sign-in or consent page on ${boundedText(failure.url.hostname, 253)} instead of the article, so there was no article to cut from. Open the article in your browser, then ${SAVE_IT}.`,
      };
  }
}

/**
 * What an error answer tells the user: a server that refuses readers it takes for programs, or is
 * too busy for them, answers so at the right address, where checking the address would not help.
 */
function statusSentence(status: number): string {
  if (status === 401 || status === 403) return `The source page's server refused to let Quarvelton read it (HTTP ${status}), as sites that allow only signed-in readers or browsers do. Open the article in your browser, then ${SAVE_IT}.`;
  if (status === 429 || status === 503) return `The source page's server is too busy to answer Quarvelton now (HTTP ${status}). Try again in a few minutes, or open the article in your browser, then ${SAVE_IT}.`;
  return `The source page answered with an error (HTTP ${status}). Check the source URL, or ${SAVE_IT}.`;
}

function refusedReply(range: RefusedRange, redirected: boolean) {
  const where = RANGE_WORDS[range];
  return {
    error: "source_url_refused",
    suggestion: `${redirected ? "The source page redirected to" : "That source URL leads to"} ${where}, which Quarvelton does not read sources from. Paste the article's public address, or ${SAVE_IT}.`,
  };
}
