/** Reads a stored ZIP archive back in tests, by its central directory, checking every CRC-32. */
import { crc32 } from "../crc32.js";

export interface ReadEntry {
  name: string;
  data: Uint8Array;
  date: number;
  time: number;
}

export function readStoredZip(archive: Uint8Array): ReadEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // The end record is 22 bytes when the archive has no trailing comment, so it must be the very
  // last thing here; any bytes after it fail the signature check.
  const end = archive.length - 22;
  if (view.getUint32(end, true) !== 0x06054b50) throw new Error("no end record at the end");
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: ReadEntry[] = [];
  for (let index = 0; index < count; index += 1) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error("a broken central directory");
    const crc = view.getUint32(at + 16, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const offset = view.getUint32(at + 42, true);
    const name = new TextDecoder().decode(archive.subarray(at + 46, at + 46 + nameLength));
    // The name length comes from the local header, after its 30 fixed bytes: offset 0 with an
    // 8-byte name puts the data at 38.
    const dataStart = offset + 30 + view.getUint16(offset + 26, true);
    // A view into the archive, not a copy, so changing one changes the other.
    const data = archive.subarray(dataStart, dataStart + size);
    if (crc32(data) !== crc) throw new Error(`a wrong CRC-32 for ${name}`);
    entries.push({ name, data, time: view.getUint16(at + 12, true), date: view.getUint16(at + 14, true) });
    // Steps over the 46 fixed bytes and the name: a 19-byte name moves on by 65.
    at += 46 + nameLength;
  }
  return entries;
}
