/**
 * How long the server waits on a model. It ends a turn whose model falls silent for
 * `MODEL_IDLE_MS`, or is still writing after `MODEL_ANSWER_LONGEST_MS`, with its own sentence
 * after the words written. The app waits a margin longer on a silent stream, and its whole-request
 * bound and the recovery after it together outlast the longest answer, so the sentence the user
 * reads is always the server's.
 */
export const MODEL_IDLE_MS = 60_000;
export const APP_STREAM_IDLE_MARGIN_MS = 30_000;
export const MODEL_ANSWER_LONGEST_MS = 15 * 60_000;
