/** A reply of the stream operation that is not an event stream, read within its bounds. */
import { readBodyLimited } from "../../api/read-json-limited.js";
import { parseBoundedAIStreamJSON } from "./bounded-json.js";
import { AIStreamFailure } from "./failures.js";
import { AI_STREAM_LIMITS } from "./limits.js";

export async function readResponseObject(response: Response, maximumBytes: number): Promise<Record<string, unknown> | null> {
  // Too many bytes and too many chunks end in the same failure, which carries the response's
  // status.
  const tooLarge = () => new AIStreamFailure("AI response exceeded the safe size limit.", "response_too_large", response.status);
  const bytes = await readBodyLimited(response, { maxBytes: maximumBytes, maxChunks: AI_STREAM_LIMITS.chunks, tooLarge, tooFragmented: tooLarge });
  // Null is passed on for the caller to handle; bytes that are read must parse to a bounded JSON
  // object, or the parser throws.
  if (bytes === null) return null;
  return parseBoundedAIStreamJSON(bytes, () => new AIStreamFailure("AI response was not valid UTF-8.", "invalid_response", response.status));
}
