/**
 * The server's base address: the built-in origin, or a loopback origin named exactly in
 * `QUARVELTON_API_URL`. Anything looser is ignored, so the variable can never send the session
 * to another host.
 */

import { BUILD_SETTINGS } from "../../shared/build-settings.js";

/** The system server's own origin, a setting of the build. */
export const BUILT_IN_API_ORIGIN = BUILD_SETTINGS.apiOrigin;

const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost)(?::\d{1,5})?$/;

export function apiBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.QUARVELTON_API_URL?.trim();
  return override !== undefined && LOOPBACK_ORIGIN.test(override) ? override : BUILT_IN_API_ORIGIN;
}
