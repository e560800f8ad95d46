/**
 * The canonical JSON of a stored card entry: keys sorted by UTF-16 units at every depth (array
 * indices first, as the engine enumerates them), no white space. Digests are taken over it, so
 * every writer and reader of an entry must produce exactly these bytes.
 */

export function sortKeysDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeysDeep);
  if (typeof value !== "object" || value === null) return value;
  // No prototype, so a member named "__proto__" stays a member.
  const sorted: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(value).sort()) sorted[key] = sortKeysDeep((value as Record<string, unknown>)[key]);
  return sorted;
}

export function canonicalHistoryEncoding(value: unknown): string {
  return JSON.stringify(sortKeysDeep(value));
}
