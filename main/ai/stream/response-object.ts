/** A reply of the stream operation that is not an event stream, read within its bounds. */
import { parseBoundedAIStreamJSON } from "./bounded-json.js";
import { AIStreamFailure } from "./failures.js";
import { AI_STREAM_LIMITS } from "./limits.js";

export async function readResponseObject(response: Response, maximumBytes: number): Promise<Record<string, unknown> | null> {
  const tooLarge = () => new AIStreamFailure("AI response exceeded the safe size limit.", "response_too_large", response.status);
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (Number.isFinite(declared) && declared > maximumBytes) {
    await response.body?.cancel("response_limit").catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return null;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (chunks.length === AI_STREAM_LIMITS.chunks || total > maximumBytes) {
      await reader.cancel("response_limit").catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  if (total === 0) return null;
  return parseBoundedAIStreamJSON(Buffer.concat(chunks, total), () => new AIStreamFailure("AI response was not valid UTF-8.", "invalid_response", response.status));
}
