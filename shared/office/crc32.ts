/** The CRC-32 of ZIP: reflected polynomial 0xEDB88320, initial value all ones, final inversion. */

const TABLE = (() => {
  const table = new Uint32Array(256);
  for (let byte = 0; byte < 256; byte += 1) {
    let value = byte;
    for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
    table[byte] = value >>> 0;
  }
  return table;
})();

export const CRC32_INITIAL = 0xffffffff;

/** Runs the register over more bytes, so that a long input can be taken in slices. */
export function crc32Update(register: number, bytes: Uint8Array): number {
  let crc = register;
  for (let index = 0; index < bytes.length; index += 1) crc = TABLE[(crc ^ bytes[index]!) & 0xff]! ^ (crc >>> 8);
  return crc;
}

export const crc32Final = (register: number) => (register ^ 0xffffffff) >>> 0;

export function crc32(bytes: Uint8Array): number {
  return crc32Final(crc32Update(CRC32_INITIAL, bytes));
}
