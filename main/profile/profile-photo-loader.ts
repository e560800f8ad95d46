/**
 * Fetches a profile photo the system's server holds ("/profile_photo/<id>" on the server's own
 * origin, whichever port it runs on today) for the page, which draws it from its own origin.
 * Bounded like the upload: one JPEG of at most 5 MiB, no redirect, a deadline; a photo cut short
 * by a closed connection is asked again within that deadline, never drawn half.
 */
import { MAX_RESPONSE_CHUNKS, readBodyLimited } from "../api/read-json-limited.js";
import { serverUrl, type ServerClientContext } from "../api/server-client.js";
import { retryCutDownload } from "../api/whole-download.js";

export const MAX_LOADED_PROFILE_PHOTO_BYTES = 5 * 1024 * 1024;
const PROFILE_PHOTO_TIMEOUT_MS = 15_000;
const PHOTO_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The photo's JPEG bytes, or null when the server has none or answers anything else. */
export async function loadProfilePhoto(client: Pick<ServerClientContext, "baseUrl" | "fetch">, photoId: string): Promise<Uint8Array | null> {
  if (!PHOTO_ID.test(photoId)) return null;
  const signal = AbortSignal.timeout(PROFILE_PHOTO_TIMEOUT_MS);
  const tooLarge = () => new RangeError("The profile photo is too large.");
  try {
    const bytes = await retryCutDownload(signal, async () => {
      const response = await (client.fetch ?? fetch)(serverUrl(client, `/profile_photo/${photoId}`), { redirect: "manual", cache: "no-store", signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      return readBodyLimited(response, { maxBytes: MAX_LOADED_PROFILE_PHOTO_BYTES, maxChunks: MAX_RESPONSE_CHUNKS, tooLarge, tooFragmented: tooLarge });
    });
    return bytes !== null && bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? bytes : null;
  } catch {
    return null;
  }
}
