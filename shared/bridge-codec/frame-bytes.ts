/**
 * Bounds of a bridge message in the bytes of the DevTools frame that carries it. The browser
 * writes a binding's text into its frame as a JSON string with every non-ASCII code unit escaped
 * to six bytes, so a cap counted in characters lets a message through that the pipe then refuses.
 */

/** The largest DevTools message either end of the pipe takes. */
export const MAX_DEVTOOLS_MESSAGE_BYTES = 256 * 1024 * 1024;

/** Room left in a frame for the protocol's envelope around the bridge text (method, ids, names). */
const ENVELOPE_ALLOWANCE_BYTES = 64 * 1024;

export const MAX_BRIDGE_FRAME_BYTES = MAX_DEVTOOLS_MESSAGE_BYTES - ENVELOPE_ALLOWANCE_BYTES;

/** The bytes `text` takes as a JSON string in a frame from the browser, counted the costly way. */
export function devToolsFrameBytes(text: string): number {
  let bytes = text.length;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit >= 0x7f || unit < 0x20) bytes += 5;
    else if (unit === 0x22 || unit === 0x5c) bytes += 1;
  }
  return bytes;
}
