/**
 * The connectivity verdict the page's online state is built on: does the server answer at all,
 * and if not, does any public fallback site. A status line is enough; no body is read.
 */
import type { ConnectivityProbeResult } from "../../shared/ipc/channels/account-channels.js";
import { isPlainId } from "../ipc/validators/primitives.js";
import { startExchange } from "./exchange.js";
import type { SessionAccess } from "./server-client.js";

export interface ProbeContext {
  /** The server's base address (`apiBaseUrl`), probed at its root. */
  baseUrl: string;
  sessions: Pick<SessionAccess, "readSession">;
  fallbackUrls?: readonly string[];
  fetch?: typeof fetch;
}

export const PROBE_TIMEOUT_MS = 6000;
/**
 * The fallback sites, a setting: two always-available public sites run by two different
 * operators, so that one operator's outage never reads as the internet being down.
 * `QUARVELTON_PROBE_FALLBACK_URLS` (space-separated https roots) replaces them.
 */
export const DEFAULT_FALLBACK_URLS: readonly string[] = ["https://www.wikipedia.org/", "https://www.cloudflare.com/"];

export function fallbackUrlsFromEnv(env: NodeJS.ProcessEnv): readonly string[] {
  const configured = (env.QUARVELTON_PROBE_FALLBACK_URLS ?? "").split(/\s+/).filter((url) => /^https:\/\/[^\s/]+\/$/.test(url));
  return configured.length > 0 ? configured : DEFAULT_FALLBACK_URLS;
}

function failed(code: "invalid_request" | "no_session" | "account_changed"): ConnectivityProbeResult {
  return { ok: false, online: false, backendReachable: false, code };
}

export async function sendProbe(context: Pick<ProbeContext, "fetch">, url: string, method: "HEAD" | "GET", signal?: AbortSignal): Promise<boolean> {
  const exchange = startExchange(PROBE_TIMEOUT_MS, signal, "replaced");
  try {
    const response = await (context.fetch ?? fetch)(url, { method, redirect: "manual", cache: "no-store", signal: exchange.signal });
    // Any status counts as reachable, a redirect or a 503 alike.
    await response.body?.cancel("reachability_confirmed").catch(() => undefined);
    return true;
  } catch {
    return false;
  } finally {
    exchange.end();
  }
}

export async function probeUrl(context: Pick<ProbeContext, "fetch">, url: string, signal?: AbortSignal): Promise<boolean> {
  if (await sendProbe(context, url, "HEAD", signal)) return true;
  if (signal?.aborted) return false;
  return sendProbe(context, url, "GET", signal);
}

export function probeAnyFallback(context: Pick<ProbeContext, "fetch" | "fallbackUrls">, signal: AbortSignal): Promise<boolean> {
  // Read when asked: npm start's process compiles this module before it is given its settings.
  const urls = context.fallbackUrls ?? fallbackUrlsFromEnv(process.env);
  if (signal.aborted || urls.length === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    let pending = urls.length;
    for (const url of urls) {
      void probeUrl(context, url, signal).then((answered) => {
        pending -= 1;
        if (answered) resolve(true);
        else if (pending === 0) resolve(false);
      });
    }
  });
}

/** A session of the expected account, or why not. */
async function sessionCheck(context: ProbeContext, expectedUid: string): Promise<ConnectivityProbeResult | null> {
  const session = await context.sessions.readSession().catch(() => null);
  if (!session) return failed("no_session");
  return session.uid === expectedUid ? null : failed("account_changed");
}

export async function probeConnectivity(context: ProbeContext, expectedUid: unknown): Promise<ConnectivityProbeResult> {
  if (!isPlainId(expectedUid)) return failed("invalid_request");
  const before = await sessionCheck(context, expectedUid);
  if (before) return before;
  const fallback = new AbortController();
  const fallbackAnswer = probeAnyFallback(context, fallback.signal);
  const backendReachable = await probeUrl(context, `${new URL(context.baseUrl).origin}/`);
  const online = backendReachable || (await fallbackAnswer);
  fallback.abort("probe_complete");
  // A sign-out or an account change meanwhile voids the measured verdict.
  const after = await sessionCheck(context, expectedUid);
  if (after) return after;
  return { ok: true, online, backendReachable, code: null };
}
