/** The one error of every team messages client operation. */
export class TeamMessagesError extends Error {
  /** A machine word from a failed server answer, else null. */
  readonly code: string | null;

  constructor(message: string, code: string | null = null) {
    super(message);
    this.name = "TeamMessagesError";
    this.code = code;
  }
}
