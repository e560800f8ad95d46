/**
 * The page's check of a public https address, which guards the profile photo address. It is
 * stricter than the privileged process's check for IPv6 (every literal is refused) and looser
 * for two reserved IPv4 ranges; the privileged process checks again before anything is fetched.
 */

const MAX_URL_CHARS = 4096;
const IPV4_LITERAL = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export function isBlockedIPv4(hostname: string): boolean {
  if (!IPV4_LITERAL.test(hostname)) return false;
  const parts = hostname.split(".").map(Number);
  const [a = 0, b = 0] = parts;
  if (parts.some((part) => part > 255)) return true;
  if (a === 0 || a === 10 || a === 127 || a >= 224) return true;
  return (a === 100 && b >= 64 && b <= 127) || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

export function isSafePublicHttpsURL(text: string): boolean {
  if (typeof text !== "string" || text === "" || text.length > MAX_URL_CHARS) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase().replace(/\.$/, "");
  if (url.protocol !== "https:" || host === "" || url.username !== "" || url.password !== "") return false;
  if (url.port !== "" && url.port !== "443") return false;
  if (host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local")) return false;
  return !host.includes(":") && !isBlockedIPv4(host);
}
