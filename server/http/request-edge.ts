/**
 * What a request must be before its body is read. The app's privileged process is the server's
 * only client and sends no Origin, so a request that carries one came from a web page (perhaps a
 * page in the user's own browser, reaching a loopback server): it is refused, and so is a body
 * without a JSON content type where the operation reads JSON, which a page can send without
 * asking first ("text/plain" posts are not preflighted).
 */
import type { IncomingHttpHeaders } from "node:http";
import { OperationError } from "./operation-error.js";
import type { Operation } from "./operation-table.js";

const FROM_A_PAGE = new OperationError(403, "cross_origin", "This server does not take requests from web pages.");
const NOT_JSON = new OperationError(415, "unsupported_media_type", "Send the request body as JSON, with the content type application/json.");

const JSON_TYPE = /^application\/(?:[\w.+-]*\+)?json\s*(?:;|$)/i;

/** Whether a body follows the header; a request without length or chunking has none. */
export const carriesBody = (headers: IncomingHttpHeaders) => (headers["content-length"] !== undefined && headers["content-length"] !== "0") || headers["transfer-encoding"] !== undefined;

/** The refusal of a request that must not be read further, or null. */
export function requestEdgeRefusal(headers: IncomingHttpHeaders, operation: Pick<Operation, "body">): OperationError | null {
  if (headers.origin !== undefined) return FROM_A_PAGE;
  if (operation.body !== "raw" && carriesBody(headers) && !JSON_TYPE.test(headers["content-type"] ?? "")) return NOT_JSON;
  return null;
}

/** The same rule for a socket upgrade: a web page may open one to a loopback server too. */
export const upgradeFromAPage = (headers: IncomingHttpHeaders) => headers.origin !== undefined;
