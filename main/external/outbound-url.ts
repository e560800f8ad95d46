/**
 * The two rules a URL from the page or a server record passes before the privileged process
 * opens or fetches it: public https only, or that plus the support mail link.
 */
import { isBlockedIPv4, isBlockedIPv6 } from "./blocked-hosts.js";
import { SUPPORT_EMAIL } from "../../shared/updates/product-addresses.js";
import { APP_ORIGIN } from "../../shared/app-page/app-address.js";

export const MAX_EXTERNAL_URL_LENGTH = 4096;
/** The support desk's address the app names in its texts, compared in lower case. */
export const SUPPORT_MAIL_ADDRESS = SUPPORT_EMAIL;

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function safeExternalHttpsURL(text: string | null | undefined): string | null {
  if (typeof text !== "string" || text === "" || text.length > MAX_EXTERNAL_URL_LENGTH) return null;
  const url = parse(text);
  if (!url) return null;
  const host = url.hostname.toLowerCase().replace(/\.$/, "");
  if (url.protocol !== "https:" || host === "" || url.username !== "" || url.password !== "") return null;
  if (url.port !== "" && url.port !== "443") return null;
  if (host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local")) return null;
  if (isBlockedIPv4(host) || isBlockedIPv6(host)) return null;
  url.hostname = host;
  return url.href;
}

export function safeExternalNavigationURL(text: string): string | null {
  const https = safeExternalHttpsURL(text);
  // The app's own origin exists only inside its window: the system browser could only fail on it.
  if (https !== null) return new URL(https).origin === APP_ORIGIN ? null : https;
  if (typeof text !== "string" || text.length > MAX_EXTERNAL_URL_LENGTH) return null;
  const url = parse(text);
  if (!url || url.protocol !== "mailto:" || url.username !== "" || url.password !== "" || url.hash !== "") return null;
  if (url.pathname.toLowerCase() !== SUPPORT_MAIL_ADDRESS.toLowerCase()) return null;
  return url.href;
}
