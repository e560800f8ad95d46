/**
 * The two team-format calls of round setup, over the bridge's server request. They keep the
 * team hub client's contract (`TeamHubError` carrying the server's sentence, status, code and
 * offline mark) so that they fold into that client unchanged when it arrives.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { parseTeamFormat, PUBLISH_FALLBACK, TEAM_FORMAT_LIMITS, type TeamFormat, type TeamFormatRequestBody } from "./team-formats.js";

export class TeamHubError extends Error {
  override name = "TeamHubError";
  readonly status: number;
  readonly code: string | null;
  readonly offline: boolean;

  constructor(message: string, result?: Pick<BridgeResult, "status" | "code" | "offline"> | null) {
    super(message);
    this.status = typeof result?.status === "number" ? result.status : 0;
    this.code = typeof result?.code === "string" ? result.code : null;
    this.offline = result?.offline === true;
  }
}

export interface ApiEnvelope {
  method: "GET" | "POST";
  path: string;
  body?: unknown;
  expectedUid?: string;
}

export type ApiRequest = (envelope: ApiEnvelope) => Promise<BridgeResult>;

export interface TeamFormatsClient {
  getTeamFormats(): Promise<TeamFormat[]>;
  publishTeamFormat(body: TeamFormatRequestBody): Promise<TeamFormat>;
}

export const LOAD_FALLBACK = "Quarvelton could not load the team's formats.";
export const INVALID_FORMAT = "The server returned an invalid format.";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A result with data, or the failure as a `TeamHubError` with the result's own sentence. */
function resultData(result: BridgeResult, fallback: string): unknown {
  if (result.ok && result.data !== null && result.data !== undefined) return result.data;
  throw new TeamHubError(result.error || fallback, result);
}

export function createTeamFormatsClient(request: ApiRequest, expectedUid?: string): TeamFormatsClient {
  const send = (envelope: ApiEnvelope) => request(expectedUid ? { ...envelope, expectedUid } : envelope);
  return {
    async getTeamFormats() {
      const data = resultData(await send({ method: "GET", path: "/team/formats" }), LOAD_FALLBACK);
      if (!isRecord(data) || !Array.isArray(data.formats)) return [];
      return data.formats
        .slice(0, TEAM_FORMAT_LIMITS.maxPerTeam)
        .map(parseTeamFormat)
        .filter((format) => format !== null);
    },
    async publishTeamFormat(body) {
      const data = resultData(await send({ method: "POST", path: "/team/formats", body }), PUBLISH_FALLBACK);
      const format = isRecord(data) ? parseTeamFormat(data.format) : null;
      if (!format) throw new TeamHubError(INVALID_FORMAT);
      return format;
    },
  };
}

/** The client over the page's bridge; null when the page has none. */
export function teamFormatsClientFromBridge(bridge: { api?: { request(envelope: unknown): Promise<unknown> } } | null, expectedUid: string): TeamFormatsClient | null {
  const api = bridge?.api;
  if (!api) return null;
  return createTeamFormatsClient((envelope) => api.request(envelope) as Promise<BridgeResult>, expectedUid);
}
