/**
 * Which addresses the card cutter may read a source from: an https address of a server on the
 * public internet. A user's address (or a page's redirect) must never make this server read
 * from itself, its own network or a cloud host's metadata service, so every address a name
 * resolves to is held to the public ranges before a connection is made.
 */
import ipaddr from "ipaddr.js";

/** Why an IP address is not one the server reads from, in words for a sentence. */
export type RefusedRange = "loopback" | "private" | "link-local" | "unique-local" | "shared" | "multicast" | "reserved" | "metadata" | "unspecified";

const IPV4_RANGES: Readonly<Record<string, RefusedRange>> = {
  unspecified: "unspecified",
  broadcast: "reserved",
  multicast: "multicast",
  linkLocal: "link-local",
  loopback: "loopback",
  carrierGradeNat: "shared",
  private: "private",
  reserved: "reserved",
  as112: "reserved",
  amt: "reserved",
};

const IPV6_RANGES: Readonly<Record<string, RefusedRange>> = {
  unspecified: "unspecified",
  linkLocal: "link-local",
  multicast: "multicast",
  loopback: "loopback",
  uniqueLocal: "unique-local",
  deprecatedSiteLocal: "private",
};

// Link-local already covers 169.254.169.254 and unique-local fd00:ec2::254; they are named so a
// change of the range table can never let them through.
const METADATA = new Set(["169.254.169.254", "fd00:ec2::254", "100.100.100.200"]);

/** Only 2000::/3 is handed out as global unicast; anything else (IPv4-compatible forms among them) is refused. */
const GLOBAL_UNICAST_V6 = ipaddr.parseCIDR("2000::/3");

/** Null for an address on the public internet, else the range that keeps it out. */
export function refusedRange(address: string): RefusedRange | null {
  const bare = address.startsWith("[") && address.endsWith("]") ? address.slice(1, -1) : address;
  if (!ipaddr.isValid(bare)) return "reserved";
  const parsed = ipaddr.process(bare);
  if (METADATA.has(parsed.toNormalizedString()) || METADATA.has(parsed.toString())) return "metadata";
  const range = parsed.range();
  if (parsed.kind() === "ipv4") return range === "unicast" ? null : (IPV4_RANGES[range] ?? "reserved");
  if (range !== "unicast") return IPV6_RANGES[range] ?? "reserved";
  return parsed.match(GLOBAL_UNICAST_V6) ? null : "reserved";
}

export const isIpLiteral = (host: string): boolean => ipaddr.isValid(host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host);

/** What is wrong with an address typed or redirected to, before any connection. */
export type AddressProblem = { kind: "invalid" } | { kind: "not_https" } | { kind: "credentials" } | { kind: "refused"; range: RefusedRange };

export function sourceAddress(text: string, base?: URL): URL | AddressProblem {
  let url: URL;
  try {
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    return { kind: "invalid" };
  }
  if (url.protocol !== "https:") return { kind: "not_https" };
  if (url.username !== "" || url.password !== "") return { kind: "credentials" };
  if (url.hostname === "") return { kind: "invalid" };
  if (isIpLiteral(url.hostname)) {
    const range = refusedRange(url.hostname);
    if (range) return { kind: "refused", range };
  }
  return url;
}
