/** The field rules shared by personal dates, team dates and Tabroom spans. */
export const PERSONAL_CALENDAR_MAX_EVENTS = 5000;
export const TITLE_MAX_CHARACTERS = 200;
export const LOCATION_MAX_CHARACTERS = 500;
export const NOTES_MAX_CHARACTERS = 2000;
export const MAX_EPOCH_MILLISECONDS = 1e13;

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function validId(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const id = value.trim();
  return ID.test(id) ? id : null;
}

/** The server's id rule for personal dates: only these leave the machine. */
export const isUuid = (value: string): boolean => UUID.test(value);

export function finiteEpoch(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= MAX_EPOCH_MILLISECONDS ? value : null;
}

/** ISO 8601 UTC with milliseconds for anything that reads as a date; the text of time 0 otherwise. */
export function isoTimeText(value: unknown): string {
  if (typeof value === "string" || value instanceof Date) {
    const time = new Date(value).getTime();
    if (Number.isFinite(time)) return new Date(time).toISOString();
  }
  return new Date(0).toISOString();
}

const collator = new Intl.Collator();

/** Ascending start; equal starts by id in locale-aware order. */
export function compareByStartThenId(a: { startAt: number; id: string }, b: { startAt: number; id: string }): number {
  return a.startAt - b.startAt || collator.compare(a.id, b.id);
}
