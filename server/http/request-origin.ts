/** The origin a client reached this loopback server at, for the links the server hands back. */
import { invalidRequest } from "./request-refusal.js";
import type { RequestContext } from "./operation-table.js";

export const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/;

export function requestOrigin(context: Pick<RequestContext, "headers">): string {
  const host = context.headers.host;
  if (typeof host !== "string" || !LOOPBACK_HOST.test(host)) throw invalidRequest("The request names an unknown host.");
  return `http://${host}`;
}
