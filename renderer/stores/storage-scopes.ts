/**
 * Account scopes of page-storage keys, so that no raw account id stands in a key. Each owner
 * names its own form; they differ in the units hashed and in what is kept beside the hash.
 */

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

const hex8 = (value: number): string => (value >>> 0).toString(16).padStart(8, "0");

function fnv1aOverUnits(units: Iterable<number>, offset = FNV_OFFSET, prime = FNV_PRIME): number {
  let hash = offset;
  for (const unit of units) {
    hash ^= unit;
    hash = Math.imul(hash, prime) >>> 0;
  }
  return hash;
}

const codeUnits = (text: string): number[] => Array.from({ length: text.length }, (_, index) => text.charCodeAt(index));

/** The trimmed id cut to 512 UTF-16 units: its length, a hyphen and the FNV-1a of its units. */
export function lengthHashScope(uid: string): string {
  const id = uid.trim().slice(0, 512);
  return `${id.length}-${hex8(fnv1aOverUnits(codeUnits(id)))}`;
}

/** 16 hex digits: FNV-1a of the trimmed id's units, then a second hash over them reversed. */
export function safeAccount(uid: string): string {
  const units = codeUnits(uid.trim());
  return hex8(fnv1aOverUnits(units)) + hex8(fnv1aOverUnits([...units].reverse(), 2654435769, 2246822507));
}

/** FNV-1a over the code points (not the units) of the first 512 UTF-16 units. */
export function safeStoragePart(text: string): string {
  return hex8(fnv1aOverUnits(Array.from(text.slice(0, 512), (character) => character.codePointAt(0)!)));
}
