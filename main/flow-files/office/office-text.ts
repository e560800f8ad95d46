/** Text for the flow's Office parts: Excel's cell limit, column letters and the two date forms. */

export const EXCEL_CELL_LIMIT_UNITS = 32_767;
export const EXCEL_TRUNCATION_MARKER = "\n[Content truncated at Excel's 32,767-character cell limit]";

export function excelSafeText(text: string): string {
  if (text.length <= EXCEL_CELL_LIMIT_UNITS) return text;
  let keep = EXCEL_CELL_LIMIT_UNITS - EXCEL_TRUNCATION_MARKER.length;
  const last = text.charCodeAt(keep - 1);
  if (last >= 0xd800 && last <= 0xdbff) keep -= 1;
  return text.slice(0, keep) + EXCEL_TRUNCATION_MARKER;
}

/** Bijective base 26: 1 is A, 27 is AA, 16384 is XFD; anything else is "A". */
export function excelColumn(column: number): string {
  if (!Number.isInteger(column) || column < 1 || column > 16_384) return "A";
  let letters = "";
  for (let rest = column; rest > 0; rest = Math.floor((rest - 1) / 26)) letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  return letters;
}

export function iso8601(modified: Date): string {
  return modified.toISOString();
}

/** The locale's medium date and short time, in the local zone: Dec 20, 2026, 3:35 PM in English (United States). */
export function displayDate(modified: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" }).format(modified);
}

