/**
 * Hand-made archives for the package walk's tests: the project's own ZIP writer makes a sound
 * package, and byte patches then break exactly one thing in it.
 */
import { deflateRawSync } from "node:zlib";
import { crc32 } from "../../../shared/office/crc32.js";
import { createOfficeArchive } from "../../../shared/office/office-archive.js";

const utf8 = new TextEncoder();
const STAMP = new Date(2026, 0, 2, 3, 4, 6);

export interface ZipEntry {
  path: string;
  data: Uint8Array;
}

export const entry = (path: string, data: string | Uint8Array): ZipEntry => ({ path, data: typeof data === "string" ? utf8.encode(data) : data });

export const CONTENT_TYPES_XML =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>';
export const RELATIONSHIPS_XML =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>';
export const DOCUMENT_XML =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>Evidence</w:t></w:r></w:p></w:body></w:document>';

/** The three parts of a Word package, each replaceable. */
export function wordEntries(parts: { contentTypes?: string; relationships?: string; document?: string } = {}, extra: ZipEntry[] = []): ZipEntry[] {
  return [
    entry("[Content_Types].xml", parts.contentTypes ?? CONTENT_TYPES_XML),
    entry("_rels/.rels", parts.relationships ?? RELATIONSHIPS_XML),
    entry("word/document.xml", parts.document ?? DOCUMENT_XML),
    ...extra,
  ];
}

export const zip = (entries: readonly ZipEntry[]) => createOfficeArchive(entries, STAMP);

export interface EntryLayout {
  name: string;
  centralAt: number;
  localAt: number;
}

export interface ZipLayout {
  endAt: number;
  centralAt: number;
  entries: EntryLayout[];
}

/** Where each record of a sound archive lies. */
export function zipLayout(bytes: Uint8Array): ZipLayout {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let endAt = bytes.length - 22;
  while (endAt > 0 && view.getUint32(endAt, true) !== 0x06054b50) endAt -= 1;
  const count = view.getUint16(endAt + 10, true);
  const centralAt = view.getUint32(endAt + 16, true);
  const entries: EntryLayout[] = [];
  let at = centralAt;
  for (let index = 0; index < count; index += 1) {
    const nameLength = view.getUint16(at + 28, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
    entries.push({ name, centralAt: at, localAt: view.getUint32(at + 42, true) });
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return { endAt, centralAt, entries };
}

export function patchU16(bytes: Uint8Array, offset: number, value: number): Uint8Array {
  new DataView(bytes.buffer, bytes.byteOffset).setUint16(offset, value, true);
  return bytes;
}

export function patchU32(bytes: Uint8Array, offset: number, value: number): Uint8Array {
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(offset, value >>> 0, true);
  return bytes;
}

export function layoutOf(bytes: Uint8Array, name: string): EntryLayout {
  const found = zipLayout(bytes).entries.find((item) => item.name === name);
  if (!found) throw new Error(`no entry ${name}`);
  return found;
}

/** Renames an entry in both headers to a name of the same byte length. */
export function renameEntry(bytes: Uint8Array, name: string, newName: string): Uint8Array {
  const encoded = utf8.encode(newName);
  if (encoded.length !== utf8.encode(name).length) throw new Error("the new name must have the same length");
  const { centralAt, localAt } = layoutOf(bytes, name);
  bytes.set(encoded, centralAt + 46);
  bytes.set(encoded, localAt + 30);
  return bytes;
}

/** Sets general-purpose flags in the central header, and in the local one unless told not to. */
export function setFlags(bytes: Uint8Array, name: string, flags: number, options: { localToo: boolean } = { localToo: true }): Uint8Array {
  const { centralAt, localAt } = layoutOf(bytes, name);
  patchU16(bytes, centralAt + 8, flags);
  if (options.localToo) patchU16(bytes, localAt + 6, flags);
  return bytes;
}

/**
 * An archive whose entry `name` is deflated: it is written stored with deflate data as its
 * bytes, then marked deflate with the expanded size and CRC the central directory declares.
 */
export function zipWithDeflated(entries: readonly ZipEntry[], name: string, declared?: { size: number; crc: number }): Uint8Array {
  const original = entries.find((item) => item.path === name)!.data;
  const bytes = zip(entries.map((item) => (item.path === name ? { path: name, data: deflateRawSync(original) } : item)));
  const { centralAt, localAt } = layoutOf(bytes, name);
  patchU16(bytes, centralAt + 10, 8);
  patchU16(bytes, localAt + 8, 8);
  patchU32(bytes, centralAt + 16, declared?.crc ?? crc32(original));
  patchU32(bytes, centralAt + 24, declared?.size ?? original.length);
  return bytes;
}

/** An archive comment (and optionally trailing bytes after it). */
export function withComment(bytes: Uint8Array, comment: string, trailing: Uint8Array = new Uint8Array(0)): Uint8Array {
  const text = utf8.encode(comment);
  const out = new Uint8Array(bytes.length + text.length + trailing.length);
  out.set(bytes);
  out.set(text, bytes.length);
  out.set(trailing, bytes.length + text.length);
  return patchU16(out, bytes.length - 22 + 20, text.length);
}

/** One archive holding the entries of several, their local offsets moved and the end record rewritten. */
export function mergeArchives(archives: readonly Uint8Array[]): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let localBytes = 0;
  let count = 0;
  for (const archive of archives) {
    const layout = zipLayout(archive);
    const central = archive.slice(layout.centralAt, layout.endAt);
    for (const item of layout.entries) {
      const at = item.centralAt - layout.centralAt;
      patchU32(central, at + 42, item.localAt + localBytes);
    }
    locals.push(archive.subarray(0, layout.centralAt));
    centrals.push(central);
    localBytes += layout.centralAt;
    count += layout.entries.length;
  }
  const centralBytes = centrals.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(localBytes + centralBytes + 22);
  let at = 0;
  for (const part of [...locals, ...centrals]) {
    out.set(part, at);
    at += part.length;
  }
  patchU32(out, at, 0x06054b50);
  patchU16(out, at + 8, count);
  patchU16(out, at + 10, count);
  patchU32(out, at + 12, centralBytes);
  patchU32(out, at + 16, localBytes);
  return out;
}

/** `count` small distinct entries, written 1024 to an archive (the writer's own cap) and merged. */
export function manyEntries(count: number, extra: ZipEntry[] = []): Uint8Array {
  const all = [...extra, ...Array.from({ length: count - extra.length }, (_, index) => entry(`parts/p${index}.bin`, String(index)))];
  const archives: Uint8Array[] = [];
  for (let start = 0; start < all.length; start += 1024) archives.push(zip(all.slice(start, start + 1024)));
  return mergeArchives(archives);
}
