/**
 * The short-lived grants the server hands out for one team file or flow: a download link, a
 * resource's link, and the access to a flow behind a Team Prep shortcut or a turned-in flow.
 * A link that is not a safe https link, nor a signed file link of the server itself, is refused
 * with the caller's sentence.
 */
import { label, optionalLabel, safeWebUrl, validId, type WireRecord } from "./hub-fields.js";
import { TeamHubError } from "./team-hub-error.js";
import { isObject } from "../flow/bounded-values.js";

export interface TeamFileLink {
  url: string;
  fileName: string | null;
}

export interface TeamResourceLink extends TeamFileLink {
  kind: "link" | "file";
}

export interface PrepFlowLinkAccess {
  flowId: string;
  ownerId: string;
  flowPath: string;
  alreadyJoined: boolean;
}

export interface SubmissionFlowAccess {
  flowId: string;
  flowPath: string;
  ownerId: string;
  role: string;
}

/**
 * A file link on the server's own "/team/file/" route, which the desktop app reads with the
 * account's token; a local server answers on loopback, without TLS.
 */
function serverFileUrl(value: unknown): string | null {
  if (typeof value !== "string" || value.length > 4096) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const loopback = url.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
  if ((url.protocol !== "https:" && !loopback) || url.username !== "" || url.password !== "" || url.hash !== "" || !url.pathname.startsWith("/team/file/")) return null;
  return url.href;
}

function linkRecord(value: unknown, invalid: string, unsafe: string): { record: WireRecord; url: string } {
  if (!isObject(value)) throw new TeamHubError(invalid);
  const url = safeWebUrl(value.url) ?? (value.kind === "link" ? null : serverFileUrl(value.url));
  if (url === null) throw new TeamHubError(unsafe);
  return { record: value, url };
}

export function parseTeamFileLink(value: unknown, invalid: string, unsafe: string): TeamFileLink {
  const { record, url } = linkRecord(value, invalid, unsafe);
  return { url, fileName: optionalLabel(record.fileName, 512) };
}

export function parseTeamResourceLink(value: unknown): TeamResourceLink {
  const { record, url } = linkRecord(value, "The server returned an invalid resource link.", "The server returned an unsafe resource link.");
  return { url, kind: record.kind === "link" ? "link" : "file", fileName: optionalLabel(record.fileName, 512) };
}

const FLOW_PATH_UNITS = 512;

export function parsePrepFlowLinkAccess(value: unknown): PrepFlowLinkAccess {
  const invalid = () => new TeamHubError("The server returned an invalid response.");
  if (!isObject(value)) throw invalid();
  const flowId = validId(value.flow_id);
  const ownerId = validId(value.owner_id);
  if (flowId === null || ownerId === null || typeof value.flow_path !== "string" || value.flow_path === "") throw invalid();
  return { flowId, ownerId, flowPath: value.flow_path.slice(0, FLOW_PATH_UNITS), alreadyJoined: value.already_joined === true };
}

export function parseSubmissionFlowAccess(value: unknown): SubmissionFlowAccess {
  const invalid = () => new TeamHubError("The server returned invalid Flow access.");
  if (!isObject(value)) throw invalid();
  const flowPath = label(value.flowPath, 1024);
  const role = label(value.role, 64);
  if (flowPath === "" || role === "") throw invalid();
  const flowId = validId(value.flowId);
  if (flowId === null) throw new TeamHubError("Team data contains an invalid flow id.");
  const ownerId = validId(value.ownerId);
  if (ownerId === null) throw new TeamHubError("Team data contains an invalid flow owner id.");
  return { flowId, flowPath, ownerId, role };
}
