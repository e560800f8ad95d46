/** The one error of every team messages client operation. */
export class TeamMessagesError extends Error {
  /** A machine word from a failed server answer, else null. */
  readonly code: string | null;
  /** The answer's status; 0 when no answer came or the error is the page's own. */
  readonly status: number;

  constructor(message: string, code: string | null = null, status = 0) {
    super(message);
    this.name = "TeamMessagesError";
    this.code = code;
    this.status = Number.isInteger(status) ? status : 0;
  }
}
