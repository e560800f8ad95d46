/**
 * How long a model may fall silent in the middle of an answer. The server ends the turn at this
 * bound with its own sentence and keeps what was written; the app waits a margin longer on a
 * silent stream, so the server's sentence reaches the page before the app gives up on the stream.
 */
export const MODEL_IDLE_MS = 60_000;
export const APP_STREAM_IDLE_MARGIN_MS = 30_000;
