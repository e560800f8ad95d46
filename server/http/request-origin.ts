/**
 * The one origin every address the server hands back is built on: the Host the client gave,
 * which the edge has already found to be this server's own (loopback or an operator's public
 * name), with the scheme the client used. Behind a reverse proxy the connection itself is plain
 * HTTP, so the scheme is the one the proxy forwards, and only a proxy the operator trusts is
 * believed; anyone else could make the server hand out links that leave it.
 */
import type { IncomingHttpHeaders } from "node:http";
import { isIP } from "node:net";

/** A loopback host with a port, as addresses of this server were once stored whole. */
export const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/;

export function requestOrigin(headers: IncomingHttpHeaders, peer: string | undefined, trustedProxies: ReadonlySet<string>): string {
  const host = (headers.host ?? "").toLowerCase();
  return `${forwardedScheme(headers, peer, trustedProxies) ?? "http"}://${host}`;
}

function forwardedScheme(headers: IncomingHttpHeaders, peer: string | undefined, trustedProxies: ReadonlySet<string>): "http" | "https" | null {
  if (peer === undefined || !trustedProxies.has(peer)) return null;
  const value = headers["x-forwarded-proto"];
  // A chain of proxies lists the client's own scheme first.
  const first = (Array.isArray(value) ? value[0] : value)?.split(",")[0]?.trim().toLowerCase();
  return first === "https" || first === "http" ? first : null;
}

/**
 * The client's address for per-client limits: behind a trusted proxy, the nearest address in
 * X-Forwarded-For that is not itself a trusted proxy (each proxy appends the address it was
 * reached from, so the entries before it are the client's own claims); otherwise the
 * connection's own. A proxy that names no address leaves its own.
 */
export function clientAddress(headers: IncomingHttpHeaders, peer: string | undefined, trustedProxies: ReadonlySet<string>): string {
  const own = peer ?? "";
  if (!trustedProxies.has(own)) return own;
  const value = headers["x-forwarded-for"];
  const chain = (Array.isArray(value) ? value.join(",") : (value ?? "")).split(",").map((entry) => entry.trim().toLowerCase()).filter(Boolean);
  for (let at = chain.length - 1; at >= 0; at -= 1) {
    const entry = chain[at]!;
    // A bounded, plain address only: the header is the client's text until a trusted proxy wrote it.
    if (entry.length > 64 || isIP(entry) === 0) return own;
    if (!trustedProxies.has(entry)) return entry;
  }
  return own;
}
