/** The check of the one envelope the page sends to reach the server. */
import { hasControlsOrDel, hasOnlyKeys } from "./primitives.js";
import type { ApiRequestEnvelope } from "../../../shared/ipc/api-request-envelope.js";
import { isObject, isUnits } from "../../../shared/flow/bounded-values.js";

/**
 * Checks the method, path, body and expected account of a server request before it is accepted,
 * stopping at the first part that fails.
 */
const METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE"];

export function isApiRequestEnvelope(value: unknown): value is ApiRequestEnvelope {
  if (!isObject(value) || !hasOnlyKeys(value, ["method", "path", "body", "expectedUid"])) return false;
  const { method, path, body, expectedUid } = value;
  if (typeof method !== "string" || !METHODS.includes(method)) return false;
  // The path must be rooted: "/teams?id=1" passes, but "teams" and "/teams#top" fail.
  if (!isUnits(path, 1, 2048) || !path.startsWith("/") || hasControlsOrDel(path) || path.includes("#")) return false;
  // Only an undefined body counts as absent, so a GET with null is refused.
  if (method === "GET" && body !== undefined) return false;
  return expectedUid === undefined || (isUnits(expectedUid, 1, 512) && !hasControlsOrDel(expectedUid));
}
