/** The ZIP CRC-32, taken in 256 KiB slices with a turn for other work between them. */
import { CRC32_INITIAL, crc32Final, crc32Update } from "../../../../shared/office/crc32.js";
import { CRC_YIELD_BYTES } from "./archive-limits.js";

const yieldToOtherWork = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function crc32(bytes: Uint8Array): Promise<number> {
  let register = CRC32_INITIAL;
  for (let start = 0; start < bytes.length; start += CRC_YIELD_BYTES) {
    register = crc32Update(register, bytes.subarray(start, start + CRC_YIELD_BYTES));
    if (start + CRC_YIELD_BYTES < bytes.length) await yieldToOtherWork();
  }
  return crc32Final(register);
}
