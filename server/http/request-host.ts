/**
 * The names a request may give in its Host: a loopback name (on any port, since a local relay or
 * port forward in front of the server keeps its own), or a public name the operator gives its
 * reverse proxy. Any other name is a page that had its own name point at this machine (DNS
 * rebinding), or a request meant for another server.
 */
import { OperationError } from "./operation-error.js";

export interface OwnHosts {
  /** The port the server listens on; 0 until it does. Kept for the operator's names. */
  port: number;
  /** Public names, lowercase, each with or without a port; one without a port takes any. */
  names: ReadonlySet<string>;
}

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

const NO_HOST = new OperationError(400, "missing_host", "The request names no host.");
const OTHER_HOST = new OperationError(421, "misdirected_request", "This server does not answer for that host name.");

export function isOwnHost(host: string | undefined, own: OwnHosts): boolean {
  const match = host === undefined ? null : HOST.exec(host.toLowerCase());
  if (!match) return false;
  const [, name, port] = match as unknown as [string, string, string | undefined];
  if (LOOPBACK_NAMES.has(name)) return true;
  return own.names.has(name) || own.names.has(port === undefined ? name : `${name}:${port}`);
}

/** The refusal of a request whose Host is missing or not this server's, or null. */
export function hostRefusal(host: string | undefined, own: OwnHosts): OperationError | null {
  if (host === undefined || host === "") return NO_HOST;
  return isOwnHost(host, own) ? null : OTHER_HOST;
}

/** The operator's public names, "name" or "name:port" separated by commas; a bad one is named. */
export function publicHostsSetting(value: string | undefined): ReadonlySet<string> {
  const names = new Set<string>();
  for (const part of (value ?? "").split(",")) {
    const name = part.trim().toLowerCase();
    if (name === "") continue;
    const match = HOST.exec(name);
    if (!match || (match[2] !== undefined && Number(match[2]) > 65535)) throw new RangeError(`QUARVELTON_PUBLIC_HOSTS takes host names such as debate.example.org, not "${part.trim()}".`);
    names.add(name);
  }
  return names;
}
