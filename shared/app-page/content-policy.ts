import { APP_ORIGIN, BRIDGE_BULK_PATH } from "./app-address.js";

/**
 * The page's content policy, one value for the response header and the entry document's meta
 * element. It allows the page no network connection of its own (only the bridge's bulk path,
 * which the host answers itself); every outside call goes through the bridge. Directives a meta element ignores (frame-ancestors) are left out so the two stay
 * the same; the host refuses framing with a header of its own.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // The widget kit inserts its style rules at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  `connect-src ${APP_ORIGIN}${BRIDGE_BULK_PATH}`,
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

/** Where the build writes the policy into the entry document. */
export const CONTENT_POLICY_PLACEHOLDER = "%QUARVELTON_CONTENT_SECURITY_POLICY%";
