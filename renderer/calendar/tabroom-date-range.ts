/**
 * Tabroom's date cells ("10/17 - 10/19", "Fri, Oct 17 - Sun, Oct 19") read as local-midnight
 * ranges. The cells carry no year, so it is inferred from the reference date: a start two or
 * more months back belongs to next season.
 */

export interface DateParts {
  startMonth: number;
  startDay: number;
  endMonth: number;
  endDay: number;
}

const DATE_TEXT_MAX_CHARACTERS = 100;
// \s in JavaScript already covers the no-break space and the other Unicode spaces.
const NUMERIC_PAIR = /(?<![\p{L}\p{N}_])(1[0-2]|0?[1-9])\s*\/\s*([1-9]|[12]\d|3[01]|0)(?![\p{L}\p{N}_])/gu;
const MONTH_NAME = "jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:tember)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?";
const NAMED_PAIR = new RegExp(`(?<![\\p{L}\\p{N}_])(${MONTH_NAME})\\s+([1-9]|[12]\\d|3[01]|0)(?![\\p{L}\\p{N}_])`, "giu");
// What follows the only named date, up to the end: "-19", " - 19", " to 19".
const TRAILING_DAY = /^(?:-|\s)+(?:to\s+)?([1-9]|[12]\d|3[01]|0)\s*$/iu;
const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

export function numericDateParts(text: string): DateParts | null {
  const pairs = [...text.matchAll(NUMERIC_PAIR)].map((match) => [Number(match[1]), Number(match[2])] as const);
  if (pairs.length === 0) return null;
  const [start, end] = [pairs[0]!, pairs[pairs.length - 1]!];
  return { startMonth: start[0], startDay: start[1], endMonth: end[0], endDay: end[1] };
}

export function namedDateParts(text: string): DateParts | null {
  const matches = [...text.matchAll(NAMED_PAIR)];
  const pairs = matches.map((match) => [MONTHS.indexOf(match[1]!.slice(0, 3).toLowerCase()) + 1, Number(match[2])] as const);
  if (pairs.length === 0) return null;
  const start = pairs[0]!;
  if (pairs.length > 1) {
    const end = pairs[pairs.length - 1]!;
    return { startMonth: start[0], startDay: start[1], endMonth: end[0], endDay: end[1] };
  }
  const only = matches[0]!;
  const trailing = TRAILING_DAY.exec(text.slice(only.index + only[0].length));
  return { startMonth: start[0], startDay: start[1], endMonth: start[0], endDay: trailing ? Number(trailing[1]) : start[1] };
}

function localDate(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

export function parseTabroomDateRange(text: string, reference: Date | number = Date.now()): { startAt: number; endAt: number } | null {
  const trimmed = text.trim().slice(0, DATE_TEXT_MAX_CHARACTERS);
  const parts = numericDateParts(trimmed) ?? namedDateParts(trimmed);
  if (parts === null) return null;
  const now = new Date(reference);
  const referenceMonth = now.getMonth() + 1;
  const startYear = parts.startMonth < referenceMonth - 1 ? now.getFullYear() + 1 : now.getFullYear();
  const endYear = parts.endMonth < parts.startMonth ? startYear + 1 : startYear;
  const start = localDate(startYear, parts.startMonth, parts.startDay);
  const end = localDate(endYear, parts.endMonth, parts.endDay);
  if (start === null || end === null || end.getTime() < start.getTime()) return null;
  return { startAt: start.getTime(), endAt: end.getTime() };
}
