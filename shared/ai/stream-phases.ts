/**
 * The stream's status phase that says the answer being written is the server's own fixed
 * sentence, not a model's: the page draws it as written from its first piece.
 */
export const OWN_ANSWER_PHASE = "own_answer";

/**
 * The phase of a turn whose question the server has not said it holds yet (a 503, no answer):
 * stopped or lost in this phase, the question is the user's to send again.
 */
export const UNCONFIRMED_PHASE = "waiting_for_server";

/** The failure code of a turn a Stop ended, from whichever device: its page says "Stopped.", as the chat does. */
export const TURN_STOPPED_CODE = "turn_stopped";
