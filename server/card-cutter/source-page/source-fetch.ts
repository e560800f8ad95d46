/**
 * Fetching a source address: GET over https through the checked connector, each redirect's
 * target (a page's refresh tag's among them) held to the same rules as the typed address (at
 * most five of them), the body read within the attachments' size and the whole fetch within one
 * time bound. What comes back is typed by its Content-Type (or, for a server that sends none or
 * a generic one, by its first bytes) as a web page, a PDF, a Word document or plain text;
 * anything else is refused, and so is a redirect that ends on a sign-in or consent page.
 */
import { fetch, type Response } from "undici";
import { readBodyLimited } from "../../../shared/node/read-body-limited.js";
import { untilAborted } from "../../../shared/node/until-aborted.js";
import { DOCX_MIME } from "../../../shared/card-cutter/card-cutter-limits.js";
import { sourceAddress, type AddressProblem, type RefusedRange } from "./source-address.js";
import { refusedConnectionOf, sourceAgent, type SourceNetwork } from "./source-connector.js";
import { refreshAddress } from "./page-refresh.js";
import { isWallRedirect } from "./source-wall.js";

export type SourceKind = "html" | "pdf" | "docx" | "text";

export interface FetchedSource {
  /** The address the body came from, after redirects. */
  url: URL;
  kind: SourceKind;
  /** The charset the server named, if any. */
  charset: string | null;
  bytes: Uint8Array;
}

export type SourceFailure =
  | { kind: "address"; problem: AddressProblem; redirected: boolean }
  | { kind: "refused"; range: RefusedRange; redirected: boolean }
  | { kind: "unresolved"; host: string }
  | { kind: "unreachable" }
  | { kind: "untrusted" }
  | { kind: "redirects"; limit: number }
  | { kind: "status"; status: number }
  | { kind: "type"; type: string }
  | { kind: "too_large"; limit: number }
  | { kind: "timeout"; seconds: number }
  | { kind: "unreadable" }
  /** An HTML page that builds its article with a script, and shows only a prompt to run one. */
  | { kind: "script" }
  /** An HTML page that shows no article but a frame of its own site, at `url`, which may hold it. */
  | { kind: "frame"; url: URL }
  /** A redirect that ended on a sign-in or consent page, at `url`, instead of the article. */
  | { kind: "wall"; url: URL }
  /** A PDF refused as the card cutter refuses an attached one, in the same words. */
  | { kind: "pdf"; words: string };

export type SourceFetch = { ok: true; source: FetchedSource } | { ok: false; failure: SourceFailure };

export interface SourceFetchOptions {
  network?: SourceNetwork;
  maxBytes: number;
  timeoutMs: number;
  maxRedirects: number;
  signal: AbortSignal;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const ACCEPT = ["text/html", "application/xhtml+xml", "application/pdf", DOCX_MIME, "text/plain;q=0.8", "*/*;q=0.1"].join(", ");

/** The kind a Content-Type names, "sniff" for one that names none, or null for one that is refused. */
function kindOfType(type: string): SourceKind | "sniff" | null {
  if (type === "text/html" || type === "application/xhtml+xml") return "html";
  if (type === "application/pdf" || type === "application/x-pdf") return "pdf";
  if (type === DOCX_MIME) return "docx";
  if (type === "text/plain") return "text";
  if (type === "" || type === "application/octet-stream" || type === "binary/octet-stream") return "sniff";
  return null;
}

function sniffedKind(bytes: Uint8Array): SourceKind | null {
  const head = Buffer.from(bytes.subarray(0, 1024)).toString("latin1");
  if (head.startsWith("%PDF-")) return "pdf";
  if (head.startsWith("PK\u0003\u0004")) return "docx";
  if (/^\s*(?:<!doctype html|<html)/i.test(head)) return "html";
  return null;
}

function mediaType(header: string | null): { type: string; charset: string | null } {
  const [type = "", ...parameters] = (header ?? "").split(";");
  const charset = parameters.map((part) => /^\s*charset\s*=\s*"?([^";\s]+)"?\s*$/i.exec(part)?.[1]).find((value) => value !== undefined);
  return { type: type.trim().toLowerCase(), charset: charset ?? null };
}

