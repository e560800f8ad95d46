/**
 * A refusal of the Nearby protocol. Its message is the one sentence the user reads when the refusal
 * ends the session, so every throw site passes a whole sentence.
 */
export class NearbyProtocolError extends Error {
  readonly code = "nearby_protocol";
  readonly status = 400;
  constructor(message: string) {
    super(message);
    this.name = "NearbyProtocolError";
  }
}

export const INVALID_DATA_MESSAGE = "The nearby device sent invalid data.";

/** The message a failure carries, or the fallback when it carries none. */
export function failureMessage(error: unknown, fallback = INVALID_DATA_MESSAGE): string {
  if (error instanceof Error && error.message.trim() !== "") return error.message;
  if (typeof error === "string" && error.trim() !== "") return error;
  return fallback;
}
