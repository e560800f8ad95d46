/** The bounded body readers live with the code both Node processes share; the local server reads with them too. */
export { collectBodyChunks, forEachBodyChunk, readBodyLimited } from "../../../shared/node/read-body-limited.js";
