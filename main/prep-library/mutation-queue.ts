/**
 * The store's one mutation queue, shared by every account: library writes (and reads that stamp
 * a document) run strictly one at a time in the order they were queued. A body must never queue
 * another body and wait for it.
 */
import { withAccountMutation } from "../storage/mutation-chain.js";

/** Not an account hash (those are 64 hex digits), so it never shares a chain with the flow cache. */
const PREP_LIBRARY_CHAIN = "prep-library";

export function serializeMutation<T>(operation: () => Promise<T>): Promise<T> {
  return withAccountMutation(PREP_LIBRARY_CHAIN, operation);
}
