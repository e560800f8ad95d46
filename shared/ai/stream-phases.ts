/**
 * The stream's status phase that says the answer being written is the server's own fixed
 * sentence, not a model's: the page draws it as written from its first piece.
 */
export const OWN_ANSWER_PHASE = "own_answer";
