/** A scripted mirror for the reader's and the scouting store's tests: each request is recorded and answered by a handler. */
import type { AccountSession } from "../../api/account-session.js";

export interface ScriptedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * A string body is sent as it stands, so a test can answer with malformed JSON; other values are
 * serialized. "network-down" makes the fetch reject instead of answering.
 */
export type ScriptedAnswer = { status: number; body?: unknown; headers?: Record<string, string> } | "network-down";

export function scriptedMirror(answer: (request: ScriptedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>) {
  const requests: ScriptedRequest[] = [];
  const fetchImpl = (async (input: string | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    // Header names are lowercased so that tests can look them up in one spelling. A body that is
    // not a string is recorded as null.
    const request: ScriptedRequest = {
      method: init?.method ?? "GET",
      path: `${url.pathname}${url.search}`,
      headers: Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>).map(([name, value]) => [name.toLowerCase(), value])),
      body: typeof init?.body === "string" ? init.body : null,
    };
    // Recorded before the handler runs, so a request that ends in "network-down" still counts.
    requests.push(request);
    const scripted = await answer(request);
    if (scripted === "network-down") throw new TypeError("fetch failed");
    const text = scripted.body === undefined ? null : typeof scripted.body === "string" ? scripted.body : JSON.stringify(scripted.body);
    // The `Response` constructor throws when a 304 is given a body, so the scripted one is
    // dropped.
    return new Response(scripted.status === 304 ? null : text, { status: scripted.status, headers: scripted.headers });
  }) as typeof fetch;
  return { fetch: fetchImpl, requests };
}

export const sessionOf = (uid: string): AccountSession => ({ uid, token: `token-${uid}`, deviceSession: "device", remember: true });

export function envelope(section: string, data: unknown, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can override the defaults, such as `status`, as well as add
  // fields.
  return { contract_version: 1, status: "ready", sections: { [section]: { data, freshness: "fresh", source_updated_at: "2025-01-06T12:00:00Z" } }, missing_sections: [], ...extra };
}
