/** Text bounded by Unicode scalar values (code points), never cutting a surrogate pair. */

export function scalarCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
    count += 1;
  }
  return count;
}

/** The UTF-16 length of the first `limit` scalars of `text`. */
function unitsOfScalars(text: string, limit: number): number {
  let taken = 0;
  let i = 0;
  while (i < text.length && taken < limit) {
    const unit = text.charCodeAt(i);
    const pair = unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length && text.charCodeAt(i + 1) >= 0xdc00 && text.charCodeAt(i + 1) <= 0xdfff;
    i += pair ? 2 : 1;
    taken += 1;
  }
  return i;
}

export function boundedScalarText(value: unknown, limit: number): string {
  if (typeof value !== "string" || !(limit > 0)) return "";
  if (value.length <= limit) return value;
  return value.slice(0, unitsOfScalars(value, limit));
}

/** Takes at most `limit` scalars and says how many were taken. */
export function takeScalars(text: string, limit: number): { text: string; scalars: number } {
  if (!(limit > 0) || text === "") return { text: "", scalars: 0 };
  const taken = boundedScalarText(text, limit);
  return { text: taken, scalars: scalarCount(taken) };
}
