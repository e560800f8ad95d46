/**
 * All-day team dates are calendar days, the same in every zone: on the wire an all-day date is
 * the UTC midnight of its day, and each reader draws it at its own local midnight of that day.
 */

const DAY_MS = 86_400_000;

/** The UTC midnight that names the calendar day of a local time. */
export function allDayWireEpoch(localTime: number): number {
  const date = new Date(localTime);
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The local midnight of the day a stored all-day date names. Dates written before all-day
 * dates were calendar days hold the writer's local midnight; the nearest UTC midnight names
 * their day for every writer within eleven hours of UTC.
 */
export function allDayLocalEpoch(stored: number): number {
  const day = new Date(Math.round(stored / DAY_MS) * DAY_MS);
  const local = new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  local.setFullYear(day.getUTCFullYear());
  return local.getTime();
}

/** A team date with its all-day days as local midnights, for drawing and editing here. */
export function localTeamDate<Event extends { startAt: number; endAt: number | null; allDay: boolean }>(event: Event): Event {
  if (!event.allDay) return event;
  return { ...event, startAt: allDayLocalEpoch(event.startAt), endAt: event.endAt === null ? null : allDayLocalEpoch(event.endAt) };
}
