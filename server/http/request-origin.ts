/**
 * The one origin every address the server hands back is built on: the Host the client gave,
 * which the edge has already found to be this server's own (loopback or an operator's public
 * name), with the scheme the client used. Behind a reverse proxy the connection itself is plain
 * HTTP, so the scheme is the one the proxy forwards, and only a proxy the operator trusts is
 * believed; anyone else could make the server hand out links that leave it.
 */
import type { IncomingHttpHeaders } from "node:http";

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
