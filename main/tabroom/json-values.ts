// Readers of single values from Tabroom's JSON answers.

/** A trimmed string or a finite number's shortest decimal text, cut to `maximum`; anything else is empty. */
export function boundedString(value: unknown, maximum = 500): string {
  if (typeof value === "string") return value.trim().slice(0, maximum);
  if (typeof value === "number" && Number.isFinite(value)) return String(value).slice(0, maximum);
  return "";
}

/** A number, or a string reading as one, that is a safe integer above 0; else null. */
export function safePositiveInt(value: unknown): number | null {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : null;
}
