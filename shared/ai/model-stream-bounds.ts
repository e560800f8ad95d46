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

/**
 * The longest the server lets its model work on one request, for every operation that asks it,
 * by the operation's id in the app's policy table. Each lies below the app's own wait for that
 * operation (a chat turn's wait includes its recovery by status queries), so the server ends the
 * work and its sentence reaches the page before the app gives up with a sentence of its own.
 */
export const MODEL_WORK_LONGEST_MS = {
  "ai.chatStream": MODEL_ANSWER_LONGEST_MS,
  "ai.chat": MODEL_ANSWER_LONGEST_MS,
  "ai.agentStep": 210_000,
  "ai.cutCard": 150_000,
  "support.chat": 75_000,
  "tabroom.opponentBrief": 50_000,
} as const satisfies Readonly<Record<string, number>>;

export type ModelOperation = keyof typeof MODEL_WORK_LONGEST_MS;

/** How far below the app's wait each bound must lie: the answer still has to travel back. */
export const MODEL_WORK_MARGIN_MS = 10_000;
