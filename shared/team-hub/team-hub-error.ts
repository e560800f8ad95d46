/** The one error of the hub's parsers and of every operation of the hub client. */

/** The parts of a failed request's result record the error carries on. */
export interface FailedResult {
  status?: number;
  code?: string | null;
  offline?: boolean;
}

export class TeamHubError extends Error {
  readonly status: number;
  readonly code: string | null;
  readonly offline: boolean;

  constructor(message: string, result?: FailedResult) {
    super(message);
    this.name = "TeamHubError";
    this.status = typeof result?.status === "number" ? result.status : 0;
    this.code = typeof result?.code === "string" ? result.code : null;
    this.offline = result?.offline === true;
  }
}