const TLS_FAILURE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|HOSTNAME_MISMATCH|ALTNAME/;

function networkFailure(error: unknown, redirected: boolean): SourceFailure {
  const refused = refusedConnectionOf(error);
  if (refused) return refused.range === "unresolved" ? { kind: "unresolved", host: refused.hostname } : { kind: "refused", range: refused.range, redirected };
  for (let cause = error, depth = 0; cause && depth < 6; depth += 1) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === "string" && TLS_FAILURE.test(code)) return { kind: "untrusted" };
    cause = (cause as { cause?: unknown }).cause;
  }
  return { kind: "unreachable" };
}

class Refused extends Error {
  constructor(readonly failure: SourceFailure) {
    super(failure.kind);
  }
}

export async function fetchSource(address: string, options: SourceFetchOptions): Promise<SourceFetch> {
  const agent = sourceAgent(options.network);
  const timer = AbortSignal.timeout(options.timeoutMs);
  const signal = AbortSignal.any([options.signal, timer]);
  const timedOut = (): SourceFailure => ({ kind: "timeout", seconds: Math.round(options.timeoutMs / 1000) });
  let response: Response | null = null;
  try {
    let next: string = address;
    let base: URL | undefined;
    const visited: URL[] = [];
    for (let hop = 0; ; hop += 1) {
      const redirected = hop > 0;
      const url = sourceAddress(next, base);
      if (!(url instanceof URL)) return { ok: false, failure: { kind: "address", problem: url, redirected } };
      try {
        response = await untilAborted(fetch(url, { dispatcher: agent, redirect: "manual", signal, headers: { Accept: ACCEPT, "User-Agent": "Quarvelton card cutter" } }), signal);
      } catch (error) {
        if (options.signal.aborted) throw options.signal.reason;
        return { ok: false, failure: timer.aborted ? timedOut() : networkFailure(error, redirected) };
      }
      const location = response.headers.get("location");
      if (REDIRECTS.has(response.status) && location !== null) {
        await response.body?.cancel().catch(() => undefined);
        response = null;
        if (hop === options.maxRedirects) return { ok: false, failure: { kind: "redirects", limit: options.maxRedirects } };
        next = location;
        base = url;
        visited.push(url);
        continue;
      }
      if (response.status < 200 || response.status > 299) return { ok: false, failure: { kind: "status", status: response.status } };
      const { type, charset } = mediaType(response.headers.get("content-type"));
      const typed = kindOfType(type);
      if (typed === null) return { ok: false, failure: { kind: "type", type } };
      let bytes: Uint8Array;
      try {
        bytes = await untilAborted(
          readBodyLimited(response as unknown as globalThis.Response, options.maxBytes, () => new Refused({ kind: "too_large", limit: options.maxBytes })),
          signal,
        );
      } catch (error) {
        if (error instanceof Refused) return { ok: false, failure: error.failure };
        if (options.signal.aborted) throw options.signal.reason;
        return { ok: false, failure: timer.aborted ? timedOut() : { kind: "unreachable" } };
      }
      const kind = typed === "sniff" ? sniffedKind(bytes) : typed;
      if (kind === null) return { ok: false, failure: { kind: "type", type: type || "an unnamed type" } };
      const refreshed = kind === "html" ? refreshAddress(bytes, url) : null;
      if (refreshed !== null) {
        if (hop === options.maxRedirects) return { ok: false, failure: { kind: "redirects", limit: options.maxRedirects } };
        next = refreshed.href;
        base = url;
        visited.push(url);
        continue;
      }
      if (kind === "html" && isWallRedirect(visited, url)) return { ok: false, failure: { kind: "wall", url } };
      return { ok: true, source: { url, kind, charset, bytes } };
    }
  } finally {
    await response?.body?.cancel().catch(() => undefined);
    await agent.destroy().catch(() => undefined);
  }
}
