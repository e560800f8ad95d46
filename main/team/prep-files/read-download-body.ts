/**
 * Reads a download's body piece by piece under running limits (bytes and pieces) and joins it
 * once into a buffer of the exact size; the reader is cancelled on any refusal. A body cut short
 * of its declared length is a `DownloadCutError`.
 */
import { MAX_RESPONSE_CHUNKS } from "../../api/read-json-limited.js";
import { collectWholeBody, refuseDeclaredOutside } from "../../api/whole-download.js";
import { TEAM_PREP_MAX_BYTES, TeamPrepFileError } from "./team-prep-file-rules.js";

const TOO_LARGE = "Team Prep files must be 25 MB or smaller.";
const EMPTY = "The Team Prep download was empty.";

export async function readResponseBounded(response: Response, maxBytes = TEAM_PREP_MAX_BYTES): Promise<Uint8Array> {
  const tooLarge = () => new TeamPrepFileError(TOO_LARGE, 0, "file_too_large");
  await refuseDeclaredOutside(response, maxBytes, tooLarge, "length");
  const bytes = await collectWholeBody(response, {
    maxBytes,
    maxChunks: MAX_RESPONSE_CHUNKS,
    tooLarge,
    tooFragmented: () => new TeamPrepFileError("The Team Prep download was split into too many chunks.", 0, "invalid_response"),
  });
  if (bytes.byteLength === 0) throw new TeamPrepFileError(EMPTY, 0, "empty_file");
  return new Uint8Array(bytes);
}
