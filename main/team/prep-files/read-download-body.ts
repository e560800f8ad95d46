/**
 * Reads a download's body piece by piece under running limits (bytes and pieces) and joins it
 * once into a buffer of the exact size; the reader is cancelled on any refusal. A body cut short
 * of its declared length is a `DownloadCutError`.
 */
import { MAX_RESPONSE_CHUNKS } from "../../api/read-json-limited.js";
import { readWholeBody } from "../../api/whole-download.js";
import { TEAM_PREP_MAX_BYTES, TeamPrepFileError } from "./team-prep-file-rules.js";

const TOO_LARGE = "Team Prep files must be 25 MB or smaller.";
const EMPTY = "The Team Prep download was empty.";

export async function readResponseBounded(response: Response, maxBytes = TEAM_PREP_MAX_BYTES): Promise<Uint8Array> {
  const declared = response.headers.get("content-length");
  if (declared !== null) {
    const length = /^[0-9]{1,16}$/.test(declared.trim()) ? Number(declared.trim()) : Number.NaN;
    if (!(length > 0 && length <= maxBytes)) {
      await response.body?.cancel("length").catch(() => undefined);
      throw new TeamPrepFileError(TOO_LARGE, 0, "file_too_large");
    }
  }
  if (!response.body) throw new TeamPrepFileError(EMPTY, 0, "empty_file");
  const chunks: Uint8Array[] = [];
  const total = await readWholeBody(response, (chunk, index, running) => {
    if (index === MAX_RESPONSE_CHUNKS) throw new TeamPrepFileError("The Team Prep download was split into too many chunks.", 0, "invalid_response");
    if (running > maxBytes) throw new TeamPrepFileError(TOO_LARGE, 0, "file_too_large");
    chunks.push(chunk);
  });
  if (total === 0) throw new TeamPrepFileError(EMPTY, 0, "empty_file");
  return new Uint8Array(Buffer.concat(chunks, total));
}
